/**
 * Puts a stored session into the browser before the app starts, exactly as the web build's
 * own store leaves it after a login: ordinary keys as text in window.localStorage, the
 * protected keys (password, session token) encrypted with AES-GCM under a non-extractable
 * key kept in IndexedDB (see app/src/platform/secure/index.ts). Nothing in the app is
 * opened up for this: the test only writes what a previous run of the app would have written.
 */
import type { Page } from '@playwright/test';
import type { AppUser, SocialUser, UserDetails } from './api';

export interface StoredSession {
  user_arr?: UserDetails;
  /** ordinary keys, as text */
  plain?: Record<string, string>;
  /** protected keys, as text */
  protected?: Record<string, string>;
}

/** What the app stores after an "app" account logged in. */
export function appSession(user: AppUser, overrides: Partial<UserDetails> = {}): StoredSession {
  const record = { ...user.user_details, ...overrides };
  return {
    user_arr: record,
    plain: { user_id: JSON.stringify(record.user_id), mobile: user.mobile },
    protected: { password: user.password, session_token: user.session_token },
  };
}

/** What the app stores after a social account signed in. */
export function socialSession(user: SocialUser, overrides: Partial<UserDetails> = {}): StoredSession {
  const record = { ...user.user_details, ...overrides };
  return {
    user_arr: record,
    plain: { user_id: JSON.stringify(record.user_id) },
    protected: { session_token: user.session_token },
  };
}

/**
 * Writes the session into the app's origin from a page that is not the app (the service's
 * health check), so the app reads it at its next start. Follow with `page.goto('/')`.
 */
export async function seedSession(page: Page, session: StoredSession): Promise<void> {
  await page.goto('/healthz');
  await page.evaluate(async (s) => {
    const plain: Record<string, string> = { ...(s.plain ?? {}) };
    if (s.user_arr) plain.user_arr = JSON.stringify(s.user_arr);
    for (const [k, v] of Object.entries(plain)) localStorage.setItem(k, v);

    const secret = Object.entries(s.protected ?? {});
    if (secret.length === 0) return;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kerbnest-secure', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const stored = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm-1');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => reject(req.error);
    });
    const key =
      stored ??
      (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    if (!stored) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'aes-gcm-1');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    for (const [k, v] of secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v)),
      );
      localStorage.setItem(`kerbnest.secure.${k}`, `${b64(iv)}.${b64(data)}`);
    }
  }, session);
}

/** The app's store as the page sees it now (ordinary keys only; protected values stay sealed). */
export async function readPlainStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (!k.startsWith('kerbnest.secure.')) out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}
