/**
 * A finger on the phone's screen: a swipe as a chain of touch events sent through the
 * browser's own input pipeline (CDP `Input.dispatchTouchEvent`), the way a touch screen
 * delivers them. A mouse wheel or a script scroll would move the page where a finger cannot.
 */
import type { Page } from '@playwright/test';

export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      // one move a frame, as a touch screen reports a finger
      await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A swipe up through the middle of the screen: the content moves up, as a thumb reads on. */
export async function swipeUp(page: Page, distance?: number): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const d = distance ?? Math.round(height * 0.5);
  const x = Math.round(width / 2);
  const startY = Math.round(height * 0.75);
  await swipe(page, { x, y: startY }, { x, y: startY - d });
}
