/**
 * Password hashing runs here, a few at a time: scrypt at its production cost
 * takes a quarter of a second and 128 MiB, so anonymous requests must not be
 * able to queue up more of it than the service can work off quickly.
 *
 * - at most `concurrency` hashes run at once;
 * - at most `maxQueue` wait; beyond that a request is refused as busy;
 * - one client (address) has at most `perClient` hashes running or waiting;
 * - a hash that could not start within `maxWaitMs` is refused as busy;
 * - clients whose last password was wrong share all slots but one;
 * - who goes next: a client whose last password here was right, then a client
 *   not seen lately, then a client whose last password was wrong; among
 *   equals the one that came last. Under a flood the queue is full of
 *   guesses that came before; serving the newest first lets a login that
 *   arrives now through within a hash or two, and leaves the wait (and the
 *   refusals) to the guesses;
 * - when the queue is full, a newcomer takes the place of the newest waiting
 *   hash of a client that goes after it, or of one with more waiting.
 */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HashPoolBusy';
  }
}

export interface HashPoolLimits {
  concurrency: number;
  maxQueue: number;
  perClient: number;
  /** longest wait for a slot, in ms */
  maxWaitMs: number;
}

/** how a client's last password went: 2 right, 1 not seen lately, 0 wrong */
type Standing = 0 | 1 | 2;

interface Job {
  client: string;
  standing: Standing;
  /** arrival, for the order among equals and the longest wait */
  at: number;
  seq: number;
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** how long an outcome counts, and how many clients are remembered */
const STANDING_MS = 15 * 60_000;
const STANDING_MAX = 10_000;

export class HashPool {
  private running = 0;
  /** of those, the hashes of clients whose last password was wrong */
  private runningWrong = 0;
  private readonly waiting: Job[] = [];
  /** running or waiting jobs by client */
  private readonly held = new Map<string, number>();
  /** the last outcome by client, oldest first */
  private readonly outcomes = new Map<string, { right: boolean; at: number }>();
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limits: HashPoolLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs `work` when a slot is free; rejects with `HashPoolBusy` when the client or the queue is at its limit. */
  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = this.held.get(client) ?? 0;
    if (mine >= this.limits.perClient) return Promise.reject(new HashPoolBusy());
    const standing = this.standing(client);
    if (
      this.running >= this.limits.concurrency &&
      this.waiting.length >= this.limits.maxQueue &&
      !this.shed(client, standing)
    )
      return Promise.reject(new HashPoolBusy());
    this.held.set(client, mine + 1);
    return new Promise<T>((resolve, reject) => {
      const release = () => {
        const n = (this.held.get(client) ?? 1) - 1;
        if (n <= 0) this.held.delete(client);
        else this.held.set(client, n);
      };
      const job: Job = {
        client,
        standing,
        at: this.now(),
        seq: this.seq++,
        run: work,
        resolve: (v) => {
          release();
          resolve(v as T);
        },
        reject: (e) => {
          release();
          reject(e);
        },
      };
      if (this.mayStart(job)) return this.start(job);
      this.waiting.push(job);
      this.arm();
    });
  }

  /** Tells how a client's password check went: it decides where the client's next hashes go. */
  judge(client: string, right: boolean): void {
    this.outcomes.delete(client);
    this.outcomes.set(client, { right, at: this.now() });
    if (this.outcomes.size > STANDING_MAX) this.outcomes.delete(this.outcomes.keys().next().value as string);
  }

  /** what runs and waits now (for tests and logs) */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private standing(client: string): Standing {
    const o = this.outcomes.get(client);
    if (!o || this.now() - o.at > STANDING_MS) return 1;
    return o.right ? 2 : 0;
  }

  /**
   * Whether a slot is free for `job`. Clients whose last password was wrong share all slots
   * but one: a right password, or a client not seen lately, always finds one soon.
   */
  private mayStart(job: Job): boolean {
    if (this.running >= this.limits.concurrency) return false;
    return job.standing > 0 || this.limits.concurrency < 2 || this.runningWrong < this.limits.concurrency - 1;
  }

  private start(job: Job): void {
    this.running++;
    const wrong = job.standing === 0;
    if (wrong) this.runningWrong++;
    let p: Promise<unknown>;
    try {
      p = job.run();
    } catch (err) {
      p = Promise.reject(err);
    }
    p.then(job.resolve, job.reject).finally(() => {
      this.running--;
      if (wrong) this.runningWrong--;
      this.next();
    });
  }

  /** whether `a` goes before `b` */
  private static before(a: Job, b: Job): boolean {
    return a.standing !== b.standing ? a.standing > b.standing : a.seq > b.seq;
  }

  private next(): void {
    this.expire();
    while (this.running < this.limits.concurrency && this.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++)
        if (HashPool.before(this.waiting[i], this.waiting[best])) best = i;
      // the best waiting goes first; when even it may not start now, no one else may
      if (!this.mayStart(this.waiting[best])) break;
      const [job] = this.waiting.splice(best, 1);
      this.start(job);
    }
    this.arm();
  }

  /** refuses what has waited too long */
  private expire(): void {
    const limit = this.now() - this.limits.maxWaitMs;
    for (let i = this.waiting.length - 1; i >= 0; i--)
      if (this.waiting[i].at <= limit) this.waiting.splice(i, 1)[0].reject(new HashPoolBusy());
  }

  /** a timer for the oldest waiting job's deadline, so it is refused on time even when nothing finishes */
  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.waiting.length === 0) return;
    const oldest = Math.min(...this.waiting.map((j) => j.at));
    const wait = Math.max(0, oldest + this.limits.maxWaitMs - this.now()) + 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.next();
    }, wait);
    this.timer.unref?.();
  }

  /**
   * Makes room for a newcomer: refuses the waiting job that goes last among those of a lower
   * standing, or, among equals, the newest of a client with more waiting than the newcomer;
   * false when there is none.
   */
  private shed(client: string, standing: Standing): boolean {
    const count = new Map<string, number>();
    for (const j of this.waiting) count.set(j.client, (count.get(j.client) ?? 0) + 1);
    const mine = count.get(client) ?? 0;
    let victim = -1;
    for (let i = 0; i < this.waiting.length; i++) {
      const j = this.waiting[i];
      const eligible =
        j.standing < standing || (j.standing === standing && (count.get(j.client) ?? 0) > mine);
      if (!eligible) continue;
      const v = victim < 0 ? undefined : this.waiting[victim];
      // the lowest standing first, then the client with the most waiting, then the newest
      if (
        !v ||
        j.standing < v.standing ||
        (j.standing === v.standing &&
          ((count.get(j.client) ?? 0) > (count.get(v.client) ?? 0) ||
            ((count.get(j.client) ?? 0) === (count.get(v.client) ?? 0) && j.seq > v.seq)))
      )
        victim = i;
    }
    if (victim < 0) return false;
    this.waiting.splice(victim, 1)[0].reject(new HashPoolBusy());
    return true;
  }
}
