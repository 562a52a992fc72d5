import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HashPool, HashPoolBusy } from './hashPool.js';

/** work that ends when the test says so */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  return { done, open };
}

test('the hashing pool takes clients in turn and keeps room for a newcomer when full', async () => {
  const pool = new HashPool({ concurrency: 1, maxQueue: 4, perClient: 3 });
  const g = gate();
  const order: string[] = [];
  const job = (client: string, name: string) =>
    pool.run(client, async () => {
      await g.done;
      order.push(name);
    });
  const outcome = (p: Promise<void>) =>
    p.then(
      () => 'ran',
      (e: unknown) => (e instanceof HashPoolBusy ? 'busy' : String(e)),
    );
  // a1 runs; a2, a3 and b1, b2 wait: the queue is full
  const a = [job('a', 'a1'), job('a', 'a2'), job('a', 'a3')].map(outcome);
  const b = [job('b', 'b1'), job('b', 'b2')].map(outcome);
  // the client's own limit: a fourth from a is refused at once
  assert.equal(await outcome(job('a', 'a4')), 'busy');
  // a newcomer gets in in place of a3, the newest of the client with the most waiting
  const c = outcome(job('c', 'c1'));
  assert.equal(await a[2], 'busy');
  // b has as many waiting as anyone now: a second from b finds no one to push out
  assert.equal(await outcome(job('b', 'b3')), 'busy');
  assert.deepEqual(pool.load, { running: 1, waiting: 4 });
  g.open();
  assert.deepEqual(await Promise.all([a[0], a[1], ...b, c]), ['ran', 'ran', 'ran', 'ran', 'ran']);
  // waiting clients in turn, in the order they first waited: a, b, c, then b's second
  assert.deepEqual(order, ['a1', 'a2', 'b1', 'c1', 'b2']);
});
