/*
 * Keeps values in a Map; while `failWith` is set, every operation rejects with that error before
 * touching the data.
 */
import type { KeyValueStorage } from './types';

/** An in-memory key-value storage that can be told to fail. */
export class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>();
  failWith: Error | null = null;
  async getItem(key: string) {
    if (this.failWith) throw this.failWith;
    // `has` decides, so a stored empty string comes back as itself and not as null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}
