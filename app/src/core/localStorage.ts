/**
 * The persistent store. Operations are carried out in the order they were
 * issued, whether or not the caller waits; `password` lives in protected
 * storage; nothing here ever logs a password.
 */
export type StoreKey = 'user_arr' | 'user_id' | 'password' | 'mobile' | 'language' | 'socialdata' | 'position' | 'permission' | 'session_token';

export interface AppStore {
  setItemString(key: StoreKey, value: string): Promise<void>;
  getItemString(key: StoreKey): Promise<string | null>;
  setItemObject(key: StoreKey, value: unknown): Promise<void>;
  getItemObject<T = unknown>(key: StoreKey): Promise<T | null>;
  removeItem(key: StoreKey): Promise<void>;
  clear(): Promise<void>;
}
// The implementation over the platform's persistent and protected storage is added here.
