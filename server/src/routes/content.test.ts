/*
 * Drives the contact form, the sending of its mail jobs, the content pages and the push switch
 * through real endpoint calls against one started world. Mail goes to a recorder instead of a mail
 * server, so a test can compare what the endpoints answered with what was handed over for sending.
 * The world, its database, its clock and the recorder are shared by the whole file and not reset
 * between tests. Later tests therefore measure from the state they find, by noting the recorder's
 * length or counting the rows already stored.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import type { MailSender } from '../services.js';

/**
 * Grows over the whole file and is never emptied. The first test may compare it as a whole; a
 * later one has to slice from the length it noted at its start.
 */
const sent: { to: string; subject: string }[] = [];
const mail: MailSender = {
  // Never rejects, so a job claimed by mailFunctionsSend keeps its sent_at and cannot be sent a
  // second time.
  async send(m) {
    sent.push({ to: m.to, subject: m.subject });
  },
};

let w: TestWorld;
before(async () => {
  w = await startWorld({ senders: { mail } });
});
after(() => w.s.close());

describe('contact_us.php and mailFunctionsSend.php', () => {
  // A function rather than a constant: the body of describe runs before the before hook has set w,
  // so w.alice may be read only once a test is running.
  const form = () => ({
    user_id: String(w.alice.id),
    name: 'Alice Smith',
    mobile: '5550000001',
    email: 'alice@example.com',
    message: 'Where do I enter?',
  });

  test('stores the message; each mail job it answers is sent once, nothing else is sent', async () => {
    const body = replyOf('contact_us.php', await w.call('contact_us.php', form(), w.alice.token));
    const jobs = body.email_arr as {
      email: string;
      mailcontent: string;
      mailsubject: string;
      fromName: string;
    }[];
    // The order is that of the jobs array in contactUs: support first, then the confirmation to
    // the writer. The check on the recorder below relies on it too.
    assert.deepEqual(
      jobs.map((j) => j.email),
      ['support@kerbnest.example', 'alice@example.com'],
    );
    const stored = await w.services.db.selectFrom('contact_messages').selectAll().execute();
    assert.equal(stored[0].message, 'Where do I enter?');

    // Hands the job back with its four fields untouched, because mailFunctionsSend finds the
    // stored row by comparing exactly these: email, subject, content and sender name.
    const send = (j: (typeof jobs)[number]) => w.call('mailFunctionsSend.php', { ...j, mail_file: 'NA' });
    // Sent one after the other, not in parallel, so that the recorder fills in the order of the
    // jobs.
    for (const j of jobs) replyOf('mailFunctionsSend.php', await send(j));
    assert.deepEqual(
      sent.map((s) => s.to),
      ['support@kerbnest.example', 'alice@example.com'],
    );

    // The first entry is unchanged and fails because its row now has a sent_at. Each of the others
    // alters one compared field, so no stored row equals it.
    const forged: [string, Record<string, string>][] = [
      ['a job sent already', { ...jobs[0] }],
      ['another recipient', { ...jobs[1], email: 'victim@example.com' }],
      ['a changed body', { ...jobs[1], mailcontent: jobs[1].mailcontent + ' http://spam.example' }],
      ['a changed sender name', { ...jobs[1], fromName: 'Your bank' }],
    ];
    for (const [name, job] of forged) {
      const r = await w.call('mailFunctionsSend.php', { ...job, mail_file: 'NA' } as Record<string, string>);
      assert.ok(isRefusal(r), name);
    }
    // A refusal alone would not show that nothing went out; the recorder still holding two mails
    // does.
    assert.equal(sent.length, 2);
  });

  test('refuses a message for another user and bad input', async () => {
    // The form names bob while the token is alice's: the two must belong to the same account.
    assert.ok(
      isRefusal(await w.call('contact_us.php', { ...form(), user_id: String(w.bob.id) }, w.alice.token)),
    );
    assert.ok(
      isRefusal(await w.call('contact_us.php', { ...form(), email: 'not-an-address' }, w.alice.token)),
    );
    assert.ok(
      isRefusal(await w.call('contact_us.php', { ...form(), message: 'x'.repeat(100_000) }, w.alice.token)),
    );
    // No stored job has these values, so there is no row to claim.
    assert.ok(
      isRefusal(
        await w.call('mailFunctionsSend.php', {
          email: 'a@b.c',
          mailcontent: 'x',
          mailsubject: 'y',
          fromName: 'z',
          mail_file: '/etc/passwd',
        }),
      ),
    );
  });
});

describe('contact mail: line breaks, header lines, hourly limit', () => {
  type Job = { email: string; mailcontent: string; mailsubject: string; fromName: string };
  // Each accepted call stores one contact message and two mail jobs, and so counts towards the
  // writer's hourly limit.
  const jobsOf = async (fields: Record<string, string>, token: string) =>
    replyOf('contact_us.php', await w.call('contact_us.php', fields, token)).email_arr as Job[];

  test('a message with line breaks is mailed, however the breaks travel back; a line break in a name never reaches a subject', async () => {
    // Mails of the earlier test are still in the recorder. Inside this test the name hides the
    // before hook imported above.
    const before = sent.length;
    const jobs = await jobsOf(
      {
        user_id: String(w.bob.id),
        name: 'Bob\r\nBcc: victim@example.com Jones',
        mobile: '5550000002',
        email: 'bob@example.com',
        message: 'first line\r\nsecond line\rthird',
      },
      w.bob.token,
    );
    for (const j of jobs) {
      assert.doesNotMatch(j.mailsubject, /[\r\n]/);
      assert.doesNotMatch(j.fromName, /[\r\n]/);
      assert.match(j.mailcontent, /first line\nsecond line\nthird/);
      assert.doesNotMatch(j.mailcontent, /\r/);
    }
    // the app hands the first job back as stored, a browser form the second with CR LF
    replyOf('mailFunctionsSend.php', await w.call('mailFunctionsSend.php', { ...jobs[0], mail_file: 'NA' }));
    // The content differs from the stored row in every line break, and is found only because
    // mailFunctionsSend turns CR LF into LF before it compares.
    replyOf(
      'mailFunctionsSend.php',
      await w.call('mailFunctionsSend.php', {
        ...jobs[1],
        mailcontent: jobs[1].mailcontent.replace(/\n/g, '\r\n'),
        mail_file: 'NA',
      }),
    );
    // The address written into the name is not among the recipients: it stayed plain text.
    assert.deepEqual(
      sent.slice(before).map((m) => m.to),
      ['support@kerbnest.example', 'bob@example.com'],
    );
    for (const m of sent.slice(before)) assert.doesNotMatch(m.subject, /[\r\n]/);
  });

  test('an account causes at most MAIL_JOBS_PER_HOUR mail jobs an hour; the next hour it may write again', async () => {
    const token = w.bob.token;
    const form = {
      user_id: String(w.bob.id),
      name: 'Bob Jones',
      mobile: '5550000002',
      email: 'bob@example.com',
      message: 'again',
    };
    // The test above has already stored a message of bob's within the hour, so the loop only fills
    // up to five and also works when this test runs alone.
    const already = await w.services.db
      .selectFrom('contact_messages')
      .select('contact_id')
      .where('user_id', '=', w.bob.id)
      .execute();
    // 10 jobs an hour, two a message: five messages
    for (let i = already.length; i < 5; i++) await jobsOf(form, token);
    // The sixth message: contactUs computes (5 + 1) * 2 = 12, more than 10. For the fifth it was
    // (4 + 1) * 2 = 10, which is still allowed.
    const refused = await w.call('contact_us.php', form, token);
    assert.ok(isRefusal(refused));
    const count = await w.services.db
      .selectFrom('contact_messages')
      .select('contact_id')
      .where('user_id', '=', w.bob.id)
      .execute();
    assert.equal(count.length, 5, 'a refused message is not stored');
    // another account is not held back
    assert.equal((await jobsOf({ ...form, user_id: String(w.alice.id) }, w.alice.token)).length, 2);
    // Messages count while created_at is greater than now minus 3,600,000 ms, so this step takes
    // all of bob's out of the window. The clock stays moved for the tests that follow.
    w.clock.now += 3_600_001;
    assert.equal((await jobsOf(form, token)).length, 2);
  });
});

describe('get_all_content.php and notification_update.php', () => {
  test('content records in their order; "NA" when there are none', async () => {
    // Must run before the insert below: "NA" stands for an empty table, where a list would
    // otherwise be.
    assert.equal(
      replyOf('get_all_content.php', await w.call('get_all_content.php', { user_id: '' })).content_arr,
      'NA',
    );
    // Inserted against their positions, 1 before 0, so that the expected [0, 1] comes from the
    // sorting and not from the order of insertion.
    await w.services.db
      .insertInto('contents')
      .values([
        {
          position: 1,
          content_type: 1,
          content_1: '<p>privacy</p>',
          content_2: '<p>privacidad</p>',
          content_4: '',
        },
        {
          position: 0,
          content_type: 0,
          content_1: '<p>about</p>',
          content_2: '<p>acerca</p>',
          content_4: '',
        },
      ])
      .execute();
    const body = replyOf('get_all_content.php', await w.call('get_all_content.php', { user_id: '0' }));
    assert.deepEqual(
      (body.content_arr as { content_type: number }[]).map((c) => c.content_type),
      [0, 1],
    );
  });

  test('the push switch changes only the own account', async () => {
    const body = replyOf(
      'notification_update.php',
      await w.call(
        'notification_update.php',
        { user_id: String(w.alice.id), notification_status: '0' },
        w.alice.token,
      ),
    );
    assert.equal((body.user_details as { notification_status: number }).notification_status, 0);
    assert.ok(
      isRefusal(
        await w.call(
          'notification_update.php',
          { user_id: String(w.bob.id), notification_status: '0' },
          w.alice.token,
        ),
      ),
    );
    assert.ok(
      isRefusal(
        await w.call(
          'notification_update.php',
          { user_id: String(w.alice.id), notification_status: '2' },
          w.alice.token,
        ),
      ),
    );
    // Read from the database, since the refusal alone would not show that bob's row was left as it
    // was.
    const bob = await w.services.db
      .selectFrom('users')
      .select('notification_status')
      .where('user_id', '=', w.bob.id)
      .executeTakeFirstOrThrow();
    assert.equal(bob.notification_status, 1);
  });
});
