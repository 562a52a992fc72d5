/**
 * The push relay's shared types: an event as a device receives it, and what the relay shares
 * with the other instances on one database (`PushShare`, kept by the database: see
 * `db/postgres/pushShare.ts`).
 */

export interface PushEvent {
  id: string;
  contents: Record<string, string>;
  headings: Record<string, string>;
  data: Record<string, unknown>;
}

/**
 * A notification the service composed from its own records: a post through the handle that
 * carries it delivers this, whatever the post says.
 */
export interface HandleNotice {
  contents: Record<string, string>;
  headings: Record<string, string>;
  data: Record<string, unknown>;
}

export interface SharedHandle {
  playerId: string;
  poster: number;
  expires: number;
  /** what a post through it delivers, composed by the service */
  notice?: HandleNotice;
}

export interface Published {
  playerId: string;
  appId: string;
  event: PushEvent;
}

export interface PushShare {
  /**
   * Registers a device, letting go of others beyond `maxDevices` (registrations that never
   * followed their events first, then the devices seen longest ago, never one seen within
   * `recentlySeenMs`); false when no room could be made (the device is not kept).
   */
  addDevice(
    playerId: string,
    appId: string,
    at: number,
    limits: { maxDevices: number; recentlySeenMs: number },
  ): Promise<boolean>;
  /** the device followed its events at `at` */
  seen(playerId: string, at: number): Promise<void>;
  /** the app id of a registered device, or null */
  deviceApp(playerId: string): Promise<string | null>;
  addHandle(handle: string, h: SharedHandle, maxHandles: number): Promise<void>;
  /** uses up a handle of user `poster` (whoever asks first gets it); null when there is none */
  takeHandle(handle: string, poster: number): Promise<SharedHandle | null>;
  publish(p: Published, at: number): Promise<void>;
  close(): Promise<void>;
}
