/**
 * The app's single instances of its shared services, wired to the platform.
 * Screens never import this: they get everything through their ScreenContext.
 */
import type { AppServices } from '../../core/context';
import { config } from '../../core/config';
import { setLabelLanguage } from '../../ui/labels';
import { globals } from '../../core/globals';
import { consolepro } from '../../core/consolepro';
import { makeAppStore } from '../../core/localStorage';
import { makeMessageCentre } from '../../core/msgProvider';
import { makeFetchTransport } from '../../service/transport';
import { SessionService } from '../../service/session';
import { BookingOutboxService } from '../../service/outbox';
import { SocialLoginService } from '../../service/SocialLogin';
import { storage } from '../../platform/storage';
import { secure } from '../../platform/secure';
import { net } from '../../platform/network';
import { timers } from '../../platform/timers';
import { makePush } from '../../platform/push';
import { linking } from '../../platform/linking';
import { keyboard } from '../../platform/keyboard';
import { formFiles } from '../../platform/http';
import { socialAuth } from '../../platform/social';
import { location } from '../../platform/location';
import { makePlaces } from '../../platform/places';
import { notifier } from '../../platform/notify';
import { OfflineCopiesService } from '../../service/offline';
import { BookingRemindersService } from '../../service/reminders';
import { mediaprovider } from '../../platform/media';
import { shareSheet } from '../../platform/share';
import { scanner } from '../../platform/scanner';

/** The persistent store. */
export const localStorage = makeAppStore(storage, secure, consolepro);

/** The message service (toasts and alerts) and the state its view draws. */
export const msgProvider = makeMessageCentre(timers);

/** The signed-in user and token, read from the store once. */
export const session = new SessionService(localStorage);

export const apifuntion = makeFetchTransport({
  fetch: (...a) => fetch(...a),
  token: () => session.token(),
  files: formFiles,
});

/**
 * In the browser the page's `lang` attribute follows the app's language, so that screen
 * readers speak each screen in the language it is drawn in.
 */
function pageLanguageFollows(c: typeof config): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  let value = c.language;
  const apply = () => document.documentElement.setAttribute('lang', value === 1 ? 'es' : 'en');
  Object.defineProperty(c, 'language', {
    get: () => value,
    set: (v: 0 | 1) => {
      value = v;
      setLabelLanguage(v);
      apply();
    },
    enumerable: true,
    configurable: true,
  });
  apply();
}
pageLanguageFollows(config);

const push = makePush({
  baseURL: () => config.baseURL,
  token: () => session.token(),
  language: () => config.language,
});

const shared = {
  config,
  globals,
  store: localStorage,
  msg: msgProvider,
  log: consolepro,
  transport: apifuntion,
  push,
  session,
};

export const appServices: AppServices = {
  ...shared,
  net,
  timers,
  linking,
  keyboard,
  socialAuth,
  location,
  places: makePlaces(config),
  media: mediaprovider,
  share: shareSheet,
  scanner,
  outbox: new BookingOutboxService({ ...shared, net, timers }),
  socialLogin: new SocialLoginService(shared, socialAuth),
  notify: notifier,
  offline: new OfflineCopiesService(localStorage, () => timers.now()),
  reminders: new BookingRemindersService({
    notify: notifier,
    store: localStorage,
    config,
    log: consolepro,
    now: () => timers.now(),
  }),
};
