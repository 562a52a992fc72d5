/**
 * The push relay: a stand-in for the push platform that the web build uses.
 * Devices register for an app id, notifications are posted to player ids, and
 * each device reads its notifications as server-sent events.
 *
 * With one instance everything lives in memory; with several on PostgreSQL the
 * devices and handles are in the database too and events travel through it
 * (`db/postgres/pushShare.ts`), each instance holding its own streams. Every part is bounded: devices (idle
 * ones are let go first), each device's backlog (by count, size and age), the
 * open streams (per device and in all), and the forwarding handles. Each
 * device keeps a short backlog, so an event posted just before its stream
 * connects (or while it reconnects) is still delivered, once.
 *
 * Apps post only through forwarding handles: the service hands a user an
 * opaque, single-use handle for each device it wants that user's app to
 * notify (the devices of a booking), so no reply ever carries another user's
 * device id, and a handle reaches only the device it was made for.
 */
import { randomBytes } from 'node:crypto';
import type { HandleNotice, PushEvent, Published, PushShare, SharedHandle } from '../ground/push.js';

export type { HandleNotice };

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
  /** the event's size as held (about two bytes a character) */
  bytes: number;
}

interface Device {
  appId: string;
  lastSeen: number;
  /** whether the device has ever followed its events (a real device; a registration alone is not one) */
  streamed: boolean;
  backlog: Queued[];
  backlogBytes: number;
  listeners: Set<Listener>;
}

interface Handle {
  playerId: string;
  /** the user whose app may post through it */
  poster: number;
  notice?: HandleNotice;
  expires: number;
}

/** Why a stream could not be opened. */
export type StreamRefusal = 'unknown' | 'busy';

export interface RelayOptions {
  /** how long an event stays in a device's backlog */
  backlogMs?: number;
  backlogMax?: number;
  /** most bytes of events one device's backlog holds */
  backlogBytes?: number;
  maxDevices?: number;
  /**
   * a device that has followed its events within this time is never let go to make room for a
   * new one (registrations are refused instead)
   */
  recentlySeenMs?: number;
  /** open streams per device (the oldest is closed) and in all (more are refused) */
  streamsPerDevice?: number;
  maxStreams?: number;
  /** how long a forwarding handle may be used, and how many exist at once (the oldest go first) */
  handleMs?: number;
  maxHandles?: number;
  /**
   * the same data posted to the same device within this time is delivered once
   * (the service and the app may both post a booking's notification)
   */
  dedupeMs?: number;
  now?: () => number;
}

export interface PushRecipients {
  id: string;
  recipients: string[];
}

export class PushRelay {
  private readonly devices = new Map<string, Device>();
  private readonly handles = new Map<string, Handle>();
  private streams = 0;
  private seq = 0;
  private readonly backlogMs: number;
  private readonly backlogMax: number;
  private readonly backlogBytesMax: number;
  private readonly maxDevices: number;
  private readonly recentlySeenMs: number;
  private readonly streamsPerDevice: number;
  private readonly maxStreams: number;
  private readonly handleMs: number;
  private readonly maxHandles: number;
  private readonly dedupeMs: number;
  private readonly now: () => number;
  /**
   * set on PostgreSQL with several instances: devices and handles are kept in the database
   * and events reach this relay's devices through it (see `db/postgres/pushShare.ts`)
   */
  private share: PushShare | null = null;

  constructor(opts: RelayOptions = {}) {
    this.backlogMs = opts.backlogMs ?? 60_000;
    this.backlogMax = opts.backlogMax ?? 20;
    this.backlogBytesMax = opts.backlogBytes ?? 64 * 1024;
    this.maxDevices = opts.maxDevices ?? 10_000;
    this.recentlySeenMs = opts.recentlySeenMs ?? 3_600_000;
    this.streamsPerDevice = opts.streamsPerDevice ?? 3;
    this.maxStreams = opts.maxStreams ?? 2_000;
    this.handleMs = opts.handleMs ?? 15 * 60_000;
    this.maxHandles = opts.maxHandles ?? 20_000;
    this.dedupeMs = opts.dedupeMs ?? 30_000;
    this.now = opts.now ?? Date.now;
  }

  /** A new device's player id; null when the relay is full of devices that are all listening. */
  register(appId: string): string | null {
    if (this.devices.size >= this.maxDevices && !this.evictIdle()) return null;
    const playerId = `relay-${randomBytes(12).toString('hex')}`;
    this.devices.set(playerId, {
      appId,
      lastSeen: this.now(),
      streamed: false,
      backlog: [],
      backlogBytes: 0,
      listeners: new Set(),
    });
    return playerId;
  }

  /**
   * A single-use handle through which the app of user `poster` may post one
   * notification to the device `playerId` (which it is never told).
   */
  grant(poster: number, playerId: string, notice?: HandleNotice): string {
    const at = this.now();
    while (this.handles.size >= this.maxHandles)
      this.handles.delete(this.handles.keys().next().value as string);
    const handle = `fwd-${randomBytes(16).toString('hex')}`;
    this.handles.set(handle, { playerId, poster, expires: at + this.handleMs, notice });
    // handles are made in time order: the expired ones are at the front
    for (const [k, h] of this.handles) {
      if (h.expires > at) break;
      this.handles.delete(k);
    }
    return handle;
  }

  /**
   * Posts for user `poster`: each target must be a live handle granted to that
   * user (used up here) or one of `ownDevices`; others are left out. Returns
   * null when no target was allowed.
   */
  forward(
    poster: number,
    req: PostRequest,
    ownDevices: ReadonlySet<string> = new Set(),
  ): { id: string; recipients: string[] } | null {
    const at = this.now();
    const targets: string[] = [];
    const composed: { playerId: string; notice: HandleNotice }[] = [];
    for (const t of new Set(req.include_player_ids)) {
      const h = this.handles.get(t);
      if (h) {
        if (h.poster !== poster) continue;
        this.handles.delete(t);
        if (h.expires <= at) continue;
        if (h.notice) composed.push({ playerId: h.playerId, notice: h.notice });
        else targets.push(h.playerId);
      } else if (ownDevices.has(t)) targets.push(t);
    }
    if (targets.length === 0 && composed.length === 0) return null;
    const sent = [
      ...(targets.length ? [this.post({ ...req, include_player_ids: targets })] : []),
      ...composed.map((c) =>
        this.post({ app_id: req.app_id, include_player_ids: [c.playerId], ...c.notice }),
      ),
    ];
    return { id: sent[0].id, recipients: sent.flatMap((s) => s.recipients) };
  }

  /** whether one more stream may open */
  canStream(): boolean {
    return this.streams < this.maxStreams;
  }

  isDevice(playerId: string | null | undefined): boolean {
    return typeof playerId === 'string' && this.devices.has(playerId);
  }

  /** Posts one notification; returns its id and the player ids it reached (known devices of that app). */
  post(req: PostRequest): PushRecipients {
    const event = this.eventOf(req);
    const recipients: string[] = [];
    const at = this.now();
    for (const playerId of new Set(req.include_player_ids)) {
      const device = this.devices.get(playerId);
      if (!device || device.appId !== req.app_id) continue;
      this.place(playerId, event, at);
      recipients.push(playerId);
    }
    if (recipients.length) this.outside?.(recipients, event);
    return { id: event.id, recipients };
  }

  private eventOf(req: PostRequest): PushEvent {
    return {
      id: randomBytes(8).toString('hex'),
      contents: req.contents,
      headings: req.headings ?? {},
      data: req.data ?? {},
    };
  }

  /** Queues an event for a known device and hands it to the device's open streams. */
  private place(playerId: string, event: PushEvent, at: number): void {
    const device = this.devices.get(playerId);
    if (!device) return;
    const key = JSON.stringify(event.data);
    const bytes = JSON.stringify(event).length * 2;
    this.trim(device, at);
    if (
      Object.keys(event.data).length > 0 &&
      device.backlog.some((q) => q.key === key && at - q.at < this.dedupeMs)
    ) {
      return;
    }
    const queued: Queued = { seq: ++this.seq, at, event, delivered: false, key, bytes };
    device.backlog.push(queued);
    device.backlogBytes += bytes;
    while (
      device.backlog.length > this.backlogMax ||
      (device.backlog.length > 1 && device.backlogBytes > this.backlogBytesMax)
    ) {
      this.dropOldest(device);
    }
    for (const l of device.listeners) {
      l(queued.seq, event);
      queued.delivered = true;
    }
  }

  /** Holds here a device registered through another instance; false when the relay is full. */
  private adopt(playerId: string, appId: string): boolean {
    if (this.devices.has(playerId)) return true;
    if (this.devices.size >= this.maxDevices && !this.evictIdle()) return false;
    this.devices.set(playerId, {
      appId,
      lastSeen: this.now(),
      streamed: false,
      backlog: [],
      backlogBytes: 0,
      listeners: new Set(),
    });
    return true;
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
    return (
      this.post({ app_id: device.appId, include_player_ids: [playerId], contents, headings, data }).recipients
        .length > 0
    );
  }

  /**
   * Follows a device's events. Replays from the backlog the events that no
   * stream has received yet, and, for a reconnecting stream, those after the
   * last event it saw. Returns the unsubscribe function, or null for an
   * unknown device.
   */
  subscribe(
    playerId: string,
    listener: Listener,
    lastSeq?: number,
    close?: () => void,
  ): (() => void) | StreamRefusal {
    const device = this.devices.get(playerId);
    if (!device) return 'unknown';
    if (this.streams >= this.maxStreams) return 'busy';
    const at = this.now();
    device.lastSeen = at;
    device.streamed = true;
    this.share?.seen(playerId, at).catch(() => undefined);
    this.trim(device, at);
    for (const q of device.backlog) {
      if (!q.delivered || (lastSeq !== undefined && q.seq > lastSeq)) {
        listener(q.seq, q.event);
        q.delivered = true;
      }
    }
    // a device follows few streams at once: a new one closes the oldest
    while (device.listeners.size >= this.streamsPerDevice) {
      const oldest = device.listeners.values().next().value as Listener;
      device.listeners.delete(oldest);
      this.streams -= 1;
      this.closers.get(oldest)?.();
    }
    device.listeners.add(listener);
    if (close) this.closers.set(listener, close);
    this.streams += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      if (device.listeners.delete(listener)) this.streams -= 1;
      device.lastSeen = this.now();
      this.share?.seen(playerId, device.lastSeen).catch(() => undefined);
    };
  }

  /** Hands every posted event, with the devices it was posted to, to `send` too (Web Push). */
  alsoSendTo(send: (playerIds: string[], event: PushEvent) => void): void {
    this.outside = send;
  }

  private outside?: (playerIds: string[], event: PushEvent) => void;

  /** Shares devices, handles and events with the other instances from now on. */
  useShare(share: PushShare): void {
    this.share = share;
  }

  /** An event from the database's channel (posted by any instance, this one included). */
  receive(p: Published): void {
    if (!this.devices.has(p.playerId) && !this.adopt(p.playerId, p.appId)) return;
    this.place(p.playerId, p.event, this.now());
  }

  /** `register`, and the device made known to every instance. */
  async add(appId: string): Promise<string | null> {
    const playerId = this.register(appId);
    if (playerId && this.share) {
      try {
        const kept = await this.share.addDevice(playerId, appId, this.now(), {
          maxDevices: this.maxDevices,
          recentlySeenMs: this.recentlySeenMs,
        });
        if (!kept) {
          this.devices.delete(playerId);
          return null;
        }
      } catch (e) {
        this.devices.delete(playerId);
        throw e;
      }
    }
    return playerId;
  }

  /** Whether a device is registered, here or (when shared) through any instance. */
  async knows(playerId: string | null | undefined): Promise<boolean> {
    if (this.isDevice(playerId)) return true;
    // a NUL is no device's id, and PostgreSQL refuses it in a text
    if (!this.share || typeof playerId !== 'string' || playerId.length > 200 || playerId.includes('\u0000'))
      return false;
    const appId = await this.share.deviceApp(playerId);
    return appId !== null && this.adopt(playerId, appId);
  }

  /** `grant`, with the handle kept where every instance can use it up. */
  async grantShared(poster: number, playerId: string, notice?: HandleNotice): Promise<string> {
    if (!this.share) return this.grant(poster, playerId, notice);
    const handle = `fwd-${randomBytes(16).toString('hex')}`;
    await this.share.addHandle(
      handle,
      { playerId, poster, expires: this.now() + this.handleMs, notice },
      this.maxHandles,
    );
    return handle;
  }

  /** `forward`, through the database when shared. */
  async forwardShared(
    poster: number,
    req: PostRequest,
    ownDevices: ReadonlySet<string> = new Set(),
  ): Promise<PushRecipients | null> {
    if (!this.share) return this.forward(poster, req, ownDevices);
    const at = this.now();
    const targets: string[] = [];
    const composed: { playerId: string; notice: HandleNotice }[] = [];
    for (const t of new Set(req.include_player_ids)) {
      // a handle granted by `grant` is this instance's own; the others are in the database
      let h: Handle | SharedHandle | null | undefined = this.handles.get(t);
      if (h?.poster === poster) this.handles.delete(t);
      else if (!h) h = t.startsWith('fwd-') ? await this.share.takeHandle(t, poster) : null;
      if (h) {
        if (h.poster !== poster || h.expires <= at) continue;
        if (h.notice) composed.push({ playerId: h.playerId, notice: h.notice });
        else targets.push(h.playerId);
      } else if (ownDevices.has(t)) targets.push(t);
    }
    if (targets.length === 0 && composed.length === 0) return null;
    const sent = [
      ...(targets.length ? [await this.postShared({ ...req, include_player_ids: targets })] : []),
    ];
    for (const c of composed)
      sent.push(await this.postShared({ app_id: req.app_id, include_player_ids: [c.playerId], ...c.notice }));
    return { id: sent[0].id, recipients: sent.flatMap((s) => s.recipients) };
  }

  /** `post`, through the database when shared: each instance delivers to the streams it holds. */
  async postShared(req: PostRequest): Promise<PushRecipients> {
    if (!this.share) return this.post(req);
    const event = this.eventOf(req);
    const recipients: string[] = [];
    const at = this.now();
    for (const playerId of new Set(req.include_player_ids)) {
      if (!(await this.knows(playerId))) continue;
      const appId = this.devices.get(playerId)?.appId;
      if (appId !== req.app_id) continue;
      await this.share.publish({ playerId, appId, event }, at);
      recipients.push(playerId);
    }
    if (recipients.length) this.outside?.(recipients, event);
    return { id: event.id, recipients };
  }

  /** `postToDevice`, through the database when shared. */
  async postToDeviceShared(
    playerId: string,
    contents: Record<string, string>,
    headings: Record<string, string>,
    data: Record<string, unknown>,
  ): Promise<boolean> {
    if (!this.share) return this.postToDevice(playerId, contents, headings, data);
    if (!(await this.knows(playerId))) return false;
    const appId = this.devices.get(playerId)?.appId as string;
    const sent = await this.postShared({
      app_id: appId,
      include_player_ids: [playerId],
      contents,
      headings,
      data,
    });
    return sent.recipients.length > 0;
  }

  /** how much the relay holds, for tests and measurements */
  stats(): { devices: number; streams: number; handles: number; queued: number; queuedBytes: number } {
    let queued = 0;
    let queuedBytes = 0;
    for (const d of this.devices.values()) {
      queued += d.backlog.length;
      queuedBytes += d.backlogBytes;
    }
    return {
      devices: this.devices.size,
      streams: this.streams,
      handles: this.handles.size,
      queued,
      queuedBytes,
    };
  }

  private readonly closers = new WeakMap<Listener, () => void>();

  private dropOldest(device: Device): void {
    const q = device.backlog.shift();
    if (q) device.backlogBytes -= q.bytes;
  }

  private trim(device: Device, at: number): void {
    while (device.backlog.length > 0 && at - device.backlog[0].at > this.backlogMs) this.dropOldest(device);
  }

  /**
   * Lets one device go to make room: a registration that never followed its events (the oldest
   * first), else the device seen longest ago, but never one following its events or seen lately.
   */
  private evictIdle(): boolean {
    const cutoff = this.now() - this.recentlySeenMs;
    let unused: string | null = null;
    let stale: string | null = null;
    let staleSeen = Infinity;
    for (const [id, d] of this.devices) {
      if (d.listeners.size > 0) continue;
      if (!d.streamed) {
        // kept in registration order: the first found is the oldest
        unused = id;
        break;
      }
      if (d.lastSeen < cutoff && d.lastSeen < staleSeen) {
        stale = id;
        staleSeen = d.lastSeen;
      }
    }
    const out = unused ?? stale;
    if (out) this.devices.delete(out);
    return out !== null;
  }
}
