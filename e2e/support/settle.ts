/**
 * Waiting for the screen to come to rest, in place of fixed pauses: no request of the page's
 * browser context still on its way, no animation running (the screens' slides and sheets move
 * by inline styles written each frame, a pager by smooth scrolling, the map's zoom and pan by CSS
 * transitions), and that for a few frames in a row. Animations that never end by design (a busy
 * spinner) do not count.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';

const open = new WeakMap<BrowserContext, Set<Request>>();

/** Follows the requests of a browser context from now on (the tests' fixture does so for each one it makes). */
export function trackRequests(context: BrowserContext): void {
  if (open.has(context)) return;
  const out = new Set<Request>();
  open.set(context, out);
  // a stream of events stays open for as long as the page lives: it is no request on its way
  const stream = (r: Request) =>
    r.resourceType() === 'eventsource' || (r.headers()['accept'] ?? '').includes('text/event-stream');
  context.on('request', (r) => {
    if (!stream(r)) out.add(r);
  });
  context.on('response', (res) => {
    if ((res.headers()['content-type'] ?? '').startsWith('text/event-stream')) out.delete(res.request());
  });
  context.on('requestfinished', (r) => out.delete(r));
  context.on('requestfailed', (r) => out.delete(r));
}

/**
 * Whether the request is one of this page's own document (a popup's, or a closed page's, is
 * not; nor one of a frame inside it, such as the card page, whose address the app replaces
 * once the payment went through and whose requests are then never reported finished: the
 * tests wait for what a frame shows by its own locators).
 */
function ofPage(r: Request, page: Page): boolean {
  try {
    const frame = r.frame();
    return !frame.isDetached() && frame === page.mainFrame();
  } catch {
    // a service worker's own request
    return false;
  }
}

export interface SettleOptions {
  /** how many frames in a row nothing may move (default 3) */
  frames?: number;
  /** how long to wait at the most before failing (default 10 s) */
  timeout?: number;
}

/** Resolves once the page has come to rest; fails, saying what still moves, after `timeout`. */
export async function settled(page: Page, opts: SettleOptions = {}): Promise<void> {
  const frames = opts.frames ?? 3;
  const deadline = Date.now() + (opts.timeout ?? 10_000);
  trackRequests(page.context());
  const requests = open.get(page.context())!;
  let why = '';
  for (;;) {
    const pending = [...requests].filter((r) => ofPage(r, page) && !r.url().startsWith('data:'));
    if (pending.length > 0) {
      why = `requests on their way: ${pending.map((r) => r.url()).join(', ')}`;
      await Promise.race([
        Promise.all(pending.map((r) => r.response().catch(() => null))),
        new Promise((r) => setTimeout(r, 100)),
      ]);
    } else {
      const still = await page.evaluate(quietFor, frames);
      if (still === '') {
        // a request started by the last frames' work counts too
        if (![...requests].some((r) => ofPage(r, page))) return;
      } else {
        why = still;
      }
    }
    if (Date.now() > deadline) throw new Error(`the screen did not come to rest: ${why}`);
  }
}

/**
 * In the page: watches `frames` animation frames; '' when nothing moved in any of them, else
 * what moved. Runs at most about half a second.
 */
function quietFor(frames: number): Promise<string> {
  // inline styles (the slides), and where each scrolling box stands (a pager's smooth scroll)
  const styles = () =>
    [...document.querySelectorAll<HTMLElement>('[style]')].map((e) => e.getAttribute('style')).join('|') +
    [...document.querySelectorAll<HTMLElement>('*')]
      .filter((e) => e.scrollLeft !== 0 || e.scrollTop !== 0)
      .map((e) => `${e.scrollLeft},${e.scrollTop}`)
      .join('|');
  const running = () =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
  return new Promise((resolve) => {
    let last = styles();
    let calm = 0;
    let left = 30;
    const step = () => {
      const now = styles();
      const moving = running();
      if (now === last && moving === 0) calm++;
      else calm = 0;
      last = now;
      if (calm >= frames) return resolve('');
      if (--left <= 0)
        return resolve(moving > 0 ? `${moving} animations running` : 'inline styles still changing');
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
