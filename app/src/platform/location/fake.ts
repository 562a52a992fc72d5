/** A location service for tests: every request waits until the test answers it. */
import type {
  DevicePosition,
  FixOptions,
  LocationService,
  PermissionAnswer,
  PermissionRationale,
} from './types';

/**
 * The two ends of a promise already handed out; the test calls one of them to finish the request.
 */
interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export class FakeLocation implements LocationService {
  /**
   * Requests stay here in call order, also after their answer, so a test can reach each by its
   * index.
   */
  permissionRequests: { rationale: PermissionRationale; answer: Pending<PermissionAnswer> }[] = [];
  fixRequests: { options: FixOptions; answer: Pending<DevicePosition> }[] = [];
  watches: { onUpdate: (p: DevicePosition) => void; stopped: boolean }[] = [];
  /** When set, permission requests are answered at once with this. */
  autoPermission: PermissionAnswer | 'error' | null = null;

  requestPermission(rationale: PermissionRationale): Promise<PermissionAnswer> {
    // 'error' is a truthy string, so it must be caught before the next line, which would resolve
    // with it.
    if (this.autoPermission === 'error') return Promise.reject(new Error('permission request failed'));
    if (this.autoPermission) return Promise.resolve(this.autoPermission);
    return new Promise((resolve, reject) =>
      this.permissionRequests.push({ rationale, answer: { resolve, reject } }),
    );
  }

  /** how often the app's settings were opened */
  settingsOpened = 0;
  /** whether the platform has settings to open */
  hasSettings = true;

  openSettings(): Promise<boolean> {
    if (this.hasSettings) this.settingsOpened += 1;
    return Promise.resolve(this.hasSettings);
  }

  getCurrentPosition(options: FixOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => this.fixRequests.push({ options, answer: { resolve, reject } }));
  }

  watchPosition(onUpdate: (p: DevicePosition) => void): () => void {
    // Stopping marks the entry instead of removing it, so a test can still inspect ended watches
    // while emit passes over them.
    const w = { onUpdate, stopped: false };
    this.watches.push(w);
    return () => {
      w.stopped = true;
    };
  }

  /** Send an update to every running watch. */
  emit(p: DevicePosition): void {
    for (const w of this.watches) if (!w.stopped) w.onUpdate(p);
  }

  get runningWatches(): number {
    return this.watches.filter((w) => !w.stopped).length;
  }
}

/**
 * A position with a fixed accuracy of 5: pos(40, -3) has timestamp 0.
 */
export function pos(latitude: number, longitude: number, timestamp = 0): DevicePosition {
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp };
}
