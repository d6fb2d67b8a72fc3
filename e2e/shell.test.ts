/*
 * Checks the frame around the app's pages: the start language, the tabs, named routes, dialogs,
 * the back action, logging of uncaught failures and the snack bar. Whatever has to witness or
 * shape the start, such as an init script, a console recorder or a stored preference, is set up
 * before the app loads. After that the tests act through taps, pushed routes, the Escape key or
 * browser history, and read the outcome from roles, the top route's data-route, stored preferences
 * or console lines.
 */
import { expect, test } from './support/stack';
import {
  openAcceptedApp,
  presetPreferences,
  pushNamed,
  readPreference,
  recordConsole,
  topRoute,
  expectConsoleLine,
  testHooks,
} from './support/app';

test.describe('languages', () => {
  test('the first frame is Chinese, then the stored Japanese is shown', async ({ page }) => {
    // remembers the tab bar's text as it first appeared
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, when no tab bar exists yet, so the
      // whole document is watched until one is added.
      const observer = new MutationObserver(() => {
        const bar = document.querySelector('[role="tablist"]');
        if (bar) {
          (window as unknown as { firstTabBarText: string }).firstTabBarText =
            bar.textContent ?? '';
          // Without this, later changes to the page would overwrite the remembered text with the
          // Japanese labels.
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openAcceptedApp(page, { language_code: 'ja' });
    await expect(page.getByRole('tab', { name: 'ホーム' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'マイページ' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
    // The text content joins the two labels, 首页 and 我的, with nothing between them. It is read
    // after the Japanese tabs have appeared, so both states are proven in one start.
    expect(
      await page.evaluate(() => (window as unknown as { firstTabBarText: string }).firstTabBarText),
    ).toBe('首页我的');
  });

  test('stays Chinese without a stored language', async ({ page }) => {
    await openAcceptedApp(page);
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  });

  test('a language chosen on the my tab is stored and restored at the next start', async ({
    page,
  }) => {
    await openAcceptedApp(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /语言设置/ }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'English' }).tap();
    await expect(page.getByRole('tab', { name: 'My Page', selected: true })).toBeVisible();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(await readPreference(page, 'language_code')).toBe('en');

    // The reload starts the app again on the same storage: the language survives, while the
    // selected tab goes back from My Page to Home.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  });
});

test.describe('scaffold', () => {
  test('showing the home tab again builds its page afresh; tapping the shown tab keeps it', async ({
    page,
  }) => {
    await openAcceptedApp(page);
    const home = page.locator('[data-page="home"]');
    // The probe attribute lives on this one DOM element. If it is still there later, the element
    // was kept; if it is missing, the page was built anew.
    await home.evaluate((el) => el.setAttribute('data-probe', 'first'));

    await page.getByRole('tab', { name: '首页' }).tap();
    await expect(home).toHaveAttribute('data-probe', 'first');

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
    await expect(home).toHaveCount(0);
    await expect(page.locator('[data-page="my"]')).toBeVisible();

    await page.getByRole('tab', { name: '首页' }).tap();
    await expect(home).toBeVisible();
    await expect(home).not.toHaveAttribute('data-probe', 'first');
  });

  test('"/home" pushed as a page shows the scaffold again, and back leaves it', async ({
    page,
  }) => {
    await openAcceptedApp(page);
    await pushNamed(page, '/home');
    const pushed = topRoute(page);
    await expect(pushed).toHaveAttribute('data-route', '/home');
    await expect(pushed.getByRole('tablist')).toBeVisible();
    await expect(pushed.getByRole('tab', { name: '首页', selected: true })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    // The lookup spans the whole page and a locator must match a single element here, so this also
    // fails if the pushed scaffold's tab is still exposed.
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });

  test('"/detail" opens with its argument map', async ({ page }) => {
    await openAcceptedApp(page);
    // Two points against a title of "12" keep the two sources apart: the heading must read "2",
    // the number of points.
    const points = [
      { dx: 10, dy: 10 },
      { dx: 20, dy: 20 },
    ];
    await pushNamed(page, '/detail', { recordId: 7, title: '12', subtitle: 'then', points });
    await expect(topRoute(page)).toHaveAttribute('data-route', '/detail');
    // the title is the record's count, shown as the points' number
    await expect(topRoute(page).getByTestId('status-title')).toHaveText('2');
    await expect(topRoute(page).getByTestId('status-subtitle')).toHaveText('then');
  });
});

test.describe('back action', () => {
  test('closes the dialog on top before the page under it', async ({ page }) => {
    await openAcceptedApp(page);
    await pushNamed(page, '/home');
    const pushed = page.locator('[data-route="/home"]');
    await pushed.getByRole('tab', { name: '我的' }).tap();
    await pushed.getByRole('button', { name: /语言设置/ }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();

    // This goes through the browser's history, unlike the Escape key used above. The first step
    // back may use up only the dialog and must leave "/home" on top; the second one leaves the
    // page.
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');

    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    // both scaffolds show the root state's tab
    await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
  });

  test('a tap outside closes a dialog that allows it', async ({ page }) => {
    await openAcceptedApp(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /语言设置/ }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    // A raw click at a viewport position lands on whatever is drawn there, which here has to be
    // the area outside the dialog.
    await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog')).toBeHidden();
  });
});

test.describe('guarded zone', () => {
  test('an unhandled rejection and an uncaught error are logged and the app still responds', async ({
    page,
  }) => {
    const lines = recordConsole(page);
    await openAcceptedApp(page);
    await page.evaluate(() => {
      void Promise.reject(new Error('probe rejection'));
      // Thrown from a timer, the error reaches the page's global handler. Thrown directly in the
      // callback, it would reject the evaluate call and fail the test instead.
      setTimeout(() => {
        throw new Error('probe error');
      }, 0);
    });
    await expectConsoleLine(lines, 'Unhandled error: Error: probe rejection');
    await expectConsoleLine(lines, 'Unhandled error: Error: probe error');
    // The stack must be the very next console entry after its message. The message is awaited
    // first because indexOf gives -1 for a missing line, and adding 1 would then pick entry 0.
    const stack = lines[lines.indexOf('Unhandled error: Error: probe rejection') + 1];
    expect(stack).toMatch(/^Stack trace:\nError: probe rejection/);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
  });
});

test('records the screen width after the first frame', async ({ page }) => {
  const lines = recordConsole(page);
  // Both the recorder and the preference have to be in place before the page loads, as the line is
  // logged during the start.
  await presetPreferences(page, { privacy_accepted: true });
  await page.goto('/');
  await expectConsoleLine(lines, 'Screen Width: 400');
});

test('a snack bar from screen code shows its message and colour above the tab bar, then goes', async ({
  page,
}) => {
  await openAcceptedApp(page);
  await testHooks(page);
  // The page's timers follow a clock of the test's: the checks may take as long as a loaded
  // machine needs without the snack bar's 1.5 s running out under them.
  await page.clock.install();
  // The clock can only be paused at a time it has not yet passed, so the target lies a second
  // ahead. The snack bar is shown after the pause, so its 1500 ms pass only through runFor.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.evaluate(() => {
    const hooks = (
      globalThis as unknown as {
        __tavilo: { showSnackBar(r: object): unknown };
      }
    ).__tavilo;
    hooks.showSnackBar({ message: '保存成功', backgroundColor: '#27AE60', durationMs: 1500 });
  });
  const snackBar = page.getByRole('alert').filter({ hasText: '保存成功' });
  await expect(snackBar).toBeVisible();
  // The computed style reports the hex colour in decimal: 27, AE and 60 become 39, 174 and 96.
  await expect(snackBar).toHaveCSS('background-color', 'rgb(39, 174, 96)');
  const bar = await page.getByRole('tablist').boundingBox();
  const box = await snackBar.boundingBox();
  // Vertical positions grow downwards, so the snack bar's bottom edge may touch the tab bar's top
  // edge but not pass it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);

  // At 1400 ms the message is still within its 1500 ms; the next 200 ms bring the clock to 1600
  // ms, past the end.
  await page.clock.runFor(1400);
  await expect(snackBar).toBeVisible();
  await page.clock.runFor(200);
  // Its time is up; leaving takes the exit transition, on the same clock: at most 1 s more.
  let leaving = 0;
  await expect
    .poll(
      async () => {
        // Each poll moves the clock by 50 ms, so 20 polls use up the allowed 1000 ms. Later polls
        // only count again, giving a slow machine real time to finish without granting the
        // transition more.
        if (leaving < 1000) {
          await page.clock.runFor(50);
          leaving += 50;
        }
        return snackBar.count();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(0);
});
