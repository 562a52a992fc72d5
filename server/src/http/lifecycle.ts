/**
 * The life of a running instance: whether it can serve (`/readyz`), the connections and requests
 * it holds, and its graceful stop. A stop turns the readiness check to 503 at once, stops taking
 * connections, lets the requests in flight finish for up to `timeoutMs` (each reply, and that of
 * any request still arriving on an open connection, closes its connection), ends the push relay's
 * event streams with a hint to reconnect soon (to another instance), closes the keep-alive
 * connections that wait idle, and then closes the service (its database pools and threads)
 * through `app.close()`.
 *
 * An idle keep-alive connection is closed once it has been idle for `IDLE_CLOSE_MS`, not at once:
 * a proxy that keeps connections to the instances (nginx's `keepalive`) may be sending a request
 * on one at the very moment it is closed, and such a request is lost (nginx never sends a POST
 * twice). A proxy that closes its idle connections sooner (the site in deploy/ does after 1 s)
 * closes them itself; any other client's idle connection ends after that short wait.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

/** What a stop did, for its log line. */
export interface StopReport {
  /** ms from the signal to the end of the last request */
  drainedMs: number;
  /** ms from the signal to the service closed */
  totalMs: number;
  /** requests still running when the wait ran out (their connections were cut) */
  cut: number;
  /** event streams ended with a reconnect hint */
  streams: number;
}

/** The delay an event stream is told to reconnect after, in ms. */
export const RECONNECT_HINT_MS = 1000;

/** How long a connection must have been idle before a stop closes it, in ms. */
export const IDLE_CLOSE_MS = 2000;

interface Tracked {
  /** requests running on the connection */
  active: number;
  /** when its last request ended (or it opened) */
  idleSince: number;
}

export class Lifecycle {
  /** set once the schema is up to date (and the demo data, when asked for, is in) */
  migrated = false;
  /** set when a stop has begun */
  stopping = false;
  private readonly sockets = new Map<Socket, Tracked>();
  /** the responses under way, each with its connection's record */
  private readonly responses = new Map<ServerResponse, Tracked | undefined>();
  private idleWaiters: (() => void)[] = [];

  /** Follows the connections and requests of the HTTP server. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.sockets.set(socket, { active: 0, idleSince: Date.now() });
      socket.once('close', () => {
        this.sockets.delete(socket);
        this.settle();
      });
    });
    // one listener for every response (no closure made per request): the response names itself
    const finish = (res: ServerResponse) => this.finish(res);
    function finished(this: ServerResponse): void {
      finish(this);
    }
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const tracked = this.sockets.get(req.socket);
      if (tracked) tracked.active += 1;
      this.responses.set(res, tracked);
      if (this.stopping) res.setHeader('connection', 'close');
      // a response says 'close' once it is sent or its connection is gone
      res.on('close', finished);
    });
  }

  /** A response is done: its connection is idle from now unless it has another request. */
  private finish(res: ServerResponse): void {
    if (!this.responses.has(res)) return;
    const tracked = this.responses.get(res);
    this.responses.delete(res);
    if (tracked) {
      tracked.active -= 1;
      tracked.idleSince = Date.now();
    }
    this.settle();
  }

  /** event streams open now (the push relay's `text/event-stream` replies) */
  get streams(): number {
    let n = 0;
    for (const res of this.responses.keys()) if (isEventStream(res)) n++;
    return n;
  }

  /** requests running now (event streams included) */
  get inFlight(): number {
    return this.responses.size;
  }

  /** Why the instance cannot serve now, or null when it can. */
  async unready(app: FastifyInstance, timeoutMs: number): Promise<string | null> {
    if (this.stopping) return 'stopping';
    if (!this.migrated) return 'starting';
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(app.services.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
        }),
      ]);
      return null;
    } catch {
      return 'database';
    } finally {
      clearTimeout(timer);
    }
  }

  /** The graceful stop. `idleMs`: how long a connection must have been idle to be closed. */
  async stop(app: FastifyInstance, timeoutMs: number, idleMs = IDLE_CLOSE_MS): Promise<StopReport> {
    this.stopping = true;
    const started = Date.now();
    const server = app.server;
    // no more connections; only the listening socket closes (http's own close would also cut the
    // idle connections at once, racing a proxy that sends on one just then)
    if (server.listening) NetServer.prototype.close.call(server);
    for (const res of this.responses.keys()) if (!res.headersSent) res.setHeader('connection', 'close');
    let streams = 0;
    for (const res of [...this.responses.keys()]) {
      if (!isEventStream(res)) continue;
      streams++;
      res.end(`retry: ${RECONNECT_HINT_MS}\n\n`);
    }
    const sweep = setInterval(() => this.closeIdle(idleMs), Math.max(10, Math.min(100, idleMs / 4)));
    this.closeIdle(idleMs);
    const drained = await this.drained(timeoutMs);
    clearInterval(sweep);
    const drainedMs = Date.now() - started;
    const cut = drained ? 0 : this.responses.size;
    for (const socket of this.sockets.keys()) socket.destroy();
    await app.close();
    return { drainedMs, totalMs: Date.now() - started, cut, streams };
  }

  /** Closes the connections that have had no request for `idleMs`. */
  private closeIdle(idleMs: number): void {
    const now = Date.now();
    for (const [socket, t] of this.sockets) {
      if (t.active === 0 && now - t.idleSince >= idleMs) socket.destroySoon();
    }
  }

  /** true once every connection has closed, false after `timeoutMs` */
  private drained(timeoutMs: number): Promise<boolean> {
    if (this.isDrained()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.idleWaiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private isDrained(): boolean {
    return this.responses.size === 0 && this.sockets.size === 0;
  }

  private settle(): void {
    if (!this.stopping || !this.isDrained()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}

/** Whether a reply is an event stream (written straight to the connection by its route). */
function isEventStream(res: ServerResponse): boolean {
  const type = res.getHeader('content-type');
  if (typeof type === 'string') return type.startsWith('text/event-stream');
  // a head written by writeHead alone is only in the text of the head
  const head = (res as unknown as { _header?: string | null })._header;
  return typeof head === 'string' && /\r\ncontent-type: *text\/event-stream/i.test(head);
}
