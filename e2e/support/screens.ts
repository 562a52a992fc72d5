/**
 * How a test knows which screen is in front: one place, so that every test agrees.
 */
import type { Page } from '@playwright/test';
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
