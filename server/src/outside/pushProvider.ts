/**
 * Pushes to phones through the push provider's REST API, the one the app's native SDK
 * registers with (its player ids are the devices' `player_id`): the service's own
 * notices reach a phone this way, with the provider's key kept by the service, never by
 * the app. Failures are logged without the notice's text.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PushProviderSettings } from '../settings.js';

export interface PhoneNotice {
  playerIds: string[];
  headings: Record<string, string>;
  contents: Record<string, string>;
  data: Record<string, unknown>;
}

export interface PushProvider {
  /** true when the provider took the notice */
  send(n: PhoneNotice): Promise<boolean>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function pushProviderFromSettings(
  s: PushProviderSettings,
  log: FastifyBaseLogger,
  wait = sleep,
): PushProvider | null {
  if (!s.appId || !s.key) return null;
  const url = `${s.url.replace(/\/+$/, '')}/notifications`;
  return {
    async send(n) {
      const body = JSON.stringify({
        app_id: s.appId,
        include_player_ids: n.playerIds,
        headings: n.headings,
        contents: n.contents,
        data: n.data,
      });
      for (let attempt = 1; attempt <= 2; attempt++) {
        let status = 0;
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json; charset=utf-8',
              accept: 'application/json',
              authorization: `Basic ${s.key}`,
            },
            body,
            signal: AbortSignal.timeout(s.timeoutMs),
          });
          await res.arrayBuffer().catch(() => undefined);
          status = res.status;
        } catch {
          status = 0;
        }
        if (status >= 200 && status < 300) return true;
        log.warn({ status, attempt }, 'push provider did not take a notice');
        if (status !== 0 && status !== 429 && status < 500) return false;
        if (attempt === 1) await wait(200 + Math.floor(Math.random() * 400));
      }
      return false;
    },
  };
}
