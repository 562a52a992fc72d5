/**
 * The tab's history follows the route stack: one entry per screen above the
 * splash, each with the screen's address, so Back and Forward walk the same
 * stack as the app's own back arrow and a reload comes back to the address.
 *
 * Under the first screen lies one more entry of the app's (the floor): Back on
 * the first screen lands there, the screen is asked as by the device's back
 * key (Home and Login ask whether to exit) and its entry is written again, so
 * Back never leaves the app by surprise.
 */
import type { AddressBar, AddressEntry, AddressMoves } from './types';

interface Mark {
  kerbnest: 'screen';
  depth: number;
  key: string;
}

const isMark = (s: unknown): s is Mark =>
  !!s && typeof s === 'object' && (s as Mark).kerbnest === 'screen' && typeof (s as Mark).depth === 'number';

const mark = (depth: number, key: string): Mark => ({ kerbnest: 'screen', depth, key });

const hasWindow = () => typeof window !== 'undefined' && !!window.history;

/** The screens the history holds, bottom first (depth 1 is the first). */
let held: AddressEntry[] = [];
/** The depth the tab is at: held[depth - 1] is shown; 0 is the floor. */
let at = 0;
/** Screens above `at` that Back left: the tab's Forward entries. */
let ahead: AddressEntry[] = [];
let aligned = false;
/** The history's depth of the floor: entries below it are from before a reload that dropped screens. */
let base = 0;
let moves: AddressMoves | null = null;
/** Resolves our own history.go once its popstate has come. */
let expecting: (() => void) | null = null;
let queue: Promise<void> = Promise.resolve();
let wanted: AddressEntry[] = [];

function go(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      expecting = null;
      resolve();
    };
    const timer = setTimeout(done, 500);
    expecting = done;
    window.history.go(delta);
  });
}

const same = (a: AddressEntry | undefined, b: AddressEntry | undefined) =>
  !!a && !!b && a.key === b.key && a.path === b.path;

async function apply(): Promise<void> {
  const want = wanted;
  if (want.length === 0) return;
  if (!aligned) {
    aligned = true;
    const s: unknown = window.history.state;
    const top = want[want.length - 1];
    if (isMark(s) && s.key === top.key) {
      // a reload: the entries under this one are the app's own
      base = s.depth - want.length;
      held = [...want];
      at = want.length;
      if (window.location.pathname + window.location.search !== top.path)
        window.history.replaceState(s, '', top.path);
      return;
    }
    window.history.replaceState(mark(0, ''), '', want[0].path);
    base = 0;
    held = [];
    at = 0;
  }
  let p = 0;
  while (p < at && p < want.length && same(held[p], want[p])) p++;
  if (at > p) {
    await go(p - at);
    at = p;
  }
  for (let i = p; i < want.length; i++)
    window.history.pushState(mark(base + i + 1, want[i].key), '', want[i].path);
  if (want.length > p) ahead = [];
  held = [...want];
  at = want.length;
}

function schedule(): void {
  queue = queue.then(apply).catch(() => undefined);
}

function onPop(e: PopStateEvent): void {
  if (expecting) {
    expecting();
    return;
  }
  if (!aligned || !moves) return;
  const s: unknown = e.state;
  if (!isMark(s)) {
    // an entry that is not the app's (a link to a fragment): the screen's address again
    const top = held[at - 1];
    if (top) window.history.replaceState(mark(base + at, top.key), '', top.path);
    return;
  }
  const d = Math.max(0, s.depth - base);
  if (d < at) {
    if (at - d > 1) {
      // several steps at once: straight to that screen (the first one when the floor was reached)
      const keep = Math.max(1, d);
      ahead = [...held.slice(keep, at), ...ahead];
      moves.jump(keep);
      at = keep;
      if (d > 0) return;
    }
    // one step: the device's back key
    const from = at;
    at = from - 1;
    if (from > 1 && moves.back()) {
      ahead = [...held.slice(at, from), ...ahead];
      return;
    }
    if (from === 1) moves.back();
    // the screen stays (or asks first): its entry again, on top
    const top = held[from - 1];
    if (top) window.history.pushState(mark(base + from, top.key), '', top.path);
    at = from;
    ahead = [];
    return;
  }
  if (d > at) {
    const steps = d - at;
    let next = ahead.slice(0, steps);
    if (next.length < steps) {
      if (steps > 1) {
        // entries from before a reload that the stack cannot rebuild: stay
        void go(at - d);
        return;
      }
      next = [{ key: s.key, path: window.location.pathname + window.location.search }];
    }
    const was = at;
    held = [...held.slice(0, was), ...next];
    ahead = ahead.slice(steps);
    at = d;
    if (!moves.forward(next)) {
      held = held.slice(0, was);
      ahead = [];
      at = was;
      void go(was - d);
    }
  }
}

export const addressBar: AddressBar = {
  startAddress: () => Promise.resolve(hasWindow() ? window.location.pathname + window.location.search : null),
  returning: () => hasWindow() && isMark(window.history.state),
  onLink: () => () => {},
  show(entries) {
    if (!hasWindow()) return;
    wanted = entries.map((e) => ({ ...e }));
    schedule();
  },
  listen(m) {
    if (!hasWindow()) return () => {};
    moves = m;
    window.addEventListener('popstate', onPop);
    return () => {
      moves = null;
      window.removeEventListener('popstate', onPop);
    };
  },
};
