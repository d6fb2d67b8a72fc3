import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Holds a finger on the middle of an element, well past the long-press time even on a
 * loaded machine, then lifts it. Touch events through the DevTools protocol reach the page
 * as real touches (pointer events, the long-press gesture), unlike synthetic ones.
 */
export async function longPress(page: Page, target: Locator, holdMs = 1500): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('long press on an element that is not shown');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // a dialog that is still fading out would take the touch
  await expect
    .poll(() =>
      target.evaluate((el, p) => {
        const hit = document.elementFromPoint(p.x, p.y);
        return hit !== null && el.contains(hit);
      }, point),
    )
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A snack bar by its text. Found by its role attribute, not through the accessibility tree:
 * while a page is open the shell's snack bars sit in the part of the tree that the page's
 * modal marks aria-hidden.
 */
export function snackBar(page: Page, text: string): Locator {
  return page.locator('[role="alert"]').filter({ hasText: text });
}
