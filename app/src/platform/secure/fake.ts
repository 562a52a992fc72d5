/** Protected storage, for tests: the same in-memory storage as the ordinary one, kept apart. */
export { MemoryStorage as MemorySecureStorage } from '../storage/fake';
