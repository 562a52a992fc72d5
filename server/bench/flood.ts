/**
 * The service under load and a flood: 100 connections of nearby searches and
 * booking reads for 60 s while 200 wrong logins and 500 push posts (each as
 * large as the relay takes) arrive; then the server's memory, measured after a
 * garbage collection, against its level before. Also the cost of syncing every
 * commit: bookings per second with `synchronous = NORMAL` and `FULL`. The wrong logins come from
 * 50 addresses and the normal logins measured during them from one of their own, as they would
 * from the Internet.
 *
 *   npm run bench:flood -w server     (FLOOD_SECONDS, FLOOD_CONNECTIONS to change the defaults)
 */
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.FLOOD_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 100);

interface Ready {
  port: number;
  token: string;
  userId: number;
  mobile: string;
  password: string;
  player: string;
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { seedDemoIfEmpty } = await import('../src/seed/demo.js');
  const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-flood-'));
  const app = await buildApp({
    database: path.join(dir, 'flood.db'),
    // the production hashing cost and request limits
    settings: {
      logLevel: 'silent',
      devMode: false,
      socialStatus: 1,
      nearbyWorkers: 2,
      scryptLogN: 17,
      authRatePerAddress: 30,
      authRatePerAccount: 10,
      loginLockAfter: 5,
    },
  });
  const seeded = await seedDemoIfEmpty(app.services);
  const user = await app.services.db
    .selectFrom('users')
    .select(['user_id', 'mobile'])
    .where('mobile', '=', seeded!.demo.mobile)
    .executeTakeFirstOrThrow();
  const token = await app.services.auth.issueSession(user.user_id);
  const player = app.services.relay.register('bench')!;
  await app.services.db
    .insertInto('devices')
    .values({
      user_id: user.user_id,
      player_id: player,
      device_type: 'android',
      updated_at: new Date().toISOString(),
    })
    .execute();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const ready: Ready = {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    token,
    userId: user.user_id,
    mobile: user.mobile,
    password: seeded!.demo.password,
    player,
  };
  process.send?.(ready);
  process.on('message', (m) => {
    if (m === 'memory') {
      globalThis.gc?.();
      globalThis.gc?.();
      const m = process.memoryUsage();
      process.send?.({
        rss: m.rss,
        heap: m.heapUsed,
        other: { heapTotal: m.heapTotal, external: m.external, arrayBuffers: m.arrayBuffers },
        relay: app.services.relay.stats(),
      });
    } else if (typeof m === 'string' && m.startsWith('sync ')) {
      app.services.backend.sqlite!.pragma(`synchronous = ${m.slice(5)}`);
      process.send?.({ ok: true });
    } else if (m === 'stop') {
      void app.close().then(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
}

/** A POST from a given loopback address (the whole of 127.0.0.0/8 is this machine), as a client elsewhere would send it. */
function postFrom(
  url: string,
  f: { body: string; headers: Record<string, string> },
  from: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress: from, headers: f.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(f.body);
  });
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => autocannon(opts, (err, r) => (err ? reject(err) : resolve(r))));
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(m: string) =>
    new Promise<T>((resolve) => {
      child.once('message', (r) => resolve(r as T));
      child.send(m);
    });
  const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)));
  const origin = `http://127.0.0.1:${ready.port}`;
  const headers = { authorization: `Bearer ${ready.token}`, accept: 'application/json' };
  type Memory = { rss: number; heap: number; other: Record<string, number>; relay: Record<string, number> };
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  const pct = (a: number, b: number) => `${(((a - b) / b) * 100).toFixed(1)} %`;

  // the cost of syncing every commit: bookings made without the payment page, 10 connections, 10 s each
  const form = (fields: Record<string, string>) => {
    const boundary = 'benchboundary';
    const body =
      Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') + `--${boundary}--\r\n`;
    return { body, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } };
  };
  const details = (await (
    await fetch(`${origin}/app/webservice/get_all_user_vehicle.php?user_id=${ready.userId}`, { headers })
  ).json()) as { user_vehicle_arr: { user_vehicle_id: number }[] };
  const near = (await (
    await fetch(
      `${origin}/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=40.4168&longitude=-3.7038`,
      { headers },
    )
  ).json()) as { nearby_parking_arr: { user_id: number }[] };
  const park = near.nearby_parking_arr[0].user_id;
  const plans = (await (
    await fetch(
      `${origin}/app/webservice/get_parking_details.php?user_id=${ready.userId}&parking_user_id=${park}`,
      { headers },
    )
  ).json()) as { parking_details_arr: { parking_plans: { plan_id: number; price: string }[] } };
  const plan = plans.parking_details_arr.parking_plans[0];
  const start = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10) + ' 10:00';
  const booking = form({
    user_id: String(ready.userId),
    user_vehicle_id: String(details.user_vehicle_arr[0].user_vehicle_id),
    plan_id: String(plan.plan_id),
    promocode_id: '',
    parking_user_id: String(park),
    amount: String(plan.price),
    start_date_time: start,
    txn_id: '',
  });
  const before = await ask<Memory>('memory');
  process.stdout.write(`\nmemory before: rss ${mb(before.rss)}, heap ${mb(before.heap)}\n`);
  const paths = [
    () =>
      `/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=${(40.4 + Math.random() * 0.05).toFixed(4)}&longitude=${(-3.72 + Math.random() * 0.05).toFixed(4)}`,
    () => `/app/webservice/get_all_booking.php?user_id=${ready.userId}`,
  ];
  let n = 0;
  const load = run({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    requests: [{ setupRequest: (r) => ({ ...r, path: paths[n++ % 2]() }) }],
  });

  await new Promise((r) => setTimeout(r, 3000));
  const loaded0 = await ask<Memory>('memory');
  const statuses2 = new Map<string, number>();
  const count = (s: number, kind = 'login') =>
    statuses2.set(`${kind} ${s}`, (statuses2.get(`${kind} ${s}`) ?? 0) + 1);
  // 200 wrong logins at once from 50 addresses, each for a number of its own (no account limit
  // or lock-out stops them before the password is hashed: the worst case for the hashing pool)
  const logins = Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      postFrom(
        `${origin}/app/webservice/login.php`,
        form({
          mobile: `65${String(i).padStart(8, '0')}`,
          password: 'Wrong1234',
          device_type: 'android',
          player_id: '',
          action: 'normal_login',
          language_id: '0',
        }),
        `127.0.7.${(i % 50) + 1}`,
      ).then((r) => count(r.status)),
    ),
  );
  // normal logins of the demo account from an address of its own, one after another while the wrong ones are answered
  const right = form({
    mobile: ready.mobile,
    password: ready.password,
    device_type: 'android',
    player_id: '',
    action: 'normal_login',
    language_id: '0',
  });
  const normal: { ms: number; ok: boolean; msg: string }[] = [];
  let flooding = true;
  void logins.then(() => (flooding = false));
  await new Promise((r) => setTimeout(r, 20));
  do {
    const t0 = Date.now();
    const r = await postFrom(`${origin}/app/webservice/login.php`, right, '127.0.9.9');
    const reply = JSON.parse(r.text) as { success?: string; msg?: string[] };
    normal.push({ ms: Date.now() - t0, ok: reply.success === 'true', msg: reply.msg?.[0] ?? '' });
  } while (flooding && normal.length < 8); // the account limit allows 10 in a window
  // 500 push posts as large as the relay takes, 50 at a time
  const big = 'x'.repeat(1500);
  const post = JSON.stringify({
    app_id: 'bench',
    include_player_ids: [ready.player],
    contents: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, big])),
  });
  for (let i = 0; i < 500; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${origin}/push/notifications`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: post,
        }).then((r) => count(r.status, 'push')),
      ),
    );
  }
  await logins;
  const during = await ask<Memory>('memory');
  const loaded = await load;
  await new Promise((r) => setTimeout(r, 2000));
  const after = await ask<Memory>('memory');
  const codes = [...statuses2].map(([s, c]) => `${s}: ${c}`).join(', ');
  const refused = normal.filter((n) => !n.ok);
  process.stdout.write(
    `flood answers: ${codes}\nnormal logins of the demo account during the flood: ${normal.length}, slowest ${Math.max(...normal.map((n) => n.ms))} ms, ${normal.map((n) => n.ms).join(' / ')} ms${refused.length ? `; refused: ${refused.length} (${refused[0].msg})` : ', all signed in'}\n`,
  );
  process.stdout.write(
    `load: ${CONNECTIONS} connections, ${SECONDS} s, ${Math.round(loaded.requests.average)} req/s, median ${loaded.latency.p50} ms, p99 ${loaded.latency.p99} ms, errors ${loaded.errors}, non-2xx ${loaded.non2xx}\n`,
  );
  process.stdout.write(
    `memory right after the flood: rss ${mb(during.rss)}; relay ${JSON.stringify(during.relay)}\n`,
  );
  process.stdout.write(
    `memory under load just before the flood: rss ${mb(loaded0.rss)}, heap ${mb(loaded0.heap)}\n` +
      `memory after: rss ${mb(after.rss)} (${pct(after.rss, before.rss)} from before the load, ${pct(after.rss, loaded0.rss)} from just before the flood), heap ${mb(after.heap)}\n` +
      `  outside the heap: ${Object.entries(after.other)
        .map(([k, v]) => `${k} ${mb(v)} (before ${mb(before.other[k] ?? 0)})`)
        .join(', ')}\n`,
  );
  const writes: Record<string, autocannon.Result> = {};
  for (const mode of ['NORMAL', 'FULL']) {
    await ask(`sync ${mode}`);
    writes[mode] = await run({
      url: `${origin}/app/webservice/add_booking.php`,
      method: 'POST',
      connections: 10,
      duration: 10,
      ...booking,
    });
  }
  for (const [mode, r] of Object.entries(writes)) {
    process.stdout.write(
      `add_booking.php, synchronous = ${mode.padEnd(6)}: ${Math.round(r.requests.average)} bookings/s, median ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}\n`,
    );
  }

  child.send('stop');
}

if (process.argv[2] === 'serve') void serve();
else void main();
