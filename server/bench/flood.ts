/**
 * The service under load and a flood: 100 connections of nearby searches and
 * booking reads for 60 s while 200 wrong logins and 500 push posts (each as
 * large as the relay takes) arrive; then the server's memory, measured after a
 * garbage collection, against its level before. Also the cost of syncing every
 * commit: bookings per second with `synchronous = NORMAL` and `FULL`. The wrong logins come from
 * 50 addresses and the normal logins measured during them from one of their own, as they would
 * from the Internet.
 *
 * Then the floods against one account and the push relay: wrong logins and recovery requests
 * for the demo account's number from 50 addresses while its owner logs in from a device that has
 * signed in before; 10,500 anonymous relay registrations from 350 addresses and 2,000 streams from
 * one address while the demo account's device follows its events and is posted to. The owner's
 * logins and the device's notifications must all get through, no request a 5xx, and the memory
 * return to within 10 % of its level before.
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
      pushStreamsPerAddress: 20,
      pushRegistrationsPerAddress: 30,
      pushStreamsPerAccount: 10,
      pushRegistrationsPerAccount: 10,
    },
  });
  // the bookings of the write measurement are paid for (a booking is made only with a payment)
  let paid = 0;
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
    } else if (typeof m === 'string' && m.startsWith('payments ')) {
      const [, count, amount] = m.split(' ');
      const ids: string[] = [];
      const at = Date.now();
      void app.services.db
        .transaction()
        .execute(async (trx) => {
          for (let i = 0; i < Number(count); i++) {
            const id = `pay_${String(++paid).padStart(24, '0')}`;
            ids.push(id);
            await trx
              .insertInto('payments')
              .values({
                payment_id: id,
                user_id: user.user_id,
                amount,
                amount_cents: Math.round(Number(amount) * 100),
                currency: 'usd',
                status: 'succeeded',
                card_brand: 'Visa',
                card_last4: '4242',
                processor_ref: 'bench',
                descriptor: 'parking',
                created_at: at,
                updated_at: at,
                used_by_booking: null,
              })
              .execute();
          }
        })
        .then(() => process.send?.(ids));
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
      `${origin}/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=25.7743&longitude=-80.1937`,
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
  const booking = (txn_id: string) =>
    form({
      user_id: String(ready.userId),
      user_vehicle_id: String(details.user_vehicle_arr[0].user_vehicle_id),
      plan_id: String(plan.plan_id),
      promocode_id: '',
      parking_user_id: String(park),
      amount: String(plan.price),
      start_date_time: start,
      txn_id,
    });
  const before = await ask<Memory>('memory');
  process.stdout.write(`\nmemory before: rss ${mb(before.rss)}, heap ${mb(before.heap)}\n`);
  const paths = [
    () =>
      `/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=${(25.75 + Math.random() * 0.05).toFixed(4)}&longitude=${(-80.22 + Math.random() * 0.05).toFixed(4)}`,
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
  await accountFloods(origin, ready, ask, form, mb, pct);

  const writes: Record<string, { r: autocannon.Result; refused: number }> = {};
  for (const mode of ['NORMAL', 'FULL']) {
    await ask(`sync ${mode}`);
    // a paid payment for every booking the 10 s may make
    const txns = await ask<string[]>(`payments 40000 ${plan.price}`);
    let next = 0;
    let refused = 0;
    const r = await run({
      url: `${origin}/app/webservice/add_booking.php`,
      method: 'POST',
      connections: 10,
      duration: 10,
      requests: [
        {
          setupRequest: (q) => {
            const b = booking(txns[next++ % txns.length]);
            return { ...q, body: b.body, headers: b.headers };
          },
          onResponse: (_status, body) => {
            if (!body.includes('"success":"true"')) refused++;
          },
        },
      ],
    });
    writes[mode] = { r, refused };
  }
  for (const [mode, { r, refused }] of Object.entries(writes)) {
    process.stdout.write(
      `add_booking.php, synchronous = ${mode.padEnd(6)}: ${Math.round(r.requests.average)} bookings/s, median ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}, refused ${refused}\n`,
    );
  }

  child.send('stop');
}

type Form = (fields: Record<string, string>) => { body: string; headers: Record<string, string> };

/** GET from a given loopback address; answers the response with its body left open. */
function getFrom(url: string, from: string): Promise<import('node:http').IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress: from }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/**
 * The floods against one account and the push relay (see the top of this file), with the
 * owner's logins and the real device's notifications measured throughout.
 */
async function accountFloods(
  origin: string,
  ready: Ready,
  ask: <T>(m: string) => Promise<T>,
  form: Form,
  mb: (n: number) => string,
  pct: (a: number, b: number) => string,
): Promise<void> {
  type Memory = { rss: number; heap: number; relay: Record<string, number> };
  const ws = `${origin}/app/webservice`;
  const statuses = new Map<string, number>();
  const count = (kind: string, s: number) =>
    statuses.set(`${kind} ${s}`, (statuses.get(`${kind} ${s}`) ?? 0) + 1);
  const fivexx = () => [...statuses].filter(([k]) => / 5[0-9][0-9]$/.test(k)).reduce((n, [, c]) => n + c, 0);
  const deviceKey = 'bench-owner-phone-' + 'k'.repeat(40);
  const ownerLogin = form({
    mobile: ready.mobile,
    password: ready.password,
    device_type: 'android',
    player_id: '',
    action: 'normal_login',
    language_id: '0',
    device_key: deviceKey,
  });
  // the owner's phone has signed in before
  const first = await postFrom(`${ws}/login.php`, ownerLogin, '127.0.9.10');
  if (!first.text.includes('"success":"true"')) throw new Error(`the owner's first login: ${first.text}`);
  // the real device follows its events from its own address
  const stream = await getFrom(`${origin}/push/devices/${ready.player}/events`, '127.0.9.11');
  let received = 0;
  stream.setEncoding('utf8');
  stream.on('data', (c: string) => (received += c.split('event: notification').length - 1));
  const before = await ask<Memory>('memory');

  let flooding = true;
  const t0 = Date.now();
  // wrong logins (no device key, made-up ones) and recovery requests for the owner's number, 50 addresses
  const guesses = (async () => {
    for (let round = 0; round < 3; round++)
      await Promise.all(
        Array.from({ length: 50 }, (_, a) => `127.0.12.${a + 1}`).flatMap((from, a) => [
          ...Array.from({ length: 4 }, (_, k) =>
            postFrom(
              `${ws}/login.php`,
              form({
                mobile: ready.mobile,
                password: `Guess${round}${k}x`,
                device_type: 'android',
                player_id: '',
                action: 'normal_login',
                language_id: '0',
                device_key: k % 2 ? `made-up-${a}-${k}` : '',
              }),
              from,
            ).then((r) => count('wrong login', r.status)),
          ),
          postFrom(`${ws}/forgot_password.php`, form({ mobile: ready.mobile }), from).then((r) =>
            count('recovery', r.status),
          ),
        ]),
      );
  })();
  // 10,500 anonymous registrations from 350 addresses (30 each, the address limit), 100 at a time
  const registrations = (async () => {
    for (let i = 0; i < 10_500; i += 100)
      await Promise.all(
        Array.from({ length: 100 }, (_, k) =>
          postFrom(
            `${origin}/push/devices`,
            {
              body: JSON.stringify({ app_id: 'bench' }),
              headers: { 'content-type': 'application/json' },
            },
            `127.0.${20 + Math.floor((i + k) / 250)}.${((i + k) % 250) + 1}`,
          ).then((r) => count('registration', r.status)),
        ),
      );
  })();
  // 2,000 streams from one address, over the 30 devices it may register
  const streams = (async () => {
    const players: string[] = [];
    for (let i = 0; i < 30; i++) {
      const own = await postFrom(
        `${origin}/push/devices`,
        { body: JSON.stringify({ app_id: 'bench' }), headers: { 'content-type': 'application/json' } },
        '127.0.13.1',
      );
      const id = own.status === 200 ? (JSON.parse(own.text) as { player_id: string }).player_id : null;
      if (id) players.push(id);
    }
    const open: import('node:http').IncomingMessage[] = [];
    for (let i = 0; i < 2000; i += 50) {
      const got = await Promise.all(
        Array.from({ length: 50 }, (_, k) =>
          getFrom(`${origin}/push/devices/${players[(i + k) % players.length]}/events`, '127.0.13.1'),
        ),
      );
      for (const r of got) {
        count('stream', r.statusCode ?? 0);
        if (r.statusCode === 200) open.push(r);
        else r.resume();
      }
    }
    return open;
  })();
  // meanwhile the owner logs in, and the real device is posted to, one after another
  const owner: { ms: number; ok: boolean; msg: string }[] = [];
  let posted = 0;
  let postedOk = 0;
  const ownerSide = (async () => {
    do {
      const t = Date.now();
      const r = await postFrom(`${ws}/login.php`, ownerLogin, '127.0.9.10');
      const reply = JSON.parse(r.text) as { success?: string; msg?: string[] };
      owner.push({ ms: Date.now() - t, ok: reply.success === 'true', msg: reply.msg?.[0] ?? '' });
      const p = await fetch(`${origin}/push/notifications`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${ready.token}`,
          accept: 'application/json',
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          app_id: 'bench',
          include_player_ids: [ready.player],
          contents: { en: `During the flood ${++posted}` },
        }),
      });
      count('post', p.status);
      if (p.status === 200) postedOk++;
      await new Promise((r) => setTimeout(r, 200));
    } while (flooding);
  })();
  await Promise.all([guesses, registrations]);
  const held = await streams;
  flooding = false;
  await ownerSide;
  const floodMs = Date.now() - t0;
  const during = await ask<Memory>('memory');
  for (const r of held) r.destroy();
  stream.destroy();
  await new Promise((r) => setTimeout(r, 3000));
  const after = await ask<Memory>('memory');
  const refusedOwner = owner.filter((o) => !o.ok);
  process.stdout.write(
    `\naccount and relay floods (${(floodMs / 1000).toFixed(1)} s): ${[...statuses].map(([k, c]) => `${k}: ${c}`).join(', ')}\n` +
      `the owner's logins from a known device during them: ${owner.length}, ${refusedOwner.length ? `refused ${refusedOwner.length} (${refusedOwner[0].msg})` : 'all signed in'}, slowest ${Math.max(...owner.map((o) => o.ms))} ms\n` +
      `the real device: ${postedOk} of ${posted} posts accepted, ${received} notifications received on its stream\n` +
      `5xx answers: ${fivexx()}\n` +
      `memory: before ${mb(before.rss)} (heap ${mb(before.heap)}), during ${mb(during.rss)}, after ${mb(after.rss)} (heap ${mb(after.heap)}): ${pct(after.rss, before.rss)} from before; relay after ${JSON.stringify(after.relay)}\n`,
  );
}

if (process.argv[2] === 'serve') void serve();
else void main();
