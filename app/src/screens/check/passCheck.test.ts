/*
 * Builds signed passes with a throwaway key pair and runs them through readPass and verdictOf, as
 * the attendant's page does. The current time is passed in as a fixed number, so the outcomes do
 * not depend on the clock.
 */
import { webcrypto, generateKeyPairSync, sign } from 'node:crypto';
import { readPass, verdictOf } from './passCheck';

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
/**
 * The DER form of an Ed25519 public key is 44 bytes: a fixed 12-byte header, then the 32 bytes of
 * the key, which are all that readPass is given.
 */
const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64url');
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * The signature covers the encoded text including its "KP1." prefix, not the JSON. Ed25519 does
 * its own hashing, hence the null algorithm.
 */
function token(claims: unknown[], key = privateKey): string {
  const head = `KP1.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${head}.${sign(null, Buffer.from(head), key).toString('base64url')}`;
}

const START = Date.UTC(2030, 0, 2, 14, 30);
const END = START + 2 * 3_600_000;
/**
 * Times inside a pass are in seconds, while the claims read back are expected in milliseconds.
 */
const pass = token(['KN-1009', 44, 'M-9', START / 1000, END / 1000, 'abc123']);

describe('the attendant check of an entry pass', () => {
  it.each([
    ['during its period at its car park', pass, START + 60_000, 44, [], 'valid'],
    ['before its start', pass, START - 1, 44, [], 'not_yet'],
    ['at its end', pass, END, 44, [], 'expired'],
    ['at another car park', pass, START + 1, 45, [], 'other_park'],
    ['cancelled as of the last sync', pass, START + 1, 44, ['abc123'], 'cancelled'],
  ])('%s', async (_name, t, now, park, cancelled, want) => {
    const claims = await readPass(t, raw, subtle);
    expect(verdictOf(claims, now, park, cancelled)).toBe(want);
    expect(claims).toMatchObject({ plate: 'M-9', bookingNumber: 'KN-1009', start: START, end: END });
  });

  it('a copied pass with its text altered, or signed by another key, fails', async () => {
    const [head, payload, sig] = pass.split('.');
    const other = JSON.parse(Buffer.from(payload, 'base64url').toString()) as unknown[];
    other[2] = 'X-1';
    const altered = `${head}.${Buffer.from(JSON.stringify(other)).toString('base64url')}.${sig}`;
    const foreign = token(
      ['KN-1009', 44, 'M-9', START / 1000, END / 1000, 'abc123'],
      generateKeyPairSync('ed25519').privateKey,
    );
    for (const t of [altered, foreign, pass.slice(0, -3), 'https://example.com', ''])
      expect(verdictOf(await readPass(t, raw, subtle), START + 1, 44, [])).toBe('invalid');
  });
});
