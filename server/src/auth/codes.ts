/**
 * One-time codes: four random digits, expiring, attempt-limited, with a
 * least interval and an hourly cap per account and purpose. Only a keyed
 * hash is stored (plus the code itself in development mode, where the
 * replies carry it anyway).
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { tokenHash } from '../ground/sessions.js';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';

export type CodePurpose = 'verify' | 'recovery';

export type Issued =
  { ok: true; code: string; codeId: number; fresh: boolean } | { ok: false; reason: 'too_soon' | 'too_many' };
export type Checked = 'ok' | 'wrong' | 'expired' | 'locked' | 'none';

export interface CodeContext {
  db: Db;
  settings: Settings;
  clock: () => Date;
  /** whether the database locks rows for a check and its write (PostgreSQL) */
  rowLocks?: boolean;
}

function hashCode(secret: string, userId: number, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${userId}:${purpose}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

async function liveCode(ctx: CodeContext, userId: number, purpose: CodePurpose, db: Db = ctx.db) {
  const now = ctx.clock().toISOString();
  return db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('verified_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', ctx.settings.otpMaxAttempts)
    .orderBy('code_id', 'desc')
    .executeTakeFirst();
}

/**
 * A new code for the account, replacing older ones of the same purpose.
 * With `reuse`, a live code issued within the least interval is handed back
 * instead of refusing (a repeated login must not fail because of the limit);
 * outside development mode a reused code is not known, so `code` is "".
 */
export async function issueCode(
  ctx: CodeContext,
  userId: number,
  purpose: CodePurpose,
  reuse = false,
): Promise<Issued> {
  // requests at the same moment take turns (one fresh code, the others hand it back): the
  // account's row is locked for the check and the write
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.rowLocks)
      await trx.selectFrom('users').select('user_id').where('user_id', '=', userId).forUpdate().execute();
    return issueIn(ctx, trx, userId, purpose, reuse);
  });
}

async function issueIn(
  ctx: CodeContext,
  db: Db,
  userId: number,
  purpose: CodePurpose,
  reuse: boolean,
): Promise<Issued> {
  const { settings, clock } = ctx;
  const nowDate = clock();
  const now = nowDate.toISOString();
  const recent = await db
    .selectFrom('one_time_codes')
    .select(['created_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('created_at', '>', new Date(nowDate.getTime() - 3600_000).toISOString())
    .orderBy('code_id', 'desc')
    .execute();
  const last = recent[0] ? Date.parse(recent[0].created_at) : -Infinity;
  const tooSoon = nowDate.getTime() - last < settings.otpResendIntervalMs;
  const tooMany = recent.length >= settings.otpMaxPerHour;
  if (tooSoon || tooMany) {
    const live = reuse ? await liveCode(ctx, userId, purpose, db) : undefined;
    if (live) return { ok: true, code: live.dev_code, codeId: live.code_id, fresh: false };
    return { ok: false, reason: tooMany ? 'too_many' : 'too_soon' };
  }
  const code = String(randomInt(1000, 10000));
  await db
    .updateTable('one_time_codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
  const row = await db
    .insertInto('one_time_codes')
    .values({
      user_id: userId,
      purpose,
      code_hash: hashCode(settings.secret, userId, purpose, code),
      dev_code: settings.devMode ? code : '',
      created_at: now,
      expires_at: new Date(nowDate.getTime() + settings.otpTtlMs).toISOString(),
    })
    .returning('code_id')
    .executeTakeFirstOrThrow();
  return { ok: true, code, codeId: row.code_id, fresh: true };
}

/**
 * Checks a code against the account's current code of a purpose (or the
 * given request, for recovery). A wrong code costs one attempt; the last
 * allowed attempt locks the code.
 */
export async function checkCode(
  ctx: CodeContext,
  userId: number,
  purpose: CodePurpose,
  code: string,
  codeId?: number,
): Promise<Checked> {
  const { db, settings, clock } = ctx;
  const now = clock().toISOString();
  let q = db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('verified_at', 'is', null)
    .where('used_at', 'is', null);
  if (codeId !== undefined) q = q.where('code_id', '=', codeId);
  const row = await q.orderBy('code_id', 'desc').executeTakeFirst();
  if (!row) return 'none';
  if (row.expires_at <= now) return 'expired';
  if (row.attempts >= settings.otpMaxAttempts) return 'locked';
  if (sameHash(row.code_hash, hashCode(settings.secret, userId, purpose, code))) {
    const res = await db
      .updateTable('one_time_codes')
      .set({ verified_at: now })
      .where('code_id', '=', row.code_id)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n ? 'ok' : 'none';
  }
  const res = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('code_id', '=', row.code_id)
    .where('attempts', '<', settings.otpMaxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return res && res.attempts < settings.otpMaxAttempts ? 'wrong' : 'locked';
}

/**
 * The single-use token that allows the new password of a recovery: handed to
 * the client that confirmed the code, once; only its hash is kept.
 */
export async function recoveryToken(ctx: CodeContext, codeId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const res = await ctx.db
    .updateTable('one_time_codes')
    .set({ token_hash: tokenHash(token) })
    .where('code_id', '=', codeId)
    .where('purpose', '=', 'recovery')
    .where('verified_at', 'is not', null)
    .where('token_hash', 'is', null)
    .executeTakeFirst();
  if (res.numUpdatedRows === 0n) throw new Error('recovery code not confirmed');
  return token;
}

/**
 * The recovery request of the user that the token names, confirmed within the
 * window and not used yet; marks it used. Returns false when there is none.
 */
export async function consumeRecovery(ctx: CodeContext, userId: number, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false;
  const nowDate = ctx.clock();
  const now = nowDate.toISOString();
  const since = new Date(nowDate.getTime() - ctx.settings.recoveryWindowMs).toISOString();
  // one statement: of two requests with the same token only one can win
  const res = await ctx.db
    .updateTable('one_time_codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', 'recovery')
    .where('token_hash', '=', tokenHash(token))
    .where('verified_at', '>', since)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}
