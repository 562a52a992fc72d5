/*
 * Exercises the mail sender, the mail queue and the contact form against an SMTP server that runs
 * inside the test process. The server records what it accepts, so the tests judge by what arrived
 * as well as by what the sender or endpoint answered. Due times follow the world's clock, which
 * the tests move by hand instead of waiting. The two contact form tests share one server and one
 * world: the second counts from the mails already there and needs the first to leave no job
 * pending.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SMTPServer } from 'smtp-server';
import { isRefusal, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import { settingsFromEnv } from '../settings.js';
import { MailQueue, retryWait, smtpMailSender } from './mail.js';
import type { SmtpSettings } from '../settings.js';

/**
 * `from` and `to` are the envelope's addresses, while `data` is the raw message, headers included,
 * so a header is checked by matching a line of it. `user` stays undefined when the client did not
 * log in.
 */
interface Arrived {
  from: string;
  to: string[];
  data: string;
  user?: string;
}

/**
 * A real SMTP server on a loopback port. `refuse` names how many messages it turns
 * away (451, try later) before it takes them.
 */
async function smtpServer(refuse = 0) {
  const arrived: Arrived[] = [];
  let refused = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === 'mailer' && auth.password === 'mail-pass')
        return cb(null, { user: auth.username });
      cb(new Error('Invalid username or password'));
    },
    onData(stream, session, cb) {
      // The message is read to its end even when it will be refused, because the reply to the data
      // is due after the last chunk. With `refuse` = 1 the first message raises `refused` to 1 and
      // gets the 451; the second finds 1 < 1 false and is recorded.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (refused < refuse) {
          refused++;
          const err = Object.assign(new Error('Try again later'), { responseCode: 451 });
          return cb(err);
        }
        arrived.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
          user: session.user as string | undefined,
        });
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return { port, arrived, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Starts from the defaults of an empty environment, so the machine's own variables do not reach
 * the tests. `over` is spread last and wins, as with the wrong password below.
 */
const smtp = (port: number, over: Partial<SmtpSettings> = {}): SmtpSettings => ({
  ...settingsFromEnv({}).smtp,
  host: '127.0.0.1',
  port,
  tls: 'none',
  user: 'mailer',
  password: 'mail-pass',
  from: 'help@kerbnest.example',
  timeoutMs: 2000,
  ...over,
});

const contact = (w: TestWorld) => ({
  user_id: String(w.alice.id),
  name: 'Alice Smith',
  mobile: '5550000001',
  email: 'alice@example.com',
  message: 'Where do I enter?',
});

type Job = { email: string; mailcontent: string; mailsubject: string; fromName: string };

describe('mail through SMTP', () => {
  test('the sender logs in and delivers the mail with the service as sender', async () => {
    const srv = await smtpServer();
    const sender = smtpMailSender(smtp(srv.port));
    try {
      await sender.send({ to: 'ana@example.com', subject: 'Hello', text: 'Body text', fromName: 'Kerbnest' });
      assert.equal(srv.arrived.length, 1);
      const [m] = srv.arrived;
      assert.equal(m!.user, 'mailer');
      assert.equal(m!.from, 'help@kerbnest.example');
      assert.deepEqual(m!.to, ['ana@example.com']);
      assert.match(m!.data, /^From: Kerbnest <help@kerbnest\.example>$/m);
      assert.match(m!.data, /^Subject: Hello$/m);
      assert.match(m!.data, /Body text/);
    } finally {
      sender.close();
      await srv.close();
    }
  });

  test('a wrong login is a failure, never a silent success', async () => {
    const srv = await smtpServer();
    const sender = smtpMailSender(smtp(srv.port, { password: 'wrong' }));
    try {
      await assert.rejects(sender.send({ to: 'ana@example.com', subject: 'Hi', text: 'x' }));
      // The server takes mail without a login too (`authOptional`), so an empty list also shows
      // that the sender did not go on unauthenticated after the failed login.
      assert.equal(srv.arrived.length, 0);
    } finally {
      sender.close();
      await srv.close();
    }
  });

  // With the random source held at 0.5 the wait doubles from 60,000 ms. The seventh would be 64
  // minutes (3,840,000 ms), so it shows the cap of one hour.
  test('retry waits grow from a minute to an hour', () => {
    const mid = () => 0.5;
    assert.deepEqual(
      [1, 2, 3, 7, 20].map((n) => retryWait(n, mid)),
      [60_000, 120_000, 240_000, 3_600_000, 3_600_000],
    );
  });
});

describe('the contact form on a mail server that refuses, then accepts', () => {
  let srv: Awaited<ReturnType<typeof smtpServer>>;
  let w: TestWorld;
  before(async () => {
    srv = await smtpServer(1);
    w = await startWorld({
      settings: { smtp: smtp(srv.port), mailQueueIntervalMs: 0 },
    });
  });
  after(async () => {
    await w.s.close();
    await srv.close();
  });

  test('the refused mail is tried again later and arrives once; the others once each', async () => {
    // The form's reply hands the mail jobs to the client, which posts them back one by one. The
    // first is addressed to support and the second to the sender of the form.
    const jobs = replyOf('contact_us.php', await w.call('contact_us.php', contact(w), w.alice.token))
      .email_arr as Job[];
    const send = (j: Job) => w.call('mailFunctionsSend.php', { ...j, mail_file: 'NA' });
    // the first is turned away by the server, the second goes through
    assert.ok(isRefusal(await send(jobs[0]!)));
    replyOf('mailFunctionsSend.php', await send(jobs[1]!));
    assert.deepEqual(
      srv.arrived.map((m) => m.to[0]),
      ['alice@example.com'],
    );
    const queue = w.services.mailQueue;
    // not yet due: nothing more
    assert.equal(await queue.runDue(), 0);
    // Two minutes exceed the first retry wait of about one minute.
    w.clock.now += 2 * 60_000;
    // two queues (two instances) at once: the job goes out once
    const other = new MailQueue(
      w.services.db,
      w.services.mailSender,
      () => new Date(w.clock.now),
      w.services.log,
      {
        ttlMs: 86_400_000,
        graceMs: 60_000,
        leaseMs: 300_000,
      },
    );
    // Either queue may win the job, so the sum is checked and not which one sent it.
    const [a, b] = await Promise.all([queue.runDue(), other.runDue()]);
    assert.equal(a + b, 1);
    // Two hours outlast both the lease and the longest retry wait, so a job not marked as sent
    // would go out again here.
    w.clock.now += 2 * 3_600_000;
    assert.equal(await queue.runDue(), 0);
    assert.deepEqual(srv.arrived.map((m) => m.to[0]).sort(), [
      'alice@example.com',
      'support@kerbnest.example',
    ]);
    assert.match(srv.arrived[1]!.data, /Where do I enter\?/);
  });

  test('a job the app never asks for is sent by the queue; one too old is given up', async () => {
    const before = srv.arrived.length;
    replyOf('contact_us.php', await w.call('contact_us.php', contact(w), w.alice.token));
    // Neither job is requested through mailFunctionsSend.php this time, so both are left to the
    // queue.
    w.clock.now += 61_000;
    assert.equal(await w.services.mailQueue.runDue(), 2);
    assert.equal(srv.arrived.length, before + 2);

    replyOf('contact_us.php', await w.call('contact_us.php', contact(w), w.alice.token));
    w.clock.now += 25 * 3_600_000;
    assert.equal(await w.services.mailQueue.runDue(), 0);
    // The earlier jobs have been sent, so the unsent rows are the two from the last form. They
    // stay in the table, marked as given up.
    const left = await w.services.db
      .selectFrom('mail_jobs')
      .select(['given_up_at'])
      .where('sent_at', 'is', null)
      .execute();
    assert.equal(left.length, 2);
    assert.ok(left.every((j) => j.given_up_at !== null));
  });
});

describe('outside development mode with no mail server', () => {
  let w: TestWorld;
  before(async () => {
    w = await startWorld({ settings: { devMode: false }, senders: { mail: undefined } });
  });
  after(() => w.s.close());

  test('the contact form refuses clearly and stores nothing', async () => {
    const r = await w.call('contact_us.php', contact(w), w.alice.token);
    assert.ok(isRefusal(r));
    assert.deepEqual(r.body.msg, [
      'Messages cannot be sent right now. Please try again later.',
      'Ahora mismo no se pueden enviar mensajes. Inténtalo de nuevo más tarde.',
    ]);
    assert.equal((await w.services.db.selectFrom('contact_messages').selectAll().execute()).length, 0);
  });
});
