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
 *
 * And, from the browser's own Event Timing of the key's keydown, keypress and input (read from a
 * trace of the typing: an observer in the page hears only of events of 16 ms or more, rounded to
 * 8 ms):
 * - `processing`: from the first of them starting to be handled to the last handled;
 * - `presentation`: from then to the frame that shows their effect presented;
 * - `duration`: from the keydown to that frame (the wait before handling included).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { root } from '../../scripts/lib.cjs';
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
  /** the keydown's time stamp in the page */
  at: number;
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
        const times: KeyTimes = { at: t0, frame: 0, painted: 0, list: null };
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

/** What Event Timing tells of one key, in ms (see the top of this file). */
export interface EventTimes {
  processing: number;
  presentation: number;
  duration: number;
}

export interface KeySample extends KeyTimes {
  key: string;
  /** the rows the page holds once the key is handled */
  rows: number;
  /** none when the browser reported no timing for the key */
  event: EventTimes | null;
}

/** One entry of the trace's Event Timing (times in the page's own clock, in ms). */
interface TimingEntry {
  type: string;
  frame: string;
  timeStamp: number;
  processingStart: number;
  processingEnd: number;
  duration: number;
}

/** The events of a key that Event Timing reports and the key's handling is made of. */
const KEY_EVENTS = new Set(['keydown', 'keypress', 'beforeinput', 'input']);

/**
 * The Event Timing entries of a trace of the page, those of the key events, in their order. The
 * trace holds each entry twice (its start and its end); the start's is kept.
 */
function timingEntries(trace: Buffer): TimingEntry[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: unknown[] }).traceEvents as {
    name: string;
    ph: string;
    args?: { data?: TimingEntry };
  }[];
  return events
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data)
    .map((e) => e.args!.data!)
    .filter((d) => KEY_EVENTS.has(d.type))
    .sort((a, b) => a.timeStamp - b.timeStamp);
}

/**
 * A key's figures from the entries of its keydown (stamped `at`) and of the events that follow it
 * up to the next keydown.
 */
function keyTimes(entries: TimingEntry[], at: number): EventTimes | null {
  const first = entries.findIndex((e) => e.type === 'keydown' && Math.abs(e.timeStamp - at) < 0.5);
  if (first < 0) return null;
  const own = [entries[first]];
  for (let i = first + 1; i < entries.length && entries[i].type !== 'keydown'; i++) {
    if (entries[i].frame === entries[first].frame) own.push(entries[i]);
  }
  const started = Math.min(...own.map((e) => e.processingStart));
  const handled = Math.max(...own.map((e) => e.processingEnd));
  const presented = Math.max(...own.map((e) => e.timeStamp + e.duration));
  return {
    processing: handled - started,
    presentation: presented - handled,
    duration: presented - entries[first].timeStamp,
  };
}

/**
 * BENCH_TRACE=1 keeps the trace of the typing, with the main thread's samples, under
 * e2e/artifacts/bench/ to open in the browser's Performance panel (the sampling adds to the
 * figures).
 */
const TRACE_KEPT = process.env.BENCH_TRACE === '1';
const PROFILE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
];

/**
 * `query` typed one key at a time then erased with as many Backspaces, `runs` times over, under a
 * trace that gives every key its Event Timing.
 */
export async function typeKeys(
  page: Page,
  box: Locator,
  query: string,
  runs: number,
  rowsInPage: () => Promise<number>,
): Promise<KeySample[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to trace');
  await browser.startTracing(page, { categories: TRACE_KEPT ? PROFILE_CATEGORIES : ['devtools.timeline'] });
  // the first key pays nothing for the start of the trace
  await settled(page);
  let typed: Omit<KeySample, 'event'>[];
  try {
    typed = await pressKeys(page, box, query, runs, rowsInPage);
  } catch (err) {
    await browser.stopTracing().catch(() => {});
    throw err;
  }
  const trace = await browser.stopTracing();
  if (TRACE_KEPT) {
    const file = path.join(root, 'e2e', 'artifacts', 'bench', `keys-${Date.now()}.json`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, trace);
    console.log(`(the typing's trace: ${file})`);
  }
  const entries = timingEntries(trace);
  return typed.map((s) => ({ ...s, event: keyTimes(entries, s.at) }));
}

async function pressKeys(
  page: Page,
  box: Locator,
  query: string,
  runs: number,
  rowsInPage: () => Promise<number>,
): Promise<Omit<KeySample, 'event'>[]> {
  const keys = [...query.split(''), ...query.split('').map(() => 'Backspace')];
  const out: Omit<KeySample, 'event'>[] = [];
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

/**
 * The list items on the page whose rows the browser lays out: a row beyond the screen that it
 * skips (content-visibility) does not count, nor one of a screen that does not show.
 */
export const laidOutRows = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[role="listitem"]')].filter((item) => {
        const row = item.firstElementChild as (Element & { checkVisibility?: (o: object) => boolean }) | null;
        return !!row && (row.checkVisibility?.({ contentVisibilityAuto: true }) ?? true);
      }).length,
  );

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

/** The goal on each key's main-thread time (Event Timing's processing and presentation), in ms. */
export const KEY_GOAL = { median: 8, most: 16 };

/** A key's main-thread time: Event Timing's processing and presentation delay. */
const handled = (s: KeySample) => (s.event ? s.event.processing + s.event.presentation : null);

/**
 * The side-by-side table of the builds, the first run key by key, and whether the last build
 * meets the goal on the keys' main-thread time.
 */
export function printKeyFigures(results: BuildFigures[], keysPerRun: number): boolean {
  const col = 18;
  const line = (label: string, cells: string[]) =>
    console.log(label.padEnd(40) + cells.map((c) => c.padStart(col)).join(''));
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
  console.log('Event Timing of the keys (keydown, keypress, input):');
  row('  processing + presentation: median', handled, median);
  row('  processing + presentation: max', handled, max);
  line(
    `  keys over ${KEY_GOAL.most} ms`,
    results.map(
      (r) =>
        `${r.samples.filter((s) => (handled(s) ?? Infinity) > KEY_GOAL.most).length} of ${r.samples.length}`,
    ),
  );
  row('  processing: median', (s) => s.event?.processing ?? null, median);
  row('  processing: max', (s) => s.event?.processing ?? null, max);
  row('  presentation delay: median', (s) => s.event?.presentation ?? null, median);
  row('  presentation delay: max', (s) => s.event?.presentation ?? null, max);
  row('  duration (from the keydown): median', (s) => s.event?.duration ?? null, median);
  row('  duration (from the keydown): max', (s) => s.event?.duration ?? null, max);
  line(
    '  keys without a timing',
    results.map((r) => `${r.samples.filter((s) => !s.event).length} of ${r.samples.length}`),
  );
  console.log('From the page (frames after the key):');
  row('  key to next frame: median', (s) => s.frame, median);
  row('  key to next frame: max', (s) => s.frame, max);
  row('  key to letter painted: median', (s) => s.painted, median);
  row('  key to letter painted: max', (s) => s.painted, max);
  row('  key to list painted: median', (s) => s.list, median);
  row('  key to list painted: max', (s) => s.list, max);
  line(
    '    keys that changed the list',
    results.map((r) => `${r.samples.filter((s) => s.list != null).length} of ${r.samples.length}`),
  );
  row('    typing (narrower): letter median', (s) => (s.key === 'Backspace' ? null : s.painted), median);
  row('    erasing (wider): letter median', (s) => (s.key === 'Backspace' ? s.painted : null), median);
  console.log('\nper key, first run (processing+presentation ms / letter ms / list ms / rows in the page):');
  const n0 = (x: number | null) => (x == null ? '-' : x.toFixed(0));
  for (const r of results) {
    const cells = r.samples
      .slice(0, keysPerRun)
      .map(
        (s) =>
          `${s.key === 'Backspace' ? '⌫' : s.key} ${s.event ? `${n0(s.event.processing)}+${n0(s.event.presentation)}` : '-'}/${n0(s.painted)}/${n0(s.list)}/${s.rows}`,
      );
    console.log(`${r.label.padEnd(16)}${cells.join('  ')}`);
  }
  let ok = true;
  for (const r of results) {
    const times = r.samples.map(handled);
    const known = times.filter((x): x is number => x != null);
    const m = median(known);
    const most = known.length === times.length ? max(known) : Infinity;
    const met = m <= KEY_GOAL.median && most <= KEY_GOAL.most;
    console.log(
      `${r.label}: main thread per key (Event Timing) median ${ms(m)}, max ${ms(most)}; ` +
        `goal median at most ${KEY_GOAL.median} ms, none over ${KEY_GOAL.most} ms: ${met ? 'met' : 'missed'}` +
        ` (letter painted: median ${ms(median(r.samples.map((s) => s.painted)))})`,
    );
    ok = met;
  }
  return ok;
}
