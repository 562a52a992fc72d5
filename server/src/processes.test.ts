/**
 * The service as WORKERS=2 starts it (`npm start`: a primary and two service processes on one
 * port), on the embedded database and, when the run has a cluster, on PostgreSQL. The primary
 * hands each new connection to the next process in turn, so that requests each on a connection
 * of its own, one after the other, are answered by the two processes alternately.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { testDatabaseUrl } from './settings.js';

/**
 * The entry file is started from its TypeScript source through `tsx`, so the test needs no build
 * beforehand.
 */
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const BASE = '/app/webservice/';
/**
 * The password also goes to the service as DEMO_PASSWORD, so the seeded account and the sign-in
 * below agree; the number has to be that of a seeded account.
 */
const DEMO = { mobile: '5550001234', password: 'demo1234' };

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own; `form`: a multipart form, `json`: a JSON body. */
async function ask(
  port: number,
  method: string,
  file: string,
  opts: { token?: string; form?: [string, string][]; json?: unknown; from?: string } = {},
): Promise<Reply> {
  let body: Buffer | undefined;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.form) {
    // `FormData` and `Request` serve only as an encoder: the request is never sent and its URL is
    // a placeholder. Body and content type must come from the same object, because the header
    // names the boundary that the body was written with.
    const form = new FormData();
    for (const [k, v] of opts.form) form.append(k, v);
    const encoded = new Request('http://x/', { method: 'POST', body: form });
    body = Buffer.from(await encoded.arrayBuffer());
    headers['content-type'] = encoded.headers.get('content-type') ?? '';
  } else if (opts.json !== undefined) {
    body = Buffer.from(JSON.stringify(opts.json));
    headers['content-type'] = 'application/json';
  }
  if (body) headers['content-length'] = String(body.length);
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    // `agent: false` gives each request a new connection, on which the alternation between the
    // processes rests; a pooled connection would keep reaching the same one. `localAddress` sets
    // the source address that the service sees, so each test can use up an address limit of its
    // own.
    const req = request(
      { host: '127.0.0.1', port, method, path: file, agent: false, headers, localAddress: opts.from },
      resolve,
    );
    req.on('error', reject);
    req.end(body);
  });
  const chunks: Buffer[] = [];
  for await (const c of res) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  let parsed: Record<string, unknown>;
  // A reply that is not JSON is kept under `text`, so that a failing assertion can show it instead
  // of a parse error.
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: res.statusCode ?? 0, body: parsed };
}

/** Starts the service with WORKERS=2; resolves with its port once it says it is running. */
function startService(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number; out: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      // The search runs over all output so far, as the line can arrive split between chunks. PORT
      // is 0, so the system picks the port and this line is where the test learns it. The first
      // process prints it once every process listens, so requests can reach both from then on.
      const m = /Kerbnest is running\. Open http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]), out: () => out });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Fails the start at once, with the output, when the service ends before it announced itself.
    // After the announcement the promise is settled and this has no effect.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
}

/**
 * The signal goes to the primary, which hands it to its service processes and exits when the last
 * has ended, so waiting for its exit waits for them all.
 */
function stopService(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second `exit`; without this check the promise would
    // never settle.
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

/**
 * A refused sign-in can still have status 200, so callers look at `success` or `msg` in the body.
 * `from` keeps the attempts of one test out of another's address limit.
 */
const login = (port: number, mobile: string, password: string, playerId = '', from?: string) =>
  ask(port, 'POST', `${BASE}login.php`, {
    from,
    form: [
      ['mobile', mobile],
      ['password', password],
      ['device_type', 'android'],
      ['player_id', playerId],
      ['action', 'normal_login'],
      ['language_id', '0'],
    ],
  });

/**
 * `database` is called in `before`, not while the suite is declared, so nothing is prepared for a
 * database until its tests run. Its `env` is added to the service's environment and its `done` is
 * called after the service has stopped.
 */
function sharedSuite(
  name: string,
  database: () => Promise<{ env: NodeJS.ProcessEnv; done(): Promise<void> }>,
) {
  describe(name, () => {
    let port = 0;
    let child: ChildProcess;
    let out: () => string;
    let done: () => Promise<void>;
    let dir = '';
    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-workers-'));
      const db = await database();
      done = db.done;
      // The order decides: the fixed values override the run's own environment, and `db.env` comes
      // last to set the database. The limits are small so that a few requests reach them: 6 per
      // address, 4 per account, a lock after 3 wrong passwords.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATA_DIR: dir,
        PORT: '0',
        HOST: '127.0.0.1',
        DEV_MODE: '1',
        SEED_DEMO: '1',
        DEMO_PASSWORD: DEMO.password,
        SCRYPT_LOG_N: '10',
        LOG_LEVEL: 'silent',
        NEARBY_WORKERS: '1',
        WORKERS: '2',
        AUTH_RATE_PER_ADDRESS: '6',
        AUTH_RATE_PER_ACCOUNT: '4',
        LOGIN_LOCK_AFTER: '3',
        ...db.env,
      };
      // Taken out so that the service learns of its database from DATABASE_URL alone.
      delete env.KERBNEST_TEST_DATABASE_URL;
      ({ child, port, out } = await startService(env));
    });
    after(async () => {
      // `child` and `done` are unset when `before` failed, hence the guards. The service has to
      // end before its folder is removed, as its processes work in it until then.
      if (child) assert.equal(await stopService(child), 0, out());
      await done?.();
      rmSync(dir, { recursive: true, force: true });
    });

    test('requests to one endpoint from one address are counted across both processes', async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        // A new number each time keeps the account limit of 4 out of play, so only the address
        // limit can refuse. The padding keeps the length at ten digits: 42 becomes 5000000042.
        const mobile = `5${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
        const r = await ask(port, 'POST', `${BASE}forgot_password.php`, {
          from: '127.0.4.1',
          form: [['mobile', mobile]],
        });
        statuses.push(r.status);
      }
      // Eight alternating requests are four for each process. Counting alone, neither would pass 6
      // and all would get 200; two refusals at the end need one common count.
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429, 429]);
    });

    test('wrong passwords answered by one process lock the number on the other', async () => {
      const mobile = `5${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
      const texts: string[] = [];
      // Attempts 1 and 3 go to one process, 2 and 4 to the other, so neither sees three failures
      // by itself: a lock at the third shows a common count, and the fourth shows that the other
      // process keeps to it. Four attempts also stay within the account's rate limit.
      for (let i = 0; i < 4; i++) {
        const r = await login(port, mobile, 'wrong12', '', '127.0.6.1');
        texts.push(`${r.status} ${(r.body.msg as string[])[0]}`);
      }
      assert.match(texts[0], /^200 .*not correct/);
      assert.match(texts[1], /^200 .*not correct/);
      assert.match(texts[2], /^429 Too many wrong passwords/);
      assert.match(texts[3], /^429 Too many wrong passwords/);
    });

    test('a push posted through one process reaches the stream held by the other; a logout is seen by both', async () => {
      const reg = await ask(port, 'POST', '/push/devices', { json: { app_id: 'app-two' } });
      assert.equal(reg.status, 200);
      const player = reg.body.player_id as string;
      // Signing in with the device's id ties the device to this user, who may then post to that id
      // directly.
      const signedIn = await login(port, DEMO.mobile, DEMO.password, player, '127.0.7.1');
      assert.equal(signedIn.body.success, 'true', JSON.stringify(signedIn.body));
      const token = signedIn.body.session_token as string;
      const userId = String((signedIn.body.user_details as { user_id: number }).user_id);

      // the stream holds one process; the posts, each on a new connection, go to both in turn
      const stream = await new Promise<IncomingMessage>((resolve, reject) =>
        request({ host: '127.0.0.1', port, path: `/push/devices/${player}/events`, agent: false }, resolve)
          .on('error', reject)
          .end(),
      );
      assert.equal(stream.statusCode, 200);
      const got: string[] = [];
      let buf = '';
      stream.on('data', (c: Buffer) => {
        buf += c.toString();
        let i;
        // Events end with a blank line, and a chunk can hold several or only part of one. Whole
        // blocks are cut off the front and the rest waits in `buf`; a block without a data line is
        // passed over.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const data = /^data: (.*)$/m.exec(buf.slice(0, i))?.[1];
          buf = buf.slice(i + 2);
          if (data) got.push((JSON.parse(data) as { contents: { en: string } }).contents.en);
        }
      });
      const sent = ['one', 'two', 'three', 'four'];
      // Each post is awaited, so the order is fixed and the processes take turns: two of the four
      // land on the process that does not hold the stream and have to cross over.
      for (const en of sent) {
        const r = await ask(port, 'POST', '/push/notifications', {
          token,
          json: { app_id: 'app-two', include_player_ids: [player], contents: { en } },
        });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(r.body.recipients, 1);
      }
      // A post can be answered before its event has crossed between the processes, so this waits
      // in steps of 20 ms, about 2 seconds at most. If events are still missing then, the
      // comparison fails instead of hanging.
      for (let i = 0; i < 100 && got.length < sent.length; i++) await new Promise((r) => setTimeout(r, 20));
      stream.destroy();
      assert.deepEqual(got, sent);

      // Called in pairs so that each process answers once. After the logout, a process that still
      // took the session as valid would show up as a single 'true'.
      const notifications = () =>
        ask(port, 'POST', `${BASE}get_notification.php`, { token, form: [['user_id', userId]] }).then(
          (r) => r.body.success,
        );
      assert.deepEqual([await notifications(), await notifications()], ['true', 'true']);
      const out = await ask(port, 'POST', `${BASE}logout.php`, {
        token,
        form: [
          ['user_id', userId],
          ['player_id', player],
        ],
      });
      assert.equal(out.body.success, 'true', JSON.stringify(out.body));
      assert.deepEqual([await notifications(), await notifications()], ['false', 'false']);
    });
  });
}

sharedSuite('two service processes on the embedded database', async () => ({
  env: { DATABASE_URL: '' },
  done: async () => undefined,
}));

describe('on PostgreSQL', { skip: testDatabaseUrl === '' ? 'no PostgreSQL in this run' : false }, () => {
  sharedSuite('two service processes on one PostgreSQL', async () => {
    // Eight random hex digits keep runs on the same server apart. The name goes into the SQL
    // unquoted, which works because it holds only lower-case letters, digits and underscores.
    const schema = `kn_workers_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(testDatabaseUrl);
    // Carried in the URL, the search path applies to each connection that either process opens
    // with it, so unqualified table names resolve to the new schema first and to `public` after
    // it.
    url.searchParams.set('options', `-c search_path=${schema},public`);
    // the schema is dropped with the others at the end of the run
    return { env: { DATABASE_URL: url.toString() }, done: async () => undefined };
  });
});
