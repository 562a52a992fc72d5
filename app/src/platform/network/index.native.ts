import NetInfo from '@react-native-community/netinfo';
import type { NetworkMonitor } from './types';

// NetInfo on phones (index.web.ts reads the browser itself).
// An unknown state counts as connected, as before the first report.
export const net: NetworkMonitor = {
  async fetch() {
    const s = await NetInfo.fetch();
    return s.isConnected !== false;
  },
  subscribe(fn) {
    return NetInfo.addEventListener((s) => fn(s.isConnected !== false));
  },
};
