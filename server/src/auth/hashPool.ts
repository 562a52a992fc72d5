/**
 * Password hashing runs here, a few at a time: scrypt at its production cost
 * takes a quarter of a second and 128 MiB, so anonymous requests must not be
 * able to queue up more of it than the service can work off quickly.
 *
 * - at most `concurrency` hashes run at once;
 * - at most `maxQueue` wait; beyond that a request is refused as busy;
 * - one client (address) has at most `perClient` hashes running or waiting,
 *   and waiting hashes are taken client by client in turn, so a burst from
 *   one address never stands in front of somebody else's login for long;
 * - when the queue is full, a client with nothing waiting still gets in: the
 *   newest waiting hash of the client with the most waiting is refused in its
 *   place, so a flood spread over many addresses cannot shut out a newcomer.
 */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HashPoolBusy';
  }
}

interface Job {
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export interface HashPoolLimits {
  concurrency: number;
  maxQueue: number;
  perClient: number;
}

export class HashPool {
  private running = 0;
  private waiting = 0;
  /** waiting jobs by client, in the order the clients first queued (a Map keeps insertion order) */
  private readonly queues = new Map<string, Job[]>();
  /** running or waiting jobs by client */
  private readonly held = new Map<string, number>();

  constructor(private readonly limits: HashPoolLimits) {}

  /** Runs `work` when a slot is free; rejects with `HashPoolBusy` when the client or the queue is at its limit. */
  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = this.held.get(client) ?? 0;
    if (mine >= this.limits.perClient) return Promise.reject(new HashPoolBusy());
    if (this.running >= this.limits.concurrency && this.waiting >= this.limits.maxQueue && !this.shed(client))
      return Promise.reject(new HashPoolBusy());
    this.held.set(client, mine + 1);
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        run: work,
        resolve: resolve as (v: unknown) => void,
        reject,
      };
      const release = () => {
        const n = (this.held.get(client) ?? 1) - 1;
        if (n <= 0) this.held.delete(client);
        else this.held.set(client, n);
      };
      const wrapped: Job = {
        run: job.run,
        resolve: (v) => {
          release();
          job.resolve(v);
        },
        reject: (e) => {
          release();
          job.reject(e);
        },
      };
      if (this.running < this.limits.concurrency) return this.start(wrapped);
      const q = this.queues.get(client);
      if (q) q.push(wrapped);
      else this.queues.set(client, [wrapped]);
      this.waiting++;
    });
  }

  /** what runs and waits now (for tests and logs) */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting };
  }

  private start(job: Job): void {
    this.running++;
    let p: Promise<unknown>;
    try {
      p = job.run();
    } catch (err) {
      p = Promise.reject(err);
    }
    p.then(job.resolve, job.reject).finally(() => {
      this.running--;
      this.next();
    });
  }

  /**
   * Makes room for `client` by refusing the newest waiting job of the client with the most
   * waiting, when that is more than `client` has waiting; false when no one has more.
   */
  private shed(client: string): boolean {
    const mine = this.queues.get(client)?.length ?? 0;
    let most: Job[] = [];
    let owner = '';
    for (const [c, q] of this.queues)
      if (q.length > most.length) {
        most = q;
        owner = c;
      }
    if (most.length <= mine) return false;
    const job = most.pop() as Job;
    if (most.length === 0) this.queues.delete(owner);
    this.waiting--;
    job.reject(new HashPoolBusy());
    return true;
  }

  /** the first waiting job of the client that has waited longest; that client then goes to the back */
  private next(): void {
    if (this.running >= this.limits.concurrency) return;
    const first = this.queues.entries().next();
    if (first.done) return;
    const [client, q] = first.value;
    const job = q.shift() as Job;
    this.queues.delete(client);
    if (q.length > 0) this.queues.set(client, q);
    this.waiting--;
    this.start(job);
  }
}
