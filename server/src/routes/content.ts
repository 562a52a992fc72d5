/** Content pages, the contact form with its mail jobs, sending those jobs, and the push switch. */
import type { EndpointContext, ReplyBody, SignedInContext } from '../http/endpoint.js';
import { Refusal } from '../ground/refusal.js';
import { lockUser } from '../db/locks.js';
import { loadUserDetails } from '../auth/users.js';
import type { Fields } from './shared.js';

/** Mails caused by one contact message: one to support, one confirmation to the writer. */
const JOBS_PER_MESSAGE = 2;

/** Line breaks as LF, whichever form they arrived in. */
const lf = (t: string) => t.replace(/\r\n?/g, '\n');
/** A text for a header line: every line break or other control character becomes a blank. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const oneLine = (t: string) => t.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ');

export async function getAllContent(
  _f: Fields<'get_all_content.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const rows = await db
    .selectFrom('contents')
    .select(['content_type', 'content_1', 'content_2', 'content_4'])
    .orderBy('position')
    .execute();
  return { msg: ['Content', 'Contenido'], content_arr: rows.length ? rows : 'NA' };
}

export async function contactUs(form: Fields<'contact_us.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const { supportEmail, mailFromName: fromName, mailJobsPerHour } = services.settings;
  const userId = ctx.userId;
  const now = services.clock().getTime();
  // Line breaks are kept as LF (forms carry CR LF), so that a job handed back matches what was stored;
  // the name goes into a subject line: no line break may reach it.
  const f = {
    ...form,
    name: oneLine(form.name),
    mobile: oneLine(form.mobile),
    email: oneLine(form.email),
    message: lf(form.message),
  };
  // outside development mode with no mail server, the message would reach nobody
  if (services.mailSender.ready === false)
    throw new Refusal(
      'Messages cannot be sent right now. Please try again later.',
      'Ahora mismo no se pueden enviar mensajes. Inténtalo de nuevo más tarde.',
    );
  const jobs = [
    {
      email: supportEmail,
      mailsubject: `Contact request from ${f.name}`,
      mailcontent: `Name: ${f.name}\nMobile: ${f.mobile}\nE-mail: ${f.email}\nUser id: ${userId}\n\n${f.message}`,
      fromName,
    },
    {
      email: f.email,
      mailsubject: 'We have received your message',
      mailcontent: `Hello ${f.name},\n\nThank you for writing to us. Our support team will answer you soon.\n\nYour message:\n${f.message}\n\nThe ${fromName} team`,
      fromName,
    },
  ];
  // the count of the last hour and the new message in one step: simultaneous messages take turns
  await db.transaction().execute(async (trx) => {
    await lockUser(services.backend, trx, userId);
    const recent = await trx
      .selectFrom('contact_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - 3_600_000)
      .executeTakeFirstOrThrow();
    if ((Number(recent.n) + 1) * JOBS_PER_MESSAGE > mailJobsPerHour) {
      throw new Refusal(
        'You have sent several messages in the last hour. Please try again later.',
        'Has enviado varios mensajes en la última hora. Inténtalo de nuevo más tarde.',
      );
    }
    await trx
      .insertInto('contact_messages')
      .values({
        user_id: userId,
        name: f.name,
        mobile: f.mobile,
        email: f.email,
        message: f.message,
        created_at: now,
      })
      .execute();
    for (const j of jobs) {
      await trx
        .insertInto('mail_jobs')
        .values({
          email: j.email,
          mailsubject: j.mailsubject,
          mailcontent: j.mailcontent,
          from_name: j.fromName,
          created_at: now,
          sent_at: null,
          next_attempt_at: services.mailQueue.firstAttemptAt(now),
        })
        .execute();
    }
  });
  return {
    msg: ['Thank you! Your message has been sent.', '¡Gracias! Tu mensaje se ha enviado.'],
    email_arr: jobs,
  };
}

/** Sends only a job this service created and has not sent yet: never an open relay. */
export async function mailFunctionsSend(
  form: Fields<'mailFunctionsSend.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const now = services.clock().getTime();
  // multipart forms carry line breaks as CR LF; jobs are stored with LF
  const f = {
    email: lf(form.email),
    mailsubject: lf(form.mailsubject),
    mailcontent: lf(form.mailcontent),
    fromName: lf(form.fromName),
  };
  const job = await db
    .selectFrom('mail_jobs')
    .selectAll()
    .where('email', '=', f.email)
    .where('mailsubject', '=', f.mailsubject)
    .where('mailcontent', '=', f.mailcontent)
    .where('from_name', '=', f.fromName)
    .where('sent_at', 'is', null)
    .where('created_at', '>=', now - services.settings.mailJobTtlMs)
    .orderBy('mail_job_id')
    .executeTakeFirst();
  if (!job) throw new Refusal('mail not send', 'correo no enviado');
  // sent now, or (when the server refused) tried again by the queue later
  if ((await services.mailQueue.send(job.mail_job_id)) !== 'sent')
    throw new Refusal('mail not send', 'correo no enviado');
  return { msg: ['Mail Send Success', 'Correo enviado'] };
}

export async function notificationUpdate(
  f: Fields<'notification_update.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId;
  await db
    .updateTable('users')
    .set({ notification_status: Number(f.notification_status), updated_at: services.clock().toISOString() })
    .where('user_id', '=', userId)
    .execute();
  const on = f.notification_status === '1';
  return {
    msg: on
      ? ['Notifications are on.', 'Las notificaciones están activadas.']
      : ['Notifications are off.', 'Las notificaciones están desactivadas.'],
    user_details: await loadUserDetails(services, userId),
  };
}
