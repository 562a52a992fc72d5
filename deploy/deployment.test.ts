/**
 * The deployment of ./run.ts as an operator runs it: two instances in production mode on one
 * PostgreSQL behind nginx, started together on an empty database. Clients come from addresses of
 * their own (127.0.0.2, 127.0.0.3, …), which nginx forwards in X-Forwarded-For.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Agent, createServer, request, type Server } from 'node:http';
import pg from 'pg';
import { spawnSync } from 'node:child_process';
import { serverDir, startDeployment, type Deployment, type Instance } from './run.js';
import { hashPassword } from '../server/src/auth/password.js';
import { confirmedUser } from '../server/src/seed/users.js';

/**
 * One HTTP answer as `call` returns it. `body` stays null when the text does not parse as JSON, so
 * assertions on it go through `?.` and print `text` on failure.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
  text: string;
}

/**
 * Resolves for every HTTP status, so callers check `status` themselves; it rejects only when the
 * connection fails or times out. The request goes through node:http because that can bind the
 * socket to a chosen local address.
 */
function call(
  origin: string,
  path: string,
  opts: {
    method?: string;
    form?: Record<string, string>;
    token?: string;
    /**
     * Local address the socket binds to, which is the client address nginx sees. Without it the
     * system picks one.
     */
    from?: string;
    agent?: Agent;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  // A form makes the request a POST unless `method` says otherwise. An empty form encodes to an
  // empty string, which counts as no body and leaves a GET.
  const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = request(
      origin + path,
      {
        method: opts.method ?? (body ? 'POST' : 'GET'),
        localAddress: opts.from,
        agent: opts.agent,
        headers: {
          accept: 'application/json',
          ...(body
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': String(Buffer.byteLength(body)),
              }
            : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: Answer['body'] = null;
          try {
            parsed = JSON.parse(text) as Answer['body'];
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text });
        });
        res.on('error', reject);
      },
    );
    // Counts 30 seconds of silence on the socket, not the whole request. Destroying with an error
    // raises 'error', which rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const api = '/app/webservice/';
const loginForm = (mobile: string, password: string) => ({
  mobile,
  password,
  device_type: 'android',
  player_id: `player-${mobile}`,
  action: 'normal_login',
  language_id: '1',
});

const PASSWORD = 'Drive123';
/**
 * Used twice: as the instances' SCRYPT_LOG_N and for the password hash the seeded users share.
 */
const LOG_N = 14;
const USERS = 40;
/**
 * Pads to ten digits: 7 gives 5552000007. The flood's numbers start with 5553, so the two sets
 * never meet.
 */
const mobileOf = (i: number) => `55520${String(i).padStart(5, '0')}`;

let d: Deployment;
let db: pg.Client;
/**
 * Filled by the login test, tokens included. The SIGTERM test signs its requests as the first
 * entry and cannot run without it.
 */
const users: { id: number; mobile: string; token?: string }[] = [];
/** the text messages the instances sent, through the operator's gateway webhook this test stands in for */
const texts: { to: string; text: string }[] = [];
let gateway: Server;

// The gateway has to listen first, because its port goes into the environment the instances are
// started with.
before(async () => {
  gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the 202 is sent, so a sender that has its answer can rely on the message
      // being in `texts`.
      texts.push(JSON.parse(body) as { to: string; text: string });
      res.writeHead(202).end();
    });
  });
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
  const { port } = gateway.address() as { port: number };
  d = await startDeployment({
    keep: process.env.KEEP_DEPLOYMENT === '1',
    env: {
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
      // what is tested is who is counted and refused, not the cost of a hash: a cheaper one keeps
      // the 40 logins and the flood well inside the hashing queue's wait on a busy machine
      SCRYPT_LOG_N: String(LOG_N),
    },
  });
  db = new pg.Client({ connectionString: d.databaseUrl });
  await db.connect();
});

// Closes the database client before the cluster under it stops. The optional calls cover a
// `before` that failed halfway, when some of these were never assigned.
after(async () => {
  await db?.end();
  await d?.stop();
  gateway?.close();
});

// The tests run in order and build on each other: the first waits for both instances, the second
// creates the users and tokens, and the last stops both instances, so nothing that needs them can
// follow it.
describe('the deployment behind nginx', () => {
  test('both instances start together on an empty database, the demo data is made once', async () => {
    await Promise.all(d.instances.map((i) => d.ready(i)));
    for (const i of d.instances) {
      assert.equal(i.child.exitCode, null, i.log());
      // production: every line of the log is JSON
      for (const line of i.log().split('\n').filter(Boolean)) JSON.parse(line);
    }
    // The cast to int matters: pg returns a bigint count as a string, which would fail the strict
    // comparison with 1.
    const demo = await db.query("SELECT count(*)::int AS n FROM users WHERE mobile = '5550001234'");
    assert.equal(demo.rows[0].n, 1);
    assert.equal((await call(d.origin, '/readyz')).status, 200);
    // the operator's migration command finds nothing left to do
    const migrate = spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/migrate.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: d.databaseUrl, KERBNEST_TEST_DATABASE_URL: '' },
      encoding: 'utf8',
    });
    assert.equal(migrate.status, 0, migrate.stderr);
    assert.match(migrate.stdout, /is up to date/);
  });

  test('40 users logging in from 40 addresses all get in while a flood from one address is refused alone', async () => {
    const hash = await hashPassword(PASSWORD, LOG_N);
    const at = new Date().toISOString();
    for (let i = 0; i < USERS; i++) {
      const row = confirmedUser(
        { name: `Driver ${i}`, f_name: 'Driver', mobile: mobileOf(i), password_hash: hash },
        at,
      );
      // Column names and values come from the same row object in the same key order, so
      // placeholder $1 matches the first column, and so on.
      const cols = Object.keys(row);
      const { rows } = await db.query(
        `INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map((_, k) => `$${k + 1}`).join(', ')}) RETURNING user_id`,
        Object.values(row),
      );
      users.push({ id: Number(rows[0].user_id), mobile: mobileOf(i) });
    }
    // the flood: wrong passwords for numbers of its own from one address, claiming to be others
    const flood = Array.from({ length: 80 }, (_, k) =>
      call(d.origin, `${api}login.php`, {
        form: loginForm(`5553${String(k).padStart(6, '0')}`, 'Wrong999'),
        from: '127.0.0.42',
        headers: { 'x-forwarded-for': `198.51.100.${k % 250}` },
      }),
    );
    // User i logs in from 127.0.0.(2 + i), that is .2 to .41, just below the flood's .42. The
    // flood's requests are already under way here, so both compete for the same instances.
    const logins = users.map((u, i) =>
      call(d.origin, `${api}login.php`, { form: loginForm(u.mobile, PASSWORD), from: `127.0.0.${2 + i}` }),
    );
    const [flooded, answers] = await Promise.all([Promise.all(flood), Promise.all(logins)]);
    answers.forEach((a, i) => {
      assert.equal(a.body?.success, 'true', `user ${i}: ${a.status} ${a.text}`);
      users[i]!.token = String((a.body as { session_token?: string }).session_token ?? '');
    });
    const refused = flooded.filter((a) => a.status === 429).length;
    // Leaves room for up to 30 attempts that get past the limit: at least 50 of the 80 must be
    // answered 429.
    assert.ok(refused >= 80 - 30, `only ${refused} of the flood's 80 logins were refused`);
    // An attempt that was not refused must still fail as a login; an answer that is not JSON fails
    // this check too.
    assert.ok(flooded.every((a) => a.status === 429 || a.body?.success === 'false'));
  });

  test('a code issued through one instance is accepted through the other', async () => {
    // Both calls below go straight to an instance's own port, so nginx cannot send them to the
    // same one.
    const [one, two] = d.instances as [Instance, Instance];
    const mobile = '5554000001';
    const signup = await call(one.origin, `${api}signup.php`, {
      form: {
        f_name: 'Nuria',
        l_name: 'Sanz',
        mobile,
        password: PASSWORD,
        login_type: 'app',
        device_type: 'android',
        player_id: 'player-nuria',
      },
    });
    assert.equal(signup.body?.success, 'true', signup.text);
    const userId = Number((signup.body as { user_details: { user_id: number } }).user_details.user_id);
    // the code as the text message carried it
    const text = texts.find((t) => t.to.endsWith(mobile));
    assert.ok(text, JSON.stringify(texts));
    // Takes the first run of exactly four digits. The word boundaries keep it from cutting four
    // digits out of a longer number.
    const code = /\b(\d{4})\b/.exec(text.text)?.[1] ?? '';
    assert.notEqual(code, '', text.text);
    const verified = await call(two.origin, `${api}otp_verification.php`, {
      form: { user_id: String(userId), otp: code },
    });
    assert.equal(verified.body?.success, 'true', verified.text);
  });

  test('SIGTERM of one instance under load through nginx loses no request; then the last one stops too', async () => {
    const [one, two] = d.instances as [Instance, Instance];
    const user = users[0]!;
    assert.ok(user.token);
    // These three are shared by all clients of a run; `stopUnderLoad` resets them before each one.
    const failures: string[] = [];
    let answered = 0;
    let running = true;
    // One simulated user: alternates a GET and a form POST over a single keep-alive connection
    // from its own address until `running` turns false. Client 0 uses 127.0.1.1.
    const client = async (k: number, origin: string, counted: () => boolean) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const from = `127.0.1.${k + 1}`;
      try {
        for (let n = 0; running; n++) {
          // Read before sending, so a request that left before the signal still counts if it fails
          // after it.
          const started = counted();
          try {
            const a =
              n % 2 === 0
                ? await call(origin, `${api}get_all_user_vehicle.php?user_id=${user.id}`, {
                    token: user.token,
                    from,
                    agent,
                  })
                : await call(origin, `${api}get_notification.php`, {
                    form: { user_id: String(user.id) },
                    token: user.token,
                    from,
                    agent,
                  });
            if (a.status !== 200 || a.body?.success !== 'true') {
              if (started) failures.push(`${a.status} ${a.text.slice(0, 120)}`);
            } else answered++;
          } catch (err) {
            if (started) failures.push(String(err));
          }
        }
      } finally {
        agent.destroy();
      }
    };

    const stopUnderLoad = async (instance: Instance, origin: string, clients: number) => {
      failures.length = 0;
      answered = 0;
      running = true;
      let signalled = false;
      // through nginx every request counts; straight to the instance, those sent before the signal
      const counted = origin === d.origin ? () => true : () => !signalled;
      const load = Array.from({ length: clients }, (_, k) => client(k, origin, counted));
      await new Promise((r) => setTimeout(r, 1500));
      // Snapshot taken just before the signal. With 900 here and 2,000 at the end, `after` is
      // 1,100.
      const before = answered;
      const t0 = Date.now();
      signalled = true;
      instance.child.kill('SIGTERM');
      // The code is null when the process was killed by the signal itself, so the later check for
      // 0 demands that it exited on its own.
      const code = await instance.exited;
      const ms = Date.now() - t0;
      // Through nginx the load goes on for 1.5 seconds after the exit, to show the other instance
      // carrying it. Straight to the instance nobody is left to answer, so a short pause is
      // enough.
      await new Promise((r) => setTimeout(r, origin === d.origin ? 1500 : 100));
      running = false;
      await Promise.all(load);
      const line = instance
        .log()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.signal === 'SIGTERM');
      // The failures are copied because the next run empties the shared array.
      return { code, ms, before, after: answered - before, failures: [...failures], line };
    };

    const proxied = await stopUnderLoad(one, d.origin, 24);
    console.log(
      `through nginx: ${one.name} stopped in ${proxied.ms} ms (its log: ${JSON.stringify(proxied.line)}); ` +
        `${proxied.before} answers before the signal, ${proxied.after} after, ${proxied.failures.length} failed`,
    );
    assert.equal(proxied.code, 0, one.log().slice(-2000));
    assert.ok(proxied.ms < 10_000, `stop took ${proxied.ms} ms`);
    assert.deepEqual(proxied.failures, []);
    assert.ok(proxied.after > 0, 'nothing was answered after the signal');
    assert.ok(proxied.line, 'no log line of the stop');

    // No other instance can take over now, so the load goes to the instance's own port and only
    // requests sent before the signal must succeed. Answers after it are not checked.
    const direct = await stopUnderLoad(two, two.origin, 24);
    console.log(
      `direct: ${two.name} stopped in ${direct.ms} ms (its log: ${JSON.stringify(direct.line)}); ` +
        `${direct.before} answers before the signal, ${direct.failures.length} requests sent before it failed`,
    );
    assert.equal(direct.code, 0, two.log().slice(-2000));
    assert.ok(direct.ms < 10_000, `stop took ${direct.ms} ms`);
    assert.deepEqual(direct.failures, []);
  });
});
