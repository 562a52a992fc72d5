/**
 * How a test knows which screen is in front: one place, so that every test agrees.
 */
import { settled } from './settle';
import { expect, type Locator, type Page } from '@playwright/test';
import { byRole } from './fixtures';

/** The Login screen's main button. */
export function loginScreen(page: Page) {
  return byRole(page, 'button', 'Login');
}

/** The Home screen: its tab of the footer bar is the selected one. */
export function homeScreen(page: Page) {
  return page.getByRole('tab', { name: 'Home', selected: true }).filter({ visible: true });
}

/** A toast (or any live message) showing a text. */
export function toast(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text, visible: true });
}

/**
 * The colour painted at a point of the page: the background of the topmost element there, or
 * of the nearest ancestor that paints one. As "rgb(r, g, b)".
 */
export async function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
        el = el.parentElement;
      }
      return 'none';
    },
    [x, y] as const,
  );
}

export const THEME_RGB = 'rgb(38, 69, 113)'; // #264571

/**
 * A car park's marker on Home inside the phone's screen, clear of the search box and the
 * footer bar (the map also keeps markers beyond its edges, and a marker there cannot be tapped).
 */
export async function markerInView(page: Page): Promise<Locator> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const all = page.getByRole('button', { name: /miles away$/ }).filter({ visible: true });
  await expect(all.first()).toBeVisible({ timeout: 15_000 });
  // The markers are drawn again as searches answer and the map moves: measure them all at once
  // on a map at rest, and name the one chosen by its label rather than by its place in the list.
  await settled(page);
  const names = await all.evaluateAll(
    (els, screen) =>
      els
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return (
            r.width > 0 &&
            r.left >= 0 &&
            r.top >= 100 &&
            r.right <= screen.width &&
            r.bottom <= screen.height - 100
          );
        })
        .map((e) => e.getAttribute('aria-label') ?? ''),
    { width, height },
  );
  const name = names.find((n) => n !== '');
  if (name) return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  throw new Error('no car park marker inside the screen');
}
