import type { DeviceIds, OpenResult, PostedNotification, PushInitOptions, PushService } from './types';

/** A push service for tests: records what the app asks and lets a test report ids and open notifications. */
export class FakePush implements PushService {
  inits: PushInitOptions[] = [];
  locationShared: boolean[] = [];
  inFocusModes: number[] = [];
  posted: PostedNotification[] = [];
  idsHandler: ((ids: DeviceIds) => void) | null = null;
  openedHandler: ((r: OpenResult) => void) | null = null;

  init(options: PushInitOptions): void {
    this.inits.push(options);
  }
  setLocationShared(shared: boolean): void {
    this.locationShared.push(shared);
  }
  setInFocusDisplaying(mode: number): void {
    this.inFocusModes.push(mode);
  }
  onIds(fn: (ids: DeviceIds) => void): void {
    this.idsHandler = fn;
  }
  onOpened(fn: (result: OpenResult) => void): void {
    this.openedHandler = fn;
  }
  postNotification(n: PostedNotification): void {
    this.posted.push(n);
  }

  /** The push service reports this device's ids. */
  reportIds(ids: DeviceIds): void {
    this.idsHandler?.(ids);
  }
  /** The user opens a notification carrying this payload under `p2p_notification`. */
  open(p2p: unknown, extra: Partial<OpenResult['notification']> = {}): void {
    this.openedHandler?.({
      notification: { body: 'body', additionalData: { p2p_notification: p2p }, isAppInFocus: true, ...extra },
    });
  }
}
