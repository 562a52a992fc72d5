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

export type PermissionAnswer = 'granted' | 'denied';

export interface LocationService {
  /** Ask for fine-location access. Rejects only when the request itself fails. */
  requestPermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /** One fix; rejects on time-out or when no position is available. */
  getCurrentPosition(options: FixOptions): Promise<DevicePosition>;
  /** Follow the position with the platform's default options; returns the stop. */
  watchPosition(onUpdate: (p: DevicePosition) => void, onError?: (e: unknown) => void): () => void;
}
