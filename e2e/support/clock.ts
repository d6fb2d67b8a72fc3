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
