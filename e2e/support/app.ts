import { expect, type Locator, type Page } from '@playwright/test';

/** The preference store's browser backend keeps each value as JSON under this prefix. */
const PREFERENCE_PREFIX = 'CapacitorStorage.';

/**
 * Gives the app stored preferences before its first start in this test (later
 * reloads keep whatever the app stored since).
 */
export async function presetPreferences(page: Page, values: Record<string, unknown>) {
  await page.addInitScript(
    ([prefix, entries]) => {
      if (sessionStorage.getItem('e2e-preset')) return;
      sessionStorage.setItem('e2e-preset', '1');
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(prefix + key, JSON.stringify(value));
      }
    },
    [PREFERENCE_PREFIX, values] as const,
  );
}

/** A stored preference as the app wrote it, or null. */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), PREFERENCE_PREFIX + key);
  return raw === null ? null : JSON.parse(raw);
}

/** Every console line of the page, in order, from now on. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** Waits until the console has shown a line. */
export async function expectConsoleLine(lines: string[], line: string) {
  await expect.poll(() => lines.includes(line), { message: `console line "${line}"` }).toBe(true);
}

/** The page or screen on top of the navigator's stack. */
export function topRoute(page: Page): Locator {
  return page.locator('[data-route][data-current="true"]');
}

/** The consent dialog, when it is open. */
export function consentDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '隐私政策同意' });
}

/** Opens the app with consent already given, and waits for the scaffold. */
export async function openAcceptedApp(page: Page, prefs: Record<string, unknown> = {}) {
  await presetPreferences(page, { privacy_accepted: true, ...prefs });
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** Waits for the test hooks of a non-production build. */
export async function testHooks(page: Page) {
  await page.waitForFunction(() => {
    const hooks = (globalThis as { __tavilo?: Record<string, unknown> }).__tavilo;
    return hooks !== undefined && 'Navigator' in hooks;
  });
}

/** Pushes a named route through the app's navigator, as screen code does. */
export async function pushNamed(page: Page, name: string, args?: unknown) {
  await testHooks(page);
  await page.evaluate(
    ([n, a]) => {
      const hooks = (
        globalThis as unknown as {
          __tavilo: { Navigator: { pushNamed(name: string, args?: unknown): Promise<unknown> } };
        }
      ).__tavilo;
      void hooks.Navigator.pushNamed(n, a);
    },
    [name, args] as const,
  );
}
