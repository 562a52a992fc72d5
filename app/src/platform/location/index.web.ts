/** Location in the browser, over navigator.geolocation. */
import type { DevicePosition, FixOptions, LocationService, PermissionAnswer } from './types';

function toPosition(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

function geo(): Geolocation | null {
  // The `typeof` test comes first because naming an undeclared `navigator` would throw where there
  // is no browser.
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

export const location: LocationService = {
  // a page cannot open the browser's settings
  async openSettings(): Promise<boolean> {
    return false;
  },

  async requestPermission(): Promise<PermissionAnswer> {
    const g = geo();
    if (!g) return 'denied';
    try {
      // Without `navigator.permissions` this gives undefined rather than throwing, and like the
      // state "prompt" it falls through to the first fix below.
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'granted';
      if (status?.state === 'denied') return 'denied';
    } catch {
      // browsers without the permissions query ask through the first fix below
    }
    // The browser asks the user when a position is first requested.
    return new Promise<PermissionAnswer>((resolve) => {
      // Only PERMISSION_DENIED counts as a refusal. A time-out after 30 seconds or an unavailable
      // position still answers "granted", since access was not what failed. An unlimited
      // `maximumAge` lets any cached position settle it quickly.
      g.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
        { enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity },
      );
    });
  },

  getCurrentPosition(options: FixOptions): Promise<DevicePosition> {
    const g = geo();
    // A missing service rejects here, while `watchPosition` below returns a stop that does nothing
    // and never calls `onError`.
    if (!g) return Promise.reject(new Error('no location service'));
    return new Promise((resolve, reject) => {
      g.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(new Error(e.message || `location error ${e.code}`)),
        options,
      );
    });
  },

  watchPosition(onUpdate, onError) {
    const g = geo();
    if (!g) return () => {};
    const id = g.watchPosition(
      (p) => onUpdate(toPosition(p)),
      (e) => onError?.(e),
    );
    // The watch id comes back synchronously, so stopping needs no flag for a late subscription.
    return () => g.clearWatch(id);
  },
};
