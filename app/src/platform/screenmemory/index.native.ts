/** On the phone the app keeps no stack state across runs: nothing is saved. */
import type { ScreenMemory } from './types';

export const screenMemory: ScreenMemory = {
  load: () => null,
  save: () => {},
  clear: () => {},
};
