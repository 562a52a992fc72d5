import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HashPool, HashPoolBusy, type HashPoolLimits } from './hashPool.js';

/** a pool whose first job holds the only slot until `open()`; `job` records the order the others run in */
function held(limits: Partial<HashPoolLimits> = {}) {
  const pool = new HashPool({ concurrency: 1, maxQueue: 10, perClient: 3, maxWaitMs: 60_000, ...limits });
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const order: string[] = [];
  const job = (client: string, name: string) =>
    pool
      .run(client, async () => {
        await gate;
        order.push(name);
      })
      .then(
        () => 'ran',
        (e: unknown) => (e instanceof HashPoolBusy ? 'busy' : String(e)),
      );
  const first = job('holder', 'holder');
  return { pool, job, order, first, open };
}

test('the hashing pool serves right passwords first, then clients not seen, then wrong ones; the newest first among equals', async () => {
  const h = held({ perClient: 2 });
  h.pool.judge('good', true);
  h.pool.judge('bad', false);
  const all = [
    h.job('bad', 'bad1'),
    h.job('n1', 'n1'),
    h.job('good', 'good1'),
    h.job('n2', 'n2'),
    h.job('bad', 'bad2'),
  ];
  // one client's own limit: a third from bad is refused at once
  assert.equal(await h.job('bad', 'bad3'), 'busy');
  h.open();
  await Promise.all([h.first, ...all]);
  assert.deepEqual(h.order, ['holder', 'good1', 'n2', 'n1', 'bad2', 'bad1']);
});

test('a full queue takes a newcomer in place of one that goes after it, or of a client with more waiting', async () => {
  const h = held({ maxQueue: 2, perClient: 2 });
  h.pool.judge('bad', false);
  h.pool.judge('good', true);
  const b1 = h.job('bad', 'b1');
  const a1 = h.job('a', 'a1');
  // full: a client not seen pushes out the one whose password was wrong
  const c1 = h.job('c', 'c1');
  assert.equal(await b1, 'busy');
  // equals with one waiting each: the newest of them makes room for a client with none
  const d1 = h.job('d', 'd1');
  assert.equal(await c1, 'busy');
  // a client that already waits as much as anyone finds no room
  assert.equal(await h.job('a', 'a2'), 'busy');
  // a right password goes before the others and takes the place of the newest of them
  const g1 = h.job('good', 'g1');
  assert.equal(await d1, 'busy');
  assert.deepEqual(h.pool.load, { running: 1, waiting: 2 });
  h.open();
  assert.deepEqual(await Promise.all([a1, g1]), ['ran', 'ran']);
  assert.deepEqual(h.order, ['holder', 'g1', 'a1']);
});

test('a hash that cannot start in time is refused as busy, even when nothing finishes', async () => {
  const h = held({ maxWaitMs: 40 });
  // the pool's own timer does not keep a process alive: this one stands in for the server
  const alive = setTimeout(() => undefined, 5000);
  const t0 = performance.now();
  assert.equal(await h.job('late', 'late'), 'busy');
  clearTimeout(alive);
  assert.ok(performance.now() - t0 < 1000);
  h.open();
  assert.equal(await h.first, 'ran');
  assert.deepEqual(h.pool.load, { running: 0, waiting: 0 });
});

test('wrong passwords leave one slot free: a login that may be right starts at once', async () => {
  const pool = new HashPool({ concurrency: 2, maxQueue: 10, perClient: 2, maxWaitMs: 60_000 });
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const started: string[] = [];
  const job = (client: string) =>
    pool.run(client, async () => {
      started.push(client);
      await gate;
    });
  for (const c of ['w1', 'w2', 'w3']) pool.judge(c, false);
  const wrong = ['w1', 'w2', 'w3'].map(job);
  // one wrong runs, the others wait although a slot is free
  assert.deepEqual(started, ['w1']);
  assert.deepEqual(pool.load, { running: 1, waiting: 2 });
  const fresh = job('someone');
  assert.deepEqual(started, ['w1', 'someone']);
  open();
  await Promise.all([...wrong, fresh]);
  assert.deepEqual(started, ['w1', 'someone', 'w3', 'w2']);
});
