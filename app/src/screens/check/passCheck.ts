/**
 * The attendant's check of an entry pass, on the device and with no connection: the token's
 * Ed25519 signature under the service's public key (kept from the last sync), its period,
 * its car park, and the passes cancelled as of that sync.
 *
 * Token: `KP1.` + base64url(payload) + `.` + base64url(signature of the text before the
 * second dot); payload: [booking number, car park id, plate, start, end (seconds), pass id].
 */

export interface PassClaims {
  bookingNumber: string;
  parkId: number;
  plate: string;
  /** ms since 1970 */
  start: number;
  end: number;
  id: string;
}

export type Verdict = 'valid' | 'not_yet' | 'expired' | 'other_park' | 'cancelled' | 'invalid';

/** What the page keeps from a sync with the service. */
export interface CheckSync {
  public_key: string;
  kid: string;
  park: { id: number; name: string; address: string };
  cancelled: string[];
  synced_at: number;
}

function fromBase64url(t: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(t)) return null;
  const b64 = t.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((t.length + 3) % 4);
  try {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The claims of a token whose signature holds under `publicKey` (raw, base64url), else null. */
export async function readPass(
  token: string,
  publicKey: string,
  subtle: SubtleCrypto,
): Promise<PassClaims | null> {
  const parts = token.trim().split('.');
  if (parts.length !== 3 || parts[0] !== 'KP1') return null;
  const key = fromBase64url(publicKey);
  const sig = fromBase64url(parts[2]);
  const payload = fromBase64url(parts[1]);
  if (!key || key.length !== 32 || !sig || sig.length !== 64 || !payload) return null;
  try {
    const k = await subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify']);
    const signed = new TextEncoder().encode(`${parts[0]}.${parts[1]}`);
    if (!(await subtle.verify({ name: 'Ed25519' }, k, sig, signed))) return null;
    const a = JSON.parse(new TextDecoder().decode(payload)) as unknown;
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

/** The answer for a pass read at car park `parkId` at `now`. */
export function verdictOf(
  claims: PassClaims | null,
  now: number,
  parkId: number,
  cancelled: readonly string[],
): Verdict {
  if (!claims) return 'invalid';
  if (cancelled.includes(claims.id)) return 'cancelled';
  if (claims.parkId !== parkId) return 'other_park';
  if (now < claims.start) return 'not_yet';
  if (now >= claims.end) return 'expired';
  return 'valid';
}

/** A sync reply the page can keep, else null. */
export function asSync(body: unknown): CheckSync | null {
  const b = body as Partial<CheckSync> | null;
  if (!b || typeof b.public_key !== 'string' || !b.park || typeof b.park.id !== 'number') return null;
  if (!Array.isArray(b.cancelled)) return null;
  return {
    public_key: b.public_key,
    kid: String(b.kid ?? ''),
    park: { id: b.park.id, name: String(b.park.name ?? ''), address: String(b.park.address ?? '') },
    cancelled: b.cancelled.map(String),
    synced_at: Number(b.synced_at ?? 0),
  };
}
