/**
 * Protected storage in the browser. Values are encrypted with AES-GCM under a
 * non-extractable key that lives in IndexedDB, and the ciphertext is kept in
 * window.localStorage under its own prefix. Script on the page can still use
 * the key, but the value is never readable at rest and the key can never be
 * exported. Where the browser offers no Web Crypto or IndexedDB (an insecure
 * origin), values are kept in memory for this page's life only: never in the
 * clear on disk.
 */
import type { SecureStorage } from './types';

const PREFIX = 'kerbnest.secure.';
const DB_NAME = 'kerbnest-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-1';

const memory = new Map<string, string>();
let keyPromise: Promise<CryptoKey | null> | null = null;

function hasCrypto(): boolean {
  return (
    typeof crypto !== 'undefined' &&
    !!crypto.subtle &&
    typeof indexedDB !== 'undefined' &&
    typeof localStorage !== 'undefined'
  );
}

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(DB_STORE, mode);
      const req = run(tx.objectStore(DB_STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

async function loadKey(): Promise<CryptoKey | null> {
  if (!hasCrypto()) return null;
  try {
    const existing = await idb<CryptoKey | undefined>(
      (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      'readonly',
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb((s) => s.put(key, KEY_ID), 'readwrite');
    return key;
  } catch {
    return null;
  }
}

function theKey(): Promise<CryptoKey | null> {
  keyPromise ??= loadKey();
  return keyPromise;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const secure: SecureStorage = {
  async getItem(key) {
    const k = await theKey();
    if (!k) return memory.get(key) ?? null;
    const stored = localStorage.getItem(PREFIX + key);
    if (stored == null) return null;
    const [iv, data] = stored.split('.');
    if (!iv || !data) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, k, fromB64(data));
      return new TextDecoder().decode(plain);
    } catch {
      // Encrypted under a key that no longer exists (site data partly cleared): the value is lost.
      return null;
    }
  },
  async setItem(key, value) {
    const k = await theKey();
    if (!k) {
      memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
    localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  },
  async removeItem(key) {
    memory.delete(key);
    if (typeof localStorage !== 'undefined') localStorage.removeItem(PREFIX + key);
  },
};
