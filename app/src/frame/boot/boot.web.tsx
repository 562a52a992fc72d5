/**
 * Start of the app in a browser. The page's first script holds only React, the
 * few views of the start-up logo and the loader of split bundles: the logo
 * shows as soon as that script has run, while the rest of the app (route
 * stack, services, endpoint catalogue, screens) loads in a bundle of its own,
 * asked for at once, with the page.
 */
import { AppRegistry } from 'react-native';
import { StartRoot, loadApp } from './StartRoot';
import { startOfflineShell } from './offlineShell';
import { loadQr } from '../../platform/qr/load';
import { preloadMap } from '../../platform/map';
import type { StoreKey } from '../../core/localStorage';

// Expo's runtime for the web (the loader of split bundles among it), without the rest of Expo.
// (required, not imported: its sources are not type-checked with the app's)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

/** The attendant's page: a page of its own, without the app around it. */
function bootCheck(): void {
  const root = document.getElementById('root');
  // the page and the code reader both loaded now, while there is a connection
  Promise.all([import('../../screens/check/CheckPage'), loadQr()]).then(
    ([m]) => {
      AppRegistry.registerComponent('check', () => m.CheckPage);
      AppRegistry.runApplication('check', { rootTag: root });
    },
    () => {
      if (root) root.textContent = 'No connection. / Sin conexión.';
    },
  );
}

/** Whether the browser keeps a signed-in user: the start then lands on Home and its map. */
function sessionStored(): boolean {
  const key: StoreKey = 'user_id';
  try {
    return globalThis.localStorage?.getItem(key) != null;
  } catch {
    return false;
  }
}

export function boot(): void {
  if (/^\/check\/?$/.test(globalThis.location?.pathname ?? '')) {
    bootCheck();
    // the page opens again with no signal, from the shell the worker keeps
    startOfflineShell();
    return;
  }
  loadApp().catch(() => {
    // tried again once the start-up view is up
  });
  // the map's bundle with the app's, when the start lands on the map
  if (sessionStored()) preloadMap();
  AppRegistry.registerComponent('Parking', () => StartRoot);
  AppRegistry.registerComponent('main', () => StartRoot);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
  startOfflineShell();
}
