/*
 * Keeps values in expo-secure-store; reads, writes and removals map the key through k alike, so
 * 'a:b' becomes 'kerbnest.a_b' in each.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './types';

// expo-secure-store keys allow [A-Za-z0-9._-] only.
const k = (key: string) => `kerbnest.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

export const secure: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(k(key)),
  setItem: (key, value) => SecureStore.setItemAsync(k(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(k(key)),
};
