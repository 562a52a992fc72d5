/**
 * Entry passes: a compact token the service signs with an Ed25519 key of its own, read from
 * the QR code of an approved or ongoing booking by the attendant's page, which checks it with
 * the published public key and no connection.
 *
 * Form: `KP1.` + base64url(payload) + `.` + base64url(signature of the text before the second
 * dot). The payload is the JSON array [booking number, car park id, plate, start, end, pass id]
 * with the times in whole seconds since 1970; nothing personal beyond the plate.
 */
import {
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  sign,
  timingSafeEqual,
  verify,
  type KeyObject,
} from 'node:crypto';

export const PASS_PREFIX = 'KP1';

export interface PassClaims {
  bookingNumber: string;
  parkId: number;
  plate: string;
  /** ms since 1970 */
  start: number;
  end: number;
  /** the pass's own id (a cancelled booking's pass is refused by it) */
  id: string;
}

export interface PassKeys {
  privateKey: KeyObject;
  /** the raw 32-byte public key, base64url */
  publicKey: string;
  /** a short name of the key, so that a page can tell a new key from the one it keeps */
  keyId: string;
  /** keys the passes' ids (drawn from the signing key: every instance signing alike names alike) */
  idKey: Buffer;
}

/** DER head of a PKCS #8 Ed25519 private key, followed by its 32-byte seed. */
const PKCS8_HEAD = Buffer.from('302e020100300506032b657004220420', 'hex');
/** DER head of an SPKI Ed25519 public key, followed by its 32 bytes. */
const SPKI_HEAD = Buffer.from('302a300506032b6570032100', 'hex');

/**
 * The key pair from the setting (a base64url 32-byte seed), or, when it is empty, drawn from
 * the server key, so that every instance sharing that key signs alike.
 */
export function passKeys(seedSetting: string, serverSecret: string): PassKeys {
  const seed =
    seedSetting !== ''
      ? Buffer.from(seedSetting, 'base64url')
      : createHmac('sha256', serverSecret).update('entry pass signing key').digest();
  if (seed.length !== 32) throw new Error('ENTRY_PASS_PRIVATE_KEY must be 32 bytes, base64url');
  const privateKey = createPrivateKey({
    key: Buffer.concat([PKCS8_HEAD, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  const raw = spki.subarray(SPKI_HEAD.length);
  return {
    privateKey,
    publicKey: raw.toString('base64url'),
    keyId: createHash('sha256').update(raw).digest('base64url').slice(0, 8),
    idKey: createHmac('sha256', seed).update('entry pass ids').digest(),
  };
}

/** The id of a booking's pass: stable, and not guessable from the booking. */
export function passId(keys: Pick<PassKeys, 'idKey'>, bookingId: number): string {
  return createHmac('sha256', keys.idKey).update(`entry pass ${bookingId}`).digest('base64url').slice(0, 12);
}

export function signPass(c: PassClaims, key: KeyObject): string {
  const payload = JSON.stringify([
    c.bookingNumber,
    c.parkId,
    c.plate,
    Math.floor(c.start / 1000),
    Math.floor(c.end / 1000),
    c.id,
  ]);
  const head = `${PASS_PREFIX}.${Buffer.from(payload).toString('base64url')}`;
  return `${head}.${sign(null, Buffer.from(head), key).toString('base64url')}`;
}

/** The claims of a token whose signature holds under `publicKey` (raw, base64url), else null. */
export function readPass(token: string, publicKey: string): PassClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PASS_PREFIX) return null;
  const key = createPublicKey({
    key: Buffer.concat([SPKI_HEAD, Buffer.from(publicKey, 'base64url')]),
    format: 'der',
    type: 'spki',
  });
  const head = `${parts[0]}.${parts[1]}`;
  if (!verify(null, Buffer.from(head), key, Buffer.from(parts[2], 'base64url'))) return null;
  try {
    const a = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown[];
    if (!Array.isArray(a) || a.length !== 6) return null;
    return {
      bookingNumber: String(a[0]),
      parkId: Number(a[1]),
      plate: String(a[2]),
      start: Number(a[3]) * 1000,
      end: Number(a[4]) * 1000,
      id: String(a[5]),
    };
  } catch {
    return null;
  }
}

export type PassVerdict = 'valid' | 'not_yet' | 'expired' | 'other_park' | 'cancelled' | 'invalid';

/** What the attendant's page answers for a pass read at car park `parkId` at `now`. */
export function passVerdict(
  claims: PassClaims | null,
  now: number,
  parkId: number,
  cancelled: ReadonlySet<string>,
): PassVerdict {
  if (!claims) return 'invalid';
  if (cancelled.has(claims.id)) return 'cancelled';
  if (claims.parkId !== parkId) return 'other_park';
  if (now < claims.start) return 'not_yet';
  if (now >= claims.end) return 'expired';
  return 'valid';
}

/** A signed link's signature: `what` names the page and the booking, `expires` is in ms. */
export function linkSignature(serverSecret: string, what: string, expires: number): string {
  return createHmac('sha256', serverSecret)
    .update(`link ${what} ${expires}`)
    .digest('base64url')
    .slice(0, 32);
}

/** True when `sig` signs `what` until `expires` and that time has not come. */
export function linkHolds(
  serverSecret: string,
  what: string,
  expires: number,
  sig: string,
  now: number,
): boolean {
  if (!Number.isFinite(expires) || now >= expires) return false;
  const want = Buffer.from(linkSignature(serverSecret, what, expires));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}
