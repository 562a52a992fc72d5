/*
 * Opens the system share sheet and turns its result or error into an outcome.
 */
import { Share } from 'react-native';
import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share(message) {
    try {
      const r = await Share.share({ message });
      // Android reports no dismissal, so a sheet closed there counts as shared.
      return r.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
