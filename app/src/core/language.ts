/**
 * The language choice: loading the stored choice (Login and Settings, when
 * they are created) and changing it (their language pickers).
 */
import { same } from '@kerbnest/protocol';
import type { AppStore } from './localStorage';
import type { Config } from './config';

export type LanguageIndex = 0 | 1;

/** The name shown for a language index. */
export function languageName(index: LanguageIndex): 'English' | 'Spanish' {
  return index === 1 ? 'Spanish' : 'English';
}

/**
 * Read the stored language as a JSON value: 1 (number or text) is Spanish,
 * anything else, or nothing stored, is English. The index is set in `config`
 * and stored back as "0" or "1".
 */
export async function loadStoredLanguage(services: {
  store: AppStore;
  config: Config;
}): Promise<LanguageIndex> {
  const stored = await services.store.getItemObject<unknown>('language');
  const index: LanguageIndex = stored != null && same(stored, 1) ? 1 : 0;
  void services.store.setItemString('language', String(index));
  services.config.language = index;
  return index;
}

/**
 * At start: take up the language the user chose on an earlier run (1, as number or text, is
 * Spanish), so that a restored session draws in it from its first screen. Writes nothing:
 * with no stored choice the index stays as it is.
 */
export async function applyStoredLanguage(services: {
  store: AppStore;
  config: Config;
}): Promise<LanguageIndex> {
  const stored = await services.store.getItemObject<unknown>('language');
  if (stored != null) services.config.language = same(stored, 1) ? 1 : 0;
  return services.config.language === 1 ? 1 : 0;
}

/** Choose a language: store "0" or "1", then set the index in `config`. */
export function chooseLanguage(services: { store: AppStore; config: Config }, index: LanguageIndex): void {
  void services.store.setItemString('language', String(index));
  services.config.language = index;
}
