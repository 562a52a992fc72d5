/** Location on the phone, over expo-location. */
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import type { DevicePosition, FixOptions, LocationService } from './types';

/**
 * Spreads the coordinates into a plain object, so callers get the `DevicePosition` shape whichever
 * path the fix took.
 */
function toPosition(p: Location.LocationObject): DevicePosition {
  return { coords: { ...p.coords }, timestamp: p.timestamp };
}

export const location: LocationService = {
  async requestPermission() {
    const r = await Location.requestForegroundPermissionsAsync();
    // A refusal that can still be asked again is "denied"; with `granted` and `canAskAgain` both
    // false it is "blocked", and then only the settings can help.
    return r.granted ? 'granted' : r.canAskAgain ? 'denied' : 'blocked';
  },

  openSettings() {
    return Linking.openSettings().then(
      () => true,
      () => false,
    );
  },

  async getCurrentPosition(options: FixOptions) {
    // A cached fix no older than `maximumAge` answers at once, and neither the accuracy nor the
    // time-out below comes into play.
    const recent = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
    if (recent) return toPosition(recent);
    const accuracy = options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('location timeout')), options.timeout);
    });
    try {
      // Whichever settles first wins; losing the race does not cancel the platform's own request.
      return toPosition(await Promise.race([Location.getCurrentPositionAsync({ accuracy }), timeout]));
    } finally {
      clearTimeout(timer);
    }
  },

  watchPosition(onUpdate, onError) {
    let sub: Location.LocationSubscription | null = null;
    let stopped = false;
    Location.watchPositionAsync(
      {},
      (p) => onUpdate(toPosition(p)),
      (reason) => onError?.(reason),
    ).then(
      (s) => {
        // The subscription arrives later than the stop function, so a stop called in between is
        // remembered and carried out here.
        if (stopped) s.remove();
        else sub = s;
      },
      (e) => onError?.(e),
    );
    return () => {
      stopped = true;
      sub?.remove();
    };
  },
};
