/*
 * Opens outside addresses through React Native's Linking, dropping its result.
 */
import { Linking } from 'react-native';
import type { LinkOpener } from './types';

export const linking: LinkOpener = {
  openURL: (url) => Linking.openURL(url).then(() => undefined),
};
