import { BackHandler } from 'react-native';
import type { AppExit, ExitState } from './types';

export const appExit: AppExit = {
  exit: () => BackHandler.exitApp(),
};

// Phones end the process itself; there is no closed page to show.
export const exitState: ExitState = {
  exited: false,
  subscribe: (_fn: () => void) => () => {},
  getSnapshot: () => false,
  reopen: () => {},
};
