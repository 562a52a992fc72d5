/** On the phone the app's address is the link that opened it; there is no history to keep. */
import { Linking } from 'react-native';
import type { AddressBar } from './types';

export const addressBar: AddressBar = {
  startAddress: () => Linking.getInitialURL().catch(() => null),
  returning: () => false,
  onLink(fn) {
    const sub = Linking.addEventListener('url', (e: { url: string }) => fn(e.url));
    return () => sub.remove();
  },
  show() {},
  listen: () => () => {},
};
