/** The push platform, both directions. */

/** What the wiring hands the push service at start. */
export interface PushSettings {
  /** the web service's base address (the browser build's relay lives at its origin) */
  baseURL: () => string;
  /** the signed-in user's session token: the browser build's relay takes posts only with it */
  token: () => Promise<string | null>;
  /** the app's language (0 English, 1 Spanish), for notifications shown while no tab is open */
  language?: () => number;
}

export interface PushInitOptions {
  appId: string;
  /** ask the user for permission automatically at start */
  autoPrompt: boolean;
  /** the service's own log level, and its on-screen log level */
  logLevel: number;
  visualLogLevel: number;
}

/** What the push service reports about this device. */
export interface DeviceIds {
  /** the player id */
  userId: string;
  pushToken?: string;
}

/** What the push service hands over when the user opens a notification. */
export interface OpenResult {
  notification: {
    body?: string;
    additionalData?: Record<string, unknown>;
    isAppInFocus?: boolean;
  };
}

export interface PostedNotification {
  contents: { en: string };
  data: Record<string, unknown>;
  include_player_ids: string[];
  headings: { en: string };
  group: number;
  priority: number;
}

export interface PushService {
  init(options: PushInitOptions): void;
  setLocationShared(shared: boolean): void;
  /** 2: a notification that arrives while the app is in front shows as an ordinary system notification */
  setInFocusDisplaying(mode: number): void;
  /** Replace the device-identifier handler. */
  onIds(fn: (ids: DeviceIds) => void): void;
  /** Replace the opened-notification handler. */
  onOpened(fn: (result: OpenResult) => void): void;
  /** Post a notification to other devices; fire and forget. */
  postNotification(n: PostedNotification): void;
}
