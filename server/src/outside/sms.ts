/**
 * One-time codes by text message: a provider's REST API (Twilio's Messages API)
 * or a plain webhook for operators with a gateway of their own. Chosen by the
 * SMS_* settings; neither ever logs the code or the whole number.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { CodePurpose } from '../auth/codes.js';
import { maskedMobile } from './senders.js';
import type { SmsSettings } from '../settings.js';

export interface CodeMessage {
  mobile: string;
  userId: number;
  code: string;
  purpose: CodePurpose;
}

/**
 * A code that could not be sent: `refused` when the provider turned the number
 * down (invalid, blocked, unreachable), `unavailable` when no sender is set up
 * or the provider could not be reached.
 */
export class SmsDeliveryError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    detail: string,
  ) {
    super(detail);
    this.name = 'SmsDeliveryError';
  }
}

/** The text of a code's message. */
export function codeText(code: string, purpose: CodePurpose): string {
  return purpose === 'recovery'
    ? `Your Kerbnest password recovery code is ${code}. Do not share it with anyone.`
    : `Your Kerbnest verification code is ${code}. Do not share it with anyone.`;
}

/** The number in international form: the app sends it without its country code. */
export function internationalNumber(mobile: string, countryCode: string): string {
  const digits = mobile.replace(/[^\d]/g, '');
  if (mobile.trim().startsWith('+')) return `+${digits}`;
  return `+${countryCode.replace(/[^\d]/g, '')}${digits}`;
}

/** What settings lack for the chosen provider ('' when complete). */
export function smsSettingsMissing(s: SmsSettings): string {
  const need: [string, string][] =
    s.provider === 'twilio'
      ? [
          ['TWILIO_ACCOUNT_SID', s.twilioAccountSid],
          ['TWILIO_AUTH_TOKEN', s.twilioAuthToken],
          ['TWILIO_FROM', s.twilioFrom],
        ]
      : s.provider === 'webhook'
        ? [['SMS_WEBHOOK_URL', s.webhookUrl]]
        : [];
  return need
    .filter(([, v]) => !v)
    .map(([k]) => k)
    .join(', ');
}

interface Attempt {
  /** HTTP status, or 0 when there was no answer */
  status: number;
  /** the provider's own error code, when it gave one */
  providerCode?: string | number;
}

/** A provider call: one attempt and, after a failure worth retrying, one more after a short random wait. */
async function withRetry(
  attempt: () => Promise<Attempt>,
  log: FastifyBaseLogger,
  what: string,
  wait: (ms: number) => Promise<void>,
  sent: () => void,
): Promise<void> {
  for (let n = 1; ; n++) {
    const result = await attempt().catch((err: unknown): Attempt => {
      log.warn(
        { err: { name: (err as Error)?.name, message: (err as Error)?.message } },
        `${what}: no answer`,
      );
      return { status: 0 };
    });
    if (result.status >= 200 && result.status < 300) return sent();
    const retry = result.status === 0 || result.status === 429 || result.status >= 500;
    log.warn({ status: result.status, providerCode: result.providerCode, attempt: n }, `${what}: not sent`);
    if (!retry) throw new SmsDeliveryError('refused', `${what} refused (${result.status})`);
    if (n >= 2) throw new SmsDeliveryError('unavailable', `${what} unavailable (${result.status})`);
    await wait(250 + Math.floor(Math.random() * 500));
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface CodeSender {
  /** false: no sender is set up, so no code can reach anyone */
  readonly ready?: boolean;
  send(message: CodeMessage): Promise<void>;
}

/** Twilio's Messages API: a form POST with basic authentication. */
export function twilioSender(s: SmsSettings, log: FastifyBaseLogger, wait = sleep): CodeSender {
  const url = `${s.twilioBaseUrl.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(s.twilioAccountSid)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${s.twilioAccountSid}:${s.twilioAuthToken}`).toString('base64')}`;
  return {
    ready: true,
    async send({ mobile, userId, code, purpose }) {
      const body = new URLSearchParams({
        To: internationalNumber(mobile, s.countryCode),
        From: s.twilioFrom,
        Body: codeText(code, purpose),
      });
      await withRetry(
        async () => {
          const res = await fetch(url, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
            body,
            signal: AbortSignal.timeout(s.timeoutMs),
          });
          const reply = (await res.json().catch(() => ({}))) as { code?: number };
          return { status: res.status, providerCode: reply.code };
        },
        log,
        'text message (twilio)',
        wait,
        () => log.info({ userId, purpose }, `one-time code sent to mobile ${maskedMobile(mobile)}`),
      );
    },
  };
}

/** A webhook of the operator's own gateway: POST JSON with a bearer token. */
export function webhookSender(s: SmsSettings, log: FastifyBaseLogger, wait = sleep): CodeSender {
  return {
    ready: true,
    async send({ mobile, userId, code, purpose }) {
      const payload = JSON.stringify({
        to: internationalNumber(mobile, s.countryCode),
        text: codeText(code, purpose),
        purpose,
      });
      await withRetry(
        async () => {
          const res = await fetch(s.webhookUrl, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(s.webhookToken ? { authorization: `Bearer ${s.webhookToken}` } : {}),
            },
            body: payload,
            signal: AbortSignal.timeout(s.timeoutMs),
          });
          await res.arrayBuffer().catch(() => undefined);
          return { status: res.status };
        },
        log,
        'text message (webhook)',
        wait,
        () => log.info({ userId, purpose }, `one-time code sent to mobile ${maskedMobile(mobile)}`),
      );
    },
  };
}

/** Where no sender is set up outside development mode: every code is refused as undeliverable. */
export const noCodeSender: CodeSender = {
  ready: false,
  async send() {
    throw new SmsDeliveryError('unavailable', 'no text-message sender configured');
  },
};

/** The sender the settings choose; null when none is chosen. Incomplete settings stop the start. */
export function codeSenderFromSettings(s: SmsSettings, log: FastifyBaseLogger): CodeSender | null {
  const missing = smsSettingsMissing(s);
  if (missing) throw new Error(`SMS_PROVIDER=${s.provider} needs ${missing}`);
  if (s.provider === 'twilio') return twilioSender(s, log);
  if (s.provider === 'webhook') return webhookSender(s, log);
  return null;
}

/**
 * The code sender of a service: the provider the settings name; else, in development
 * mode, `devSender` (codes travel in the replies anyway); else none, said once at start.
 */
export function chooseCodeSender(
  s: SmsSettings,
  devMode: boolean,
  log: FastifyBaseLogger,
  devSender: CodeSender,
): CodeSender {
  const provider = codeSenderFromSettings(s, log);
  if (provider) return provider;
  if (devMode) return devSender;
  log.warn('sign-up disabled: no text-message sender configured (SMS_PROVIDER)');
  return noCodeSender;
}
