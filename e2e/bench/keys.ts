/**
 * What the list benches share: the builds to compare, the probe that times every key in the page,
 * the typing itself and the figures.
 *
 * For every key the probe records, from the keydown:
 * - `frame`: to the next animation frame after the app handled the input;
 * - `painted`: to the first task after that frame (the frame with the typed letter painted);
 * - `list`: to the task after the first frame in which the list answers the new text, told by the
 *   number of hits its rows announce (`aria-setsize`; no row when nothing matches). Typing narrows
 *   and erasing widens the hits, so a key that leaves their number alone leaves the list as it
 *   was: such keys have no `list` time (null).
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { settled } from '../support/settle';

export interface Build {
  label: string;
  dir: string;
}

/**
 * BENCH_BUILDS=label=folder,label=folder: the web builds to measure one after the other, each
 * served by its own service process over the same database; `fallback` (this checkout's build)
 * when not given.
 */
export function benchBuilds(fallback: string): Build[] {
  const given = process.env.BENCH_BUILDS;
  if (!given) return [{ label: 'this checkout', dir: fallback }];
  return given.split(',').map((part) => {
    const [label, dir] = part.includes('=') ? part.split('=') : [part, part];
    // relative to where the command was typed (npm runs the script inside e2e/)
    return { label, dir: path.resolve(process.env.INIT_CWD ?? process.cwd(), dir) };
  });
}

interface KeyTimes {
  frame: number;
  painted: number;
  list: number | null;
}

/** How long the probe waits for the list to answer a key before it counts the list unchanged. */
const LIST_WAIT_MS = 600;

export async function installProbe(page: Page): Promise<void> {
  await page.evaluate((wait) => {
    const w = window as unknown as { __keys: KeyTimes[] };
    w.__keys = [];
    /** the hits the list announces (the first row on the screen tells) */
    const listSize = (): number => {
      for (const el of document.querySelectorAll('[role="listitem"][aria-setsize]')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight)
          return Number(el.getAttribute('aria-setsize'));
      }
      return 0;
    };
    let size = listSize();
    let start: number | null = null;
    let watching = false;
    // The first task after a frame's painting, posted from the frame: ahead of the app's own
    // queued work when the browser can rank tasks (a task the app queued earlier, say its list
    // drawn for the key, would otherwise be counted as the frame's), else after it.
    const tasks = (
      window as unknown as {
        scheduler?: { postTask?: (cb: () => void, o: { priority: string }) => Promise<void> };
      }
    ).scheduler;
    const afterFrame = (then: () => void) => {
      if (tasks?.postTask) {
        void tasks.postTask(then, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(0);
    };
    window.addEventListener('keydown', (e) => (start = e.timeStamp || performance.now()), true);
    window.addEventListener(
      'input',
      () => {
        if (watching || start == null) return;
        watching = true;
        const t0 = start;
        const before = size;
        const times: KeyTimes = { frame: 0, painted: 0, list: null };
        const done = () => {
          size = listSize();
          start = null;
          watching = false;
          w.__keys.push(times);
        };
        // from an animation frame: whether the list about to be painted answers the key
        const watch = () => {
          if (listSize() !== before) {
            afterFrame(() => {
              times.list = performance.now() - t0;
              done();
            });
          } else if (performance.now() - t0 > wait) {
            done();
          } else {
            requestAnimationFrame(watch);
          }
        };
        requestAnimationFrame(() => {
          times.frame = performance.now() - t0;
          afterFrame(() => {
            times.painted = performance.now() - t0;
            // the frame that painted the letter may have painted the new list too
            if (listSize() !== before) {
              times.list = times.painted;
              done();
            } else requestAnimationFrame(watch);
          });
        });
      },
      true,
    );
  }, LIST_WAIT_MS);
}

export interface KeySample extends KeyTimes {
  key: string;
  /** the rows the page holds once the key is handled */
  rows: number;
}

/** `query` typed one key at a time then erased with as many Backspaces, `runs` times over. */
export async function typeKeys(
  page: Page,
  box: Locator,
  query: string,
  runs: number,
  rowsInPage: () => Promise<number>,
): Promise<KeySample[]> {
  const keys = [...query.split(''), ...query.split('').map(() => 'Backspace')];
  const out: KeySample[] = [];
  for (let r = 0; r < runs; r++) {
    for (const key of keys) {
      const before = await page.evaluate(() => (window as unknown as { __keys: unknown[] }).__keys.length);
      await box.press(key);
      await page.waitForFunction(
        (n) => (window as unknown as { __keys: unknown[] }).__keys.length > n,
        before,
      );
      const m = await page.evaluate(() => {
        const all = (window as unknown as { __keys: KeyTimes[] }).__keys;
        return all[all.length - 1];
      });
      // let the list settle before the next key, as a person typing would
      await settled(page);
      out.push({ key, ...m, rows: await rowsInPage() });
    }
  }
  return out;
}

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '-');
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);

export interface BuildFigures {
  label: string;
  samples: KeySample[];
  /** lines of the build's own (the load time, the rows at load...), as label and value */
  extra?: [string, string][];
}

/** The side-by-side table of the builds, the first run key by key, and whether the goal is met. */
export function printKeyFigures(results: BuildFigures[], keysPerRun: number, goalMs = 16): boolean {
  const col = 18;
  const line = (label: string, cells: string[]) =>
    console.log(label.padEnd(36) + cells.map((c) => c.padStart(col)).join(''));
  line(
    '',
    results.map((r) => r.label),
  );
  const names = results[0]?.extra?.map(([n]) => n) ?? [];
  for (const n of names)
    line(
      n,
      results.map((r) => r.extra?.find(([k]) => k === n)?.[1] ?? ''),
    );
  line(
    'rows in the page: most',
    results.map((r) => String(max(r.samples.map((s) => s.rows)))),
  );
  const row = (label: string, pick: (s: KeySample) => number | null, fn: (xs: number[]) => number) =>
    line(
      label,
      results.map((r) => ms(fn(r.samples.map(pick).filter((x): x is number => x != null)))),
    );
  row('key to next frame: median', (s) => s.frame, median);
  row('key to next frame: max', (s) => s.frame, max);
  row('key to letter painted: median', (s) => s.painted, median);
  row('key to letter painted: max', (s) => s.painted, max);
  row('key to list painted: median', (s) => s.list, median);
  row('key to list painted: max', (s) => s.list, max);
  line(
    '  keys that changed the list',
    results.map((r) => `${r.samples.filter((s) => s.list != null).length} of ${r.samples.length}`),
  );
  row('  typing (narrower): letter median', (s) => (s.key === 'Backspace' ? null : s.painted), median);
  row('  erasing (wider): letter median', (s) => (s.key === 'Backspace' ? s.painted : null), median);
  console.log('\nper key, first run (letter ms / list ms / rows in the page):');
  for (const r of results) {
    const cells = r.samples
      .slice(0, keysPerRun)
      .map(
        (s) =>
          `${s.key === 'Backspace' ? '⌫' : s.key} ${s.painted.toFixed(0)}/${s.list == null ? '-' : s.list.toFixed(0)}/${s.rows}`,
      );
    console.log(`${r.label.padEnd(16)}${cells.join('  ')}`);
  }
  let ok = true;
  for (const r of results) {
    const m = median(r.samples.map((s) => s.painted));
    console.log(
      `${r.label}: median ${ms(m)} per key, goal at most ${goalMs} ms: ${m <= goalMs ? 'met' : 'missed'}`,
    );
    ok = m <= goalMs;
  }
  return ok;
}
