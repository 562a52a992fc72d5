/**
 * Mail: an SMTP sender (nodemailer) chosen by the SMTP_* settings, and the queue of
 * mail jobs kept in the database. A job is sent when the app asks for it; one that was
 * not asked for, or whose sending failed, is tried again with a growing wait until it is
 * sent or, after MAIL_JOB_TTL_MS, given up. A job is claimed for a while before it is
 * sent, so that of several instances only one sends it. Neither logs a mail's text or
 * its address.
 */
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { MailSender } from './senders.js';
import type { SmtpSettings } from '../settings.js';

/** SMTP through nodemailer: one pooled transport per service. */
export function smtpMailSender(s: SmtpSettings): MailSender & { close(): void } {
  const transport = nodemailer.createTransport({
    host: s.host,
    port: s.port,
    secure: s.tls === 'tls',
    requireTLS: s.tls === 'starttls',
    ignoreTLS: s.tls === 'none',
    auth: s.user ? { user: s.user, pass: s.password } : undefined,
    connectionTimeout: s.timeoutMs,
    greetingTimeout: s.timeoutMs,
    socketTimeout: s.timeoutMs,
    pool: true,
    maxConnections: 2,
  });
  return {
    ready: true,
    async send(mail) {
      await transport.sendMail({
        from: mail.fromName ? { name: mail.fromName, address: s.from } : s.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.html ? { html: mail.html } : {}),
        ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
      });
    },
    close: () => transport.close(),
  };
}

/** Where no mail server is set up outside development mode: nothing can be sent. */
export const noMailSender: MailSender = {
  ready: false,
  async send() {
    throw new Error('no mail server configured');
  },
};

export interface MailQueueOptions {
  /** how long a job may be sent after it was made, in ms */
  ttlMs: number;
  /** how long the queue leaves a new job to the app's own request before it sends it, in ms */
  graceMs: number;
  /** how long one instance holds a job it is sending, in ms */
  leaseMs: number;
}

/** The wait before try `attempt` + 1: one minute, doubled every time, at most an hour, a little random. */
export function retryWait(attempt: number, random = Math.random): number {
  const base = Math.min(3_600_000, 60_000 * 2 ** Math.max(0, attempt - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export type SendOutcome = 'sent' | 'failed' | 'taken';

export class MailQueue {
  constructor(
    private readonly db: Db,
    private readonly sender: MailSender,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly opts: MailQueueOptions,
  ) {}

  /** when a new job may first be sent by the queue (the app sends it at once, normally) */
  firstAttemptAt(createdAt: number): number {
    return createdAt + this.opts.graceMs;
  }

  /**
   * Sends one job if no instance is sending it and it is not sent: `taken` when it is
   * (or it was sent or given up meanwhile), `failed` when the server refused it (it is
   * then tried again later).
   */
  async send(jobId: number): Promise<SendOutcome> {
    const now = this.clock().getTime();
    const claimed = await this.db
      .updateTable('mail_jobs')
      .set({ claimed_until: now + this.opts.leaseMs })
      .where('mail_job_id', '=', jobId)
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'taken';
    const job = await this.db
      .selectFrom('mail_jobs')
      .selectAll()
      .where('mail_job_id', '=', jobId)
      .executeTakeFirstOrThrow();
    try {
      await this.sender.send({
        to: job.email,
        subject: job.mailsubject,
        text: job.mailcontent,
        fromName: job.from_name,
      });
    } catch (err) {
      const attempts = job.attempts + 1;
      const e = err as { code?: string; responseCode?: number; name?: string };
      this.log.warn(
        { job: jobId, attempts, code: e.code, responseCode: e.responseCode, name: e.name },
        'mail could not be sent; it will be tried again',
      );
      await this.db
        .updateTable('mail_jobs')
        .set({ attempts, next_attempt_at: this.clock().getTime() + retryWait(attempts), claimed_until: null })
        .where('mail_job_id', '=', jobId)
        .execute();
      return 'failed';
    }
    await this.db
      .updateTable('mail_jobs')
      .set({ sent_at: this.clock().getTime(), next_attempt_at: null, claimed_until: null })
      .where('mail_job_id', '=', jobId)
      .execute();
    return 'sent';
  }

  /** Sends the jobs that are due, gives up those too old to send; answers how many were sent. */
  async runDue(limit = 20): Promise<number> {
    const now = this.clock().getTime();
    const stale = await this.db
      .updateTable('mail_jobs')
      .set({ given_up_at: now, next_attempt_at: null, claimed_until: null })
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where('created_at', '<', now - this.opts.ttlMs)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .executeTakeFirst();
    if (Number(stale.numUpdatedRows) > 0)
      this.log.warn({ jobs: Number(stale.numUpdatedRows) }, 'mail given up after its time to send ran out');
    const due = await this.db
      .selectFrom('mail_jobs')
      .select('mail_job_id')
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .limit(limit)
      .execute();
    let sent = 0;
    for (const { mail_job_id } of due) if ((await this.send(mail_job_id)) === 'sent') sent++;
    return sent;
  }

  /** Runs `runDue` every `intervalMs` until the returned function is called. */
  start(intervalMs: number): () => void {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      this.runDue()
        .catch((err: unknown) => this.log.warn({ err }, 'mail queue could not run'))
        .finally(() => (running = false));
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
