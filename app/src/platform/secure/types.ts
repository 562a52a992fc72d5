/** Protected credential storage (the saved password and the session token). */
export type { KeyValueStorage as SecureStorage } from '../storage/types';
