import { BackHandler } from 'react-native';
import type { ListenBackKey } from './types';

/** The hardware back key; the app always takes it (the route container decides what it does). */
export const listenBackKey: ListenBackKey = (onBack) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => sub.remove();
};
