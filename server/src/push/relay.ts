/**
 * The push relay: a stand-in for the push platform that the web build uses.
 * Devices register for an app id, notifications are posted to player ids, and
 * each device reads its notifications as server-sent events.
 *
 * Everything lives in memory. Each device keeps a short backlog, so an event
 * posted just before its stream connects (or while it reconnects) is still
 * delivered, once.
 */
import { randomBytes } from 'node:crypto';

export interface PushEvent {
  id: string;
  contents: Record<string, string>;
  headings: Record<string, string>;
  data: Record<string, unknown>;
}

export interface PostRequest {
  app_id: string;
  include_player_ids: string[];
  contents: Record<string, string>;
  headings?: Record<string, string>;
  data?: Record<string, unknown>;
}

type Listener = (seq: number, ev: PushEvent) => void;

interface Queued {
  seq: number;
  at: number;
  event: PushEvent;
  delivered: boolean;
  key: string;
}

interface Device {
  appId: string;
  lastSeen: number;
  backlog: Queued[];
  listeners: Set<Listener>;
}

export interface RelayOptions {
  /** how long an event stays in a device's backlog */
  backlogMs?: number;
  backlogMax?: number;
  maxDevices?: number;
  /**
   * the same data posted to the same device within this time is delivered once
   * (the service and the app may both post a booking's notification)
   */
  dedupeMs?: number;
  now?: () => number;
}

export class PushRelay {
  private readonly devices = new Map<string, Device>();
  private seq = 0;
  private readonly backlogMs: number;
  private readonly backlogMax: number;
  private readonly maxDevices: number;
  private readonly dedupeMs: number;
  private readonly now: () => number;

  constructor(opts: RelayOptions = {}) {
    this.backlogMs = opts.backlogMs ?? 60_000;
    this.backlogMax = opts.backlogMax ?? 50;
    this.maxDevices = opts.maxDevices ?? 10_000;
    this.dedupeMs = opts.dedupeMs ?? 30_000;
    this.now = opts.now ?? Date.now;
  }

  register(appId: string): string {
    if (this.devices.size >= this.maxDevices) this.evictIdle();
    const playerId = `relay-${randomBytes(12).toString('hex')}`;
    this.devices.set(playerId, { appId, lastSeen: this.now(), backlog: [], listeners: new Set() });
    return playerId;
  }

  isDevice(playerId: string | null | undefined): boolean {
    return typeof playerId === 'string' && this.devices.has(playerId);
  }

  /** Posts one notification; returns its id and the player ids it reached (known devices of that app). */
  post(req: PostRequest): { id: string; recipients: string[] } {
    const id = randomBytes(8).toString('hex');
    const event: PushEvent = { id, contents: req.contents, headings: req.headings ?? {}, data: req.data ?? {} };
    const key = JSON.stringify(event.data);
    const recipients: string[] = [];
    const at = this.now();
    for (const playerId of new Set(req.include_player_ids)) {
      const device = this.devices.get(playerId);
      if (!device || device.appId !== req.app_id) continue;
      this.trim(device, at);
      if (Object.keys(event.data).length > 0 && device.backlog.some((q) => q.key === key && at - q.at < this.dedupeMs)) {
        recipients.push(playerId);
        continue;
      }
      const queued: Queued = { seq: ++this.seq, at, event, delivered: false, key };
      device.backlog.push(queued);
      if (device.backlog.length > this.backlogMax) device.backlog.shift();
      for (const l of device.listeners) {
        l(queued.seq, event);
        queued.delivered = true;
      }
      recipients.push(playerId);
    }
    return { id, recipients };
  }

  /** Posts to one device under its own app id (the service's own notifications). */
  postToDevice(
    playerId: string,
    contents: Record<string, string>,
    headings: Record<string, string>,
    data: Record<string, unknown>,
  ): boolean {
    const device = this.devices.get(playerId);
    if (!device) return false;
    return this.post({ app_id: device.appId, include_player_ids: [playerId], contents, headings, data }).recipients.length > 0;
  }

  /**
   * Follows a device's events. Replays from the backlog the events that no
   * stream has received yet, and, for a reconnecting stream, those after the
   * last event it saw. Returns the unsubscribe function, or null for an
   * unknown device.
   */
  subscribe(playerId: string, listener: Listener, lastSeq?: number): (() => void) | null {
    const device = this.devices.get(playerId);
    if (!device) return null;
    const at = this.now();
    device.lastSeen = at;
    this.trim(device, at);
    for (const q of device.backlog) {
      if (!q.delivered || (lastSeq !== undefined && q.seq > lastSeq)) {
        listener(q.seq, q.event);
        q.delivered = true;
      }
    }
    device.listeners.add(listener);
    return () => {
      device.listeners.delete(listener);
      device.lastSeen = this.now();
    };
  }

  private trim(device: Device, at: number): void {
    while (device.backlog.length > 0 && at - device.backlog[0].at > this.backlogMs) device.backlog.shift();
  }

  private evictIdle(): void {
    let oldest: string | null = null;
    let oldestSeen = Infinity;
    for (const [id, d] of this.devices) {
      if (d.listeners.size === 0 && d.lastSeen < oldestSeen) {
        oldest = id;
        oldestSeen = d.lastSeen;
      }
    }
    if (oldest) this.devices.delete(oldest);
  }
}
