import type { Page } from '@playwright/test';

/**
 * An ordinary moment for flows that read the calendar: Wednesday 16 December 2026, 10:00 local
 * time, mid-week and mid-month, so "yesterday" is neither last week nor last month.
 */
export const ORDINARY_MOMENT = new Date(2026, 11, 16, 10, 0, 0);

/**
 * Starts the page's clock at `at` before the app loads; from there it runs on at the real pace,
 * so the app's timers behave as they would. A flow that reads the date never sees the real one.
 */
export async function startClockAt(page: Page, at: Date = ORDINARY_MOMENT): Promise<void> {
  await page.clock.install({ time: at });
}

/**
 * Lets the page finish what the timers fired so far set going: promise callbacks, and the render
 * React asked for (it renders in message tasks, which the page's clock does not hold back). After
 * the clock has passed the moment something would have appeared, a check that it did not is
 * then sound however loaded the machine is, and costs no waiting.
 */
export async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
    );
  }
}
