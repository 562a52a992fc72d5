/**
 * The race of one payment's requests on two instances sharing one PostgreSQL, or on several
 * service processes sharing the embedded database's file:
 *
 *   npm run bench:payment-race -w server
 *   npm run bench:payment-race -w server -- --embedded      (four processes, BENCH_PROCESSES)
 *
 * Each trial makes a succeeded payment and sends, at about the same moment, one valid
 * add_booking.php for it and several that are refused (a car that is not the user's), spread
 * over both instances and a few milliseconds apart. Afterwards it counts, from the database
 * and the replies: bookings confirmed whose payment was voided, payments that neither hold
 * exactly one booking nor are voided, and replies that disagree with what became of the
 * payment (a success for a payment without booking, a "voided" for one that holds a booking).
 * Exits non-zero when any is found.
 *
 * Uses BENCH_DATABASE_URL when set, else a throw-away cluster (scripts/pg-cluster.sh) on a free
 * loopback port under a temporary folder, removed after. Settings (environment):
 * BENCH_TRIALS (200), BENCH_REFUSED (5: refused requests a trial), BENCH_SPREAD_MS (8: the most
 * a refused request sets off after the valid one).
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TRIALS = Number(process.env.BENCH_TRIALS ?? 200);
const REFUSED = Number(process.env.BENCH_REFUSED ?? 5);
const SPREAD_MS = Number(process.env.BENCH_SPREAD_MS ?? 8);
const EMBEDDED = process.argv.includes('--embedded');
/**
 * At least two processes run whatever is set: a BENCH_PROCESSES of 1 becomes 2, and 3.7 becomes 3.
 */
const PROCESSES = Math.max(2, Math.floor(Number(process.env.BENCH_PROCESSES ?? 4)));
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
/**
 * The path handed to fork, since this one file plays both roles; the last statement picks the role
 * from the arguments.
 */
const self = fileURLToPath(import.meta.url);
const BASE = '/app/webservice/';

interface World {
  user: { id: number; token: string; car: number };
  /** another user's car: naming it is refused */
  otherCar: number;
  plan: { id: number; park: number; price: string };
}

/**
 * The first message of an instance, sent once it listens. Only the seeded instance fills in
 * `world`.
 */
interface Ready {
  port: number;
  world?: World;
}

/**
 * What the parent sends to the seeded instance: `pay` is how many payments to make, answered by `{
 * paid }`, and `fates` lists payment ids to look up, answered by `{ fates }` in the same order.
 */
type Ask = { pay: number } | { fates: string[] } | 'stop';

/**
 * What the database says of one payment after the race: its own row, and separately the bookings
 * that name it, so that the two sides can be checked against each other.
 */
interface Fate {
  txn: string;
  status: string;
  used_by_booking: number | null;
  bookings: number[];
}

/**
 * One service instance (on a postgres:// address, or `sqlite:FILE`: one of PROCESSES on the
 * file); with `seed` it also makes the trials' user, cars and plan, and answers the payments asked for.
 */
async function instance(url: string, seed: boolean): Promise<void> {
  // Imported here and not at the top, so the parent that runs main never loads the service.
  const { buildApp } = await import('../src/app.js');
  const { confirmedUser } = await import('../src/seed/users.js');
  const app = url.startsWith('sqlite:')
    ? await buildApp({
        database: url.slice('sqlite:'.length),
        settings: { logLevel: 'silent', devMode: false, workers: PROCESSES, nearbyWorkers: 0 },
      })
    : await buildApp({ settings: { logLevel: 'silent', devMode: false, databaseUrl: url } });
  const { db, auth } = app.services;
  const ready: Ready = { port: 0 };
  // Seeding ends before the app listens and before the ready message goes out, so the rows exist
  // by the time the parent starts the other instances.
  if (seed) {
    const iso = new Date().toISOString();
    // The number goes into the mobile as well, so the two users differ in it: 1 gives 55591000000
    // and 2 gives 55592000000.
    const person = async (n: number) =>
      (
        await db
          .insertInto('users')
          .values(confirmedUser({ name: `Racer ${n}`, f_name: 'Racer', mobile: `5559${n}000000` }, iso))
          .returning('user_id')
          .executeTakeFirstOrThrow()
      ).user_id;
    const driver = await person(1);
    const other = await person(2);
    // The park is named in requests by its owner's user id; the plan's `parking_user_id` and
    // `world.plan.park` both carry it.
    const owner = await db
      .insertInto('users')
      .values(confirmedUser({ user_type: 2, name: 'Race Park', f_name: 'Race', mobile: '' }, iso))
      .returning('user_id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('car_parks')
      .values({
        user_id: owner.user_id,
        name: 'Race Park',
        address: '1 Race Street',
        about_me: '',
        latitude: 40,
        longitude: -3,
        image: null,
        time_zone: 'UTC',
        created_at: Date.now(),
      })
      .execute();
    // The price appears again in `ready.world` and in each payment (amount '5', 500 cents). Change
    // them together.
    const plan = await db
      .insertInto('plans')
      .values({ parking_user_id: owner.user_id, plan_type: 0, hours: 2, price: '5', active: 1 })
      .returning('plan_id')
      .executeTakeFirstOrThrow();
    const make = await db
      .insertInto('vehicles')
      .values({ vehicle_name: 'Race', position: 0 })
      .returning('vehicle_id')
      .executeTakeFirstOrThrow();
    const car = async (userId: number) =>
      (
        await db
          .insertInto('user_vehicles')
          .values({
            user_id: userId,
            vehicle_id: make.vehicle_id,
            car_name: 'Race',
            car_model: 'R',
            car_number: `R-${userId}`,
            car_color: 'Red',
            created_at: Date.now(),
          })
          .returning('user_vehicle_id')
          .executeTakeFirstOrThrow()
      ).user_vehicle_id;
    // One session token serves all requests of all trials; the valid and the refused ones differ
    // only in the car they name.
    ready.world = {
      user: { id: driver, token: await auth.issueSession(driver), car: await car(driver) },
      otherCar: await car(other),
      plan: { id: plan.plan_id, park: owner.user_id, price: '5' },
    };
    // Registered before the ready message is sent, so no question can arrive unheard. 'stop' is
    // left to the second listener further down.
    process.on('message', (m: Ask) => {
      if (m === 'stop') return;
      void (async () => {
        if ('pay' in m) {
          const ids: string[] = [];
          for (let k = 0; k < m.pay; k++) {
            // The hex digits after "0." are padded with zeros and cut to exactly 24. A draw of 0.5
            // gives "0.8", hence "8" followed by 23 zeros.
            const id = `pay_${Math.random().toString(16).slice(2).padEnd(24, '0').slice(0, 24)}`;
            const at = Date.now();
            // Each payment starts as succeeded and used by no booking, the state from which a
            // trial's requests either book it or void it.
            await db
              .insertInto('payments')
              .values({
                payment_id: id,
                user_id: driver,
                amount: '5',
                amount_cents: 500,
                currency: 'usd',
                status: 'succeeded',
                card_brand: 'Visa',
                card_last4: '4242',
                processor_ref: `race_${id}`,
                descriptor: 'parking',
                created_at: at,
                updated_at: at,
                used_by_booking: null,
              })
              .execute();
            ids.push(id);
          }
          process.send?.({ paid: ids });
        } else {
          const fates: Fate[] = [];
          for (const txn of m.fates) {
            const pay = await db
              .selectFrom('payments')
              .select(['status', 'used_by_booking'])
              .where('payment_id', '=', txn)
              .executeTakeFirstOrThrow();
            const made = await db
              .selectFrom('bookings')
              .select('booking_id')
              .where('txn_id', '=', txn)
              .execute();
            fates.push({ txn, ...pay, bookings: made.map((b) => b.booking_id) });
          }
          process.send?.({ fates });
        }
      })();
    });
  }
  // Port 0 lets the system choose a free port, so several instances can start side by side; the
  // chosen one is read back and reported to the parent.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  ready.port = typeof addr === 'object' && addr ? addr.port : 0;
  process.send?.(ready);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('message', (m) => m === 'stop' && void stop());
  // The channel closes when the parent goes away, so an instance shuts itself down and does not
  // outlive the bench.
  process.on('disconnect', () => void stop());
}

/**
 * Forks this file as an instance and waits for its ready message. An exit before that rejects with
 * the exit code; an exit afterwards changes nothing, because the promise is already settled.
 */
function start(args: string[]): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(self, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code})`)));
  });
}

/**
 * Takes the child's next message as the answer, with no id to match them up. Ask one child one
 * question at a time, and only after its ready message has been received by `start`.
 */
function ask<T>(child: ChildProcess, m: Ask): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (r) => resolve(r as T));
    child.send(m);
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      // Resolving in the close callback hands the port out only after this probe has released it.
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/**
 * One reply reduced to what the count needs. `orderId` stays unknown because it comes from parsed
 * JSON and is later compared strictly with a numeric booking id.
 */
interface Answer {
  status: number;
  success: boolean;
  orderId?: unknown;
  voided: boolean;
}

async function book(port: number, w: World, txn: string, car: number): Promise<Answer> {
  const form = new FormData();
  // 10:00 on the next UTC day, matching the park's UTC time zone. The start is therefore always
  // more than ten hours ahead: 10.5 hours when the bench runs at 23:30 UTC.
  const start = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10) + ' 10:00';
  const fields: [string, string][] = [
    ['user_id', String(w.user.id)],
    ['user_vehicle_id', String(car)],
    ['plan_id', String(w.plan.id)],
    ['promocode_id', ''],
    ['parking_user_id', String(w.plan.park)],
    ['amount', w.plan.price],
    ['start_date_time', start],
    ['txn_id', txn],
  ];
  for (const [k, v] of fields) form.append(k, v);
  // No content type is set, because fetch adds the multipart one with its boundary for a FormData
  // body.
  const res = await fetch(`http://127.0.0.1:${port}${BASE}add_booking.php`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${w.user.token}`, accept: 'application/json' },
  });
  // A body that is not JSON counts as an empty object: neither a success nor voided, while its
  // status still shows up among the 5xx replies.
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  return {
    status: res.status,
    success: body.success === 'true',
    orderId: body.order_id,
    voided: body.payment_voided === '1',
  };
}

async function main(): Promise<void> {
  let url = process.env.BENCH_DATABASE_URL ?? '';
  const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-race-'));
  // mkdtemp makes the folder accessible to its owner alone; this mode lets processes under other
  // accounts enter it too.
  chmodSync(dir, 0o755);
  let clusterDir = '';
  const children: ChildProcess[] = [];
  let bad = 0;
  try {
    // The flag wins over BENCH_DATABASE_URL.
    if (EMBEDDED) url = `sqlite:${path.join(dir, 'race.db')}`;
    else if (url === '') {
      // Set before the script runs, so the cleanup below also calls stop for a cluster whose start
      // failed. It stays empty for a database given from outside, which is then left running.
      clusterDir = path.join(dir, 'cluster');
      const started = spawnSync(
        'bash',
        [path.join(root, 'scripts/pg-cluster.sh'), 'start', clusterDir, String(await freePort())],
        { encoding: 'utf8' },
      );
      if (started.status !== 0)
        throw new Error(`could not start PostgreSQL: ${started.stderr || started.stdout}`);
      // The script's standard output is taken whole as the database address.
      url = started.stdout.trim();
    }
    if (!EMBEDDED) {
      const ext = spawnSync(
        'psql',
        [url, '-qAtc', 'CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS citext;'],
        { encoding: 'utf8' },
      );
      if (ext.status !== 0) throw new Error(ext.stderr);
    }
    // Awaited alone, so the seeding is complete before any other instance opens the database.
    const a = await start(['instance', url, 'seed']);
    children.push(a.child);
    const ports = [a.ready.port];
    for (let k = 1; k < (EMBEDDED ? PROCESSES : 2); k++) {
      const other = await start(['instance', url]);
      children.push(other.child);
      ports.push(other.ready.port);
    }
    const w = a.ready.world!;
    const { paid } = await ask<{ paid: string[] }>(a.child, { pay: TRIALS });
    const answers = new Map<string, Answer[]>();
    const t0 = Date.now();
    // Trials run one after another; only the requests within a trial overlap.
    for (const [t, txn] of paid.entries()) {
      const validAt = t % (REFUSED + 1);
      const replies = await Promise.all(
        Array.from({ length: REFUSED + 1 }, async (_, i) => {
          // The valid request leaves at once, while each refused one first waits a random time
          // below SPREAD_MS.
          if (i !== validAt) await new Promise((r) => setTimeout(r, Math.random() * SPREAD_MS));
          // Neighbouring requests go to different instances: with two ports and REFUSED at 5,
          // trial 0 uses ports 0, 1, 0, 1, 0, 1.
          return book(ports[(t + i) % ports.length], w, txn, i === validAt ? w.user.car : w.otherCar);
        }),
      );
      answers.set(txn, replies);
    }
    const ms = Date.now() - t0;
    // One instance can answer for all of them, since they share the database. It is asked only
    // after every reply is in.
    const { fates } = await ask<{ fates: Fate[] }>(a.child, { fates: paid });
    const count = {
      booked: 0,
      voided: 0,
      bookedButVoided: 0,
      neither: 0,
      successWithoutBooking: 0,
      voidedReplyButBooked: 0,
      serverErrors: 0,
    };
    for (const f of fates) {
      const replies = answers.get(f.txn)!;
      count.serverErrors += replies.filter((r) => r.status >= 500).length;
      // All three must agree: a single booking, a payment still succeeded, and the payment
      // pointing at that same booking.
      const held = f.bookings.length === 1 && f.status === 'succeeded' && f.used_by_booking === f.bookings[0];
      const voided = f.bookings.length === 0 && f.status === 'voided';
      // Such a payment is neither held nor voided, so it is counted under `neither` as well. One
      // booking with a voided payment adds 2 to `bad`.
      if (f.bookings.length > 0 && f.status === 'voided') count.bookedButVoided++;
      if (held) {
        count.booked++;
        if (replies.some((r) => r.voided)) count.voidedReplyButBooked++;
        // A success must name the booking that holds the payment; any other order id, or none, is
        // counted.
        if (replies.some((r) => r.success && r.orderId !== f.bookings[0])) count.successWithoutBooking++;
      } else if (voided) {
        count.voided++;
        if (replies.some((r) => r.success)) count.successWithoutBooking++;
      } else count.neither++;
    }
    // A sum of findings, not of trials. No part can be negative, so it is 0 only when every check
    // passed.
    bad =
      count.bookedButVoided +
      count.neither +
      count.successWithoutBooking +
      count.voidedReplyButBooked +
      count.serverErrors;
    console.log(
      `\n${TRIALS} trials, each 1 valid + ${REFUSED} refused add_booking.php for one payment, over ${EMBEDDED ? `${ports.length} processes on one embedded database file` : '2 instances on one PostgreSQL'} (${ms} ms)`,
    );
    console.log(`  booked (payment held by exactly one booking)  ${count.booked}`);
    console.log(`  voided (no booking)                           ${count.voided}`);
    console.log(`  confirmed booking with a voided payment       ${count.bookedButVoided}`);
    console.log(`  payment neither booked once nor voided        ${count.neither}`);
    console.log(`  a success reply without its booking           ${count.successWithoutBooking}`);
    console.log(`  a "voided" reply for a booked payment         ${count.voidedReplyButBooked}`);
    console.log(`  5xx replies                                   ${count.serverErrors}`);
  } finally {
    // The order matters: the instances are signalled first, then the cluster is stopped, and the
    // folder goes last because the cluster or the embedded file lies in it.
    for (const c of children) c.kill();
    if (clusterDir) spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'stop', clusterDir]);
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when nothing threw. A failure on the way runs the cleanup, then ends in the catch
  // below, also with exit code 1.
  process.exit(bad === 0 ? 0 : 1);
}

// `start` passes 'instance', the address and, for the first child, 'seed'. Any other first
// argument, such as --embedded, runs the bench itself.
if (process.argv[2] === 'instance') void instance(process.argv[3], process.argv[4] === 'seed');
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
