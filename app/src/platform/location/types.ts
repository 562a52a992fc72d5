/** The device's location service: permission, one-shot fixes and a position watch. */

export interface Coords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** A position as the platform delivers it; Home stores it whole under `position`. */
export interface DevicePosition {
  coords: Coords;
  timestamp: number;
}

export interface FixOptions {
  enableHighAccuracy: boolean;
  /** give up after this many milliseconds */
  timeout: number;
  /** accept a cached fix no older than this many milliseconds */
  maximumAge: number;
}

/** Shown by platforms that explain a permission request before asking. */
export interface PermissionRationale {
  title: string;
  message: string;
}

/** "blocked": refused for good, the platform no longer asks (its settings can still allow it). */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface LocationService {
  /** Ask for fine-location access. Rejects only when the request itself fails. */
  requestPermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /** One fix; rejects on time-out or when no position is available. */
  getCurrentPosition(options: FixOptions): Promise<DevicePosition>;
  /**
   * Opens the platform's settings of this app, where a location refused for good can be allowed;
   * false where there are none to open (a browser keeps them beside its address bar).
   */
  openSettings(): Promise<boolean>;
  /** Follow the position with the platform's default options; returns the stop. */
  watchPosition(onUpdate: (p: DevicePosition) => void, onError?: (e: unknown) => void): () => void;
}
