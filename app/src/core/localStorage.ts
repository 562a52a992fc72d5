/**
 * The persistent store. Operations are carried out in the order they were
 * issued, whether or not the caller waits; `password` and `session_token`
 * live in protected storage; nothing here ever logs a password.
 */
import type { KeyValueStorage } from '../platform/storage/types';
import type { SecureStorage } from '../platform/secure/types';
import type { ConsolePro } from './consolepro';

export type StoreKey =
  | 'user_arr'
  | 'user_id'
  | 'password'
  | 'mobile'
  | 'language'
  | 'socialdata'
  | 'position'
  | 'permission'
  | 'session_token'
  | 'pending_booking'
  | 'booking_reminder'
  | 'booking_reminder_users'
  | 'history_copy'
  | 'booking_copies';

export interface AppStore {
  setItemString(key: StoreKey, value: string): Promise<void>;
  getItemString(key: StoreKey): Promise<string | null>;
  setItemObject(key: StoreKey, value: unknown): Promise<void>;
  getItemObject<T = unknown>(key: StoreKey): Promise<T | null>;
  removeItem(key: StoreKey): Promise<void>;
  clear(): Promise<void>;
  /**
   * This device's own key, sent with each login (made on first use, kept in protected storage
   * and not removed by `clear`: the device stays known to the accounts it signed in to).
   */
  deviceKey(): Promise<string>;
}

/** Where the device's key lives in protected storage (outside the keys `clear` removes). */
const DEVICE_KEY = 'device_key';

/** 32 random bytes as 64 characters of [A-Za-z0-9_-]. */
function newDeviceKey(): string {
  const bytes = new Uint8Array(32);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (const b of bytes) out += abc[b & 63] + abc[b >> 6];
  return out;
}

/** Every key of the app: `clear` removes exactly these. */
export const STORE_KEYS = [
  'user_arr',
  'user_id',
  'password',
  'mobile',
  'language',
  'socialdata',
  'position',
  'permission',
  'session_token',
  'pending_booking',
  'booking_reminder',
  'booking_reminder_users',
  'history_copy',
  'booking_copies',
] as const satisfies readonly StoreKey[];
// A key added to StoreKey but not to STORE_KEYS fails here.
type _AllListed = Exclude<StoreKey, (typeof STORE_KEYS)[number]> extends never ? true : never;
const _allListed: _AllListed = true;
void _allListed;

/** Keys kept in protected storage. */
export const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['password', 'session_token']);

/** A store over the platform's ordinary and protected storage, carrying out operations in issue order. */
export function makeAppStore(plain: KeyValueStorage, secret: SecureStorage, log: ConsolePro): AppStore {
  let tail: Promise<unknown> = Promise.resolve();
  const backing = (key: StoreKey) => (PROTECTED_KEYS.has(key) ? secret : plain);

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op);
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    setItemString(key, value) {
      return enqueue(async () => {
        try {
          await backing(key).setItem(key, value);
        } catch (err) {
          log.consolelog('Error', errorText(err));
        }
      });
    },
    getItemString(key) {
      return enqueue(async () => {
        try {
          return await backing(key).getItem(key);
        } catch (err) {
          log.consolelog('Error', errorText(err));
          return null;
        }
      });
    },
    setItemObject(key, value) {
      if (!PROTECTED_KEYS.has(key)) log.consolelog(key, value);
      return enqueue(async () => {
        try {
          await backing(key).setItem(key, JSON.stringify(value));
        } catch (err) {
          log.consolelog('Error', errorText(err));
        }
      });
    },
    getItemObject<T>(key: StoreKey) {
      log.consolelog(key);
      return enqueue(async (): Promise<T | null> => {
        let text: string | null;
        try {
          text = await backing(key).getItem(key);
        } catch (err) {
          log.consolelog('Error', errorText(err));
          return null;
        }
        if (text == null) return null;
        try {
          return JSON.parse(text) as T;
        } catch {
          // Only JSON text is ever written under the keys read as records; anything else reads as absent.
          return null;
        }
      });
    },
    removeItem(key) {
      return enqueue(async () => {
        try {
          await backing(key).removeItem(key);
        } catch (err) {
          log.consolelog('Error ', errorText(err));
        }
      });
    },
    deviceKey() {
      return enqueue(async () => {
        try {
          const kept = await secret.getItem(DEVICE_KEY);
          if (kept) return kept;
          const made = newDeviceKey();
          await secret.setItem(DEVICE_KEY, made);
          return made;
        } catch (err) {
          log.consolelog('Error', errorText(err));
          // where protected storage cannot keep it, the login counts as from a new device
          return '';
        }
      });
    },
    clear() {
      return enqueue(async () => {
        for (const key of STORE_KEYS) {
          try {
            await backing(key).removeItem(key);
          } catch (err) {
            log.consolelog('Error ', errorText(err));
          }
        }
      });
    },
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
