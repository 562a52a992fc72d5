import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import type { MailSender } from '../services.js';

const sent: { to: string; subject: string }[] = [];
const mail: MailSender = {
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
  const form = () => ({ user_id: String(w.alice.id), name: 'Alice Smith', mobile: '5550000001', email: 'alice@example.com', message: 'Where do I enter?' });

  test('stores the message; each mail job it answers is sent once, nothing else is sent', async () => {
    const body = replyOf('contact_us.php', await w.call('contact_us.php', form(), w.alice.token));
    const jobs = body.email_arr as { email: string; mailcontent: string; mailsubject: string; fromName: string }[];
    assert.deepEqual(jobs.map((j) => j.email), ['support@kerbnest.example', 'alice@example.com']);
    const stored = await w.services.db.selectFrom('contact_messages').selectAll().execute();
    assert.equal(stored[0].message, 'Where do I enter?');

    const send = (j: (typeof jobs)[number]) => w.call('mailFunctionsSend.php', { ...j, mail_file: 'NA' });
    for (const j of jobs) replyOf('mailFunctionsSend.php', await send(j));
    assert.deepEqual(sent.map((s) => s.to), ['support@kerbnest.example', 'alice@example.com']);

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
    assert.equal(sent.length, 2);
  });

  test('refuses a message for another user and bad input', async () => {
    assert.ok(isRefusal(await w.call('contact_us.php', { ...form(), user_id: String(w.bob.id) }, w.alice.token)));
    assert.ok(isRefusal(await w.call('contact_us.php', { ...form(), email: 'not-an-address' }, w.alice.token)));
    assert.ok(isRefusal(await w.call('contact_us.php', { ...form(), message: 'x'.repeat(100_000) }, w.alice.token)));
    assert.ok(isRefusal(await w.call('mailFunctionsSend.php', { email: 'a@b.c', mailcontent: 'x', mailsubject: 'y', fromName: 'z', mail_file: '/etc/passwd' })));
  });
});

describe('get_all_content.php and notification_update.php', () => {
  test('content records in their order; "NA" when there are none', async () => {
    assert.equal(replyOf('get_all_content.php', await w.call('get_all_content.php', { user_id: '' })).content_arr, 'NA');
    await w.services.db
      .insertInto('contents')
      .values([
        { position: 1, content_type: 1, content_1: '<p>privacy</p>', content_2: '<p>privacidad</p>', content_4: '' },
        { position: 0, content_type: 0, content_1: '<p>about</p>', content_2: '<p>acerca</p>', content_4: '' },
      ])
      .execute();
    const body = replyOf('get_all_content.php', await w.call('get_all_content.php', { user_id: '0' }));
    assert.deepEqual((body.content_arr as { content_type: number }[]).map((c) => c.content_type), [0, 1]);
  });

  test('the push switch changes only the own account', async () => {
    const body = replyOf('notification_update.php', await w.call('notification_update.php', { user_id: String(w.alice.id), notification_status: '0' }, w.alice.token));
    assert.equal((body.user_details as { notification_status: number }).notification_status, 0);
    assert.ok(isRefusal(await w.call('notification_update.php', { user_id: String(w.bob.id), notification_status: '0' }, w.alice.token)));
    assert.ok(isRefusal(await w.call('notification_update.php', { user_id: String(w.alice.id), notification_status: '2' }, w.alice.token)));
    const bob = await w.services.db.selectFrom('users').select('notification_status').where('user_id', '=', w.bob.id).executeTakeFirstOrThrow();
    assert.equal(bob.notification_status, 1);
  });
});
