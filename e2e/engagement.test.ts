import { expect, test, type Page } from './support/stack';
import {
  consentDialog,
  expectConsoleLine,
  openAcceptedApp,
  presetPreferences,
  readPreference,
  recordConsole,
  topRoute,
} from './support/app';
import { ORDINARY_MOMENT, settle, startClockAt } from './support/clock';

const DAY = 24 * 60 * 60 * 1000;
/** The app's wait from the counted launch to the automatic prompt. */
const PROMPT_DELAY_MS = 3000;
const PACKAGE = 'com.velatrix.tavilo';
const PLAY_PAGE = `https://play.google.com/store/apps/details?id=${PACKAGE}`;
/** Launches and install age after which the next launch may bring the automatic prompt. */
const DUE = () => ({ app_launch_count: 4, first_launch_date: ORDINARY_MOMENT.getTime() - 4 * DAY });

function ratingDialog(page: Page) {
  return page.getByRole('dialog', { name: /^喜欢.*吗？$/ });
}

function updateDialog(page: Page) {
  return page.getByRole('dialog', { name: '有新版本可用' });
}

/** Starts the app with consent given; the update dialog may open before the tab bar is seen. */
async function openWithUpdate(page: Page) {
  await presetPreferences(page, { privacy_accepted: true });
  await page.goto('/');
  await expect(updateDialog(page)).toBeVisible();
}

/**
 * Counts the page's version checks from now on. `since()` answers how many it has made up to the
 * moment of the call: the page sends a request of its own after them, and requests are seen in the
 * order the page sent them, so a check it made is never still on its way.
 */
function versionChecks(page: Page) {
  let count = 0;
  let marks = 0;
  const seen = new Set<string>();
  page.on('request', (r) => {
    const url = r.url();
    if (url.endsWith('/tesvola_assistant/latest_version_info')) count++;
    if (url.includes('/?version-check-mark=')) seen.add(url.slice(url.indexOf('=') + 1));
  });
  return {
    async since(): Promise<number> {
      const mark = String(++marks);
      await page.evaluate((m) => fetch(`/?version-check-mark=${m}`).then((r) => r.text()), mark);
      await expect.poll(() => seen.has(mark)).toBe(true);
      return count;
    },
  };
}

/** Remembers, in the page's own clock, when the launch was counted and when the prompt appeared. */
async function timeThePrompt(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { countedAt?: number; promptAt?: number };
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (String(args[0]).startsWith('[RatingManager] 应用启动次数: ')) {
        w.countedAt ??= performance.now();
      }
      log(...args);
    };
    new MutationObserver(() => {
      if (w.promptAt === undefined && document.querySelector('[data-testid="rating-dialog"]')) {
        w.promptAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { countedAt?: number; promptAt?: number };
      return { countedAt: w.countedAt, promptAt: w.promptAt };
    });
}

// Store pages and download links are answered here: the machine has no way out. The policy
// counts days on the page's clock, which starts at a moment of the test's.
test.beforeEach(async ({ context, page }) => {
  await startClockAt(page);
  await context.route(
    /^https:\/\/(play\.google\.com|appgallery\.huawei\.com|downloads\.tavilo\.test)\//,
    (route) => route.fulfill({ contentType: 'text/plain', body: 'outside page' }),
  );
});

test.describe('automatic rating prompt', () => {
  test('opens 3 s after the launch was counted, waits for a choice; "稍后提醒" starts the pause', async ({
    page,
  }) => {
    const times = await timeThePrompt(page);
    const lines = recordConsole(page);
    // the prompt may come before a slow check would see the tab bar
    await presetPreferences(page, { privacy_accepted: true, ...DUE() });
    await page.goto('/');
    await expect(ratingDialog(page)).toBeVisible({ timeout: 20_000 });
    const { countedAt, promptAt } = await times();
    expect(promptAt! - countedAt!).toBeGreaterThanOrEqual(2990);
    expect(await readPreference(page, 'app_launch_count')).toBe(5);
    expect(lines).toContain('[RatingManager] 应用启动次数: 5');

    const dialog = ratingDialog(page);
    await expect(dialog).toContainText('喜欢这个应用吗？');
    await expect(dialog).toContainText('请在Google Play为我们评分，您的支持是我们前进的动力！');
    // a tap outside does not close the automatic prompt
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '稍后提醒' }).tap();
    await expect(dialog).toBeHidden();
    const remindedAt = (await readPreference(page, 'last_rating_prompt')) as number;
    const pageNow = await page.evaluate(() => Date.now());
    expect(pageNow - remindedAt).toBeGreaterThanOrEqual(0);
    expect(pageNow - remindedAt).toBeLessThan(60_000);
    expect(await readPreference(page, 'rating_shown')).toBeNull();

    // the next launch is inside the 30-day pause
    const later = recordConsole(page);
    await page.reload();
    await expectConsoleLine(later, '[RatingManager] 距离上次提示时间不足: 0 < 30');
    await expect(ratingDialog(page)).toHaveCount(0);
    expect(await readPreference(page, 'app_launch_count')).toBe(6);
  });

  test('"不再提醒" ends the automatic prompt for good', async ({ page }) => {
    await presetPreferences(page, { privacy_accepted: true, ...DUE() });
    await page.goto('/');
    await ratingDialog(page).getByRole('button', { name: '不再提醒' }).tap({ timeout: 20_000 });
    await expect(ratingDialog(page)).toBeHidden();
    expect(await readPreference(page, 'rating_shown')).toBe(true);
    expect(await readPreference(page, 'last_rating_prompt')).toBeNull();

    const later = recordConsole(page);
    await page.reload();
    await expectConsoleLine(later, '[RatingManager] 应用启动次数: 6');
    // past the moment the prompt would come, on the page's clock
    await page.clock.runFor(PROMPT_DELAY_MS);
    await settle(page);
    await expect(ratingDialog(page)).toHaveCount(0);
    // asked for by the user, it still opens
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /评价应用/ }).tap();
    await expect(ratingDialog(page)).toContainText('喜欢拍照Tavilo吗？');
  });

  test('without consent the launch is counted and the version checked, but no prompt comes', async ({
    page,
  }) => {
    const versionRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/tesvola_assistant/latest_version_info'))
        versionRequests.push(r.method());
    });
    await presetPreferences(page, {
      app_launch_count: 10,
      first_launch_date: ORDINARY_MOMENT.getTime() - 9 * DAY,
    });
    const lines = recordConsole(page);
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    await expectConsoleLine(lines, '[RatingManager] 应用启动次数: 11');
    await page.clock.runFor(PROMPT_DELAY_MS);
    await settle(page);
    await expect(ratingDialog(page)).toHaveCount(0);
    expect(await readPreference(page, 'app_launch_count')).toBe(11);
    expect(versionRequests).toEqual(['POST']);
  });
});

test.describe('rating prompt from the my page', () => {
  test('rate now opens the store page, closes and thanks on the my page', async ({ page }) => {
    await openAcceptedApp(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    const entry = page.getByRole('button', { name: /评价应用/ });

    // a tap outside closes the prompt the user asked for, and records nothing
    await entry.tap();
    await expect(ratingDialog(page)).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(ratingDialog(page)).toBeHidden();
    expect(await readPreference(page, 'rating_shown')).toBeNull();

    await entry.tap();
    const dialog = ratingDialog(page);
    await expect(dialog).toContainText('请在Google Play为我们评分');
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '立即评价' }).tap();
    expect((await popup).url()).toBe(PLAY_PAGE);
    await expect(dialog).toBeHidden();
    await expect(
      page.getByRole('alert').filter({ hasText: '右上角应用详情，感谢您的评价！' }),
    ).toBeVisible();
    expect(await readPreference(page, 'rating_shown')).toBe(true);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
  });

  test('names the store of the phone the browser reports, and opens its web page', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent:
        'Mozilla/5.0 (Linux; Android 12; ANA-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      userAgentMetadata: {
        brands: [{ brand: 'Chromium', version: '120' }],
        fullVersion: '120.0.0.0',
        platform: 'Android',
        platformVersion: '12.0.0',
        architecture: '',
        model: 'HUAWEI P40',
        mobile: true,
      },
    });
    await openAcceptedApp(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /评价应用/ }).tap();
    const dialog = ratingDialog(page);
    await expect(dialog).toContainText('请在华为应用市场为我们评分');
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '立即评价' }).tap();
    expect((await popup).url()).toBe(`https://appgallery.huawei.com/app/C${PACKAGE}`);
  });
});

test.describe('update dialog', () => {
  test('optional: the description as plain text, later or update', async ({
    page,
    versionInfo,
  }) => {
    versionInfo({
      minVersion: '1.0.0',
      new_version: '1.1.0',
      apk_url: 'https://downloads.tavilo.test/tavilo-1.1.0.apk',
      update_description: '修复若干问题\n<img src=x onerror="document.title=1">',
    });
    await openWithUpdate(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('update-description')).toHaveText(
      '修复若干问题\n<img src=x onerror="document.title=1">',
    );
    await expect(dialog.locator('img')).toHaveCount(0);
    await expect(dialog).not.toContainText('此版本已无法继续使用');

    // the reply names no page of details: the line is text, not a link that does nothing
    await expect(dialog.getByTestId('update-details')).toHaveText('详细更新内容 [点击这里]');
    await expect(dialog.getByRole('button', { name: '详细更新内容 [点击这里]' })).toHaveCount(0);

    await dialog.getByRole('button', { name: '稍后更新' }).tap();
    await expect(dialog).toBeHidden();
    // rebuilds of the body check again only after a day: none within it...
    const checks = versionChecks(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('tab', { name: '首页' }).tap();
    expect(await checks.since()).toBe(0);
    await settle(page);
    await expect(updateDialog(page)).toHaveCount(0);
    // ...and one a day later
    await page.clock.fastForward('24:00:00');
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(updateDialog(page)).toBeVisible();
    expect(await checks.since()).toBe(1);
    await updateDialog(page).getByRole('button', { name: '稍后更新' }).tap();
    await expect(updateDialog(page)).toBeHidden();

    await page.reload();
    await expect(updateDialog(page)).toBeVisible();
    const popup = page.waitForEvent('popup');
    await updateDialog(page).getByRole('button', { name: '去更新' }).tap();
    expect((await popup).url()).toBe('https://downloads.tavilo.test/tavilo-1.1.0.apk');
    await expect(updateDialog(page)).toBeHidden();
  });

  test('forced: below the minimum, only "立即更新"; neither a tap outside, back nor the link closes it', async ({
    page,
    versionInfo,
  }) => {
    versionInfo({
      minVersion: '1.5.0',
      new_version: '2.0.0',
      apk_url: 'https://downloads.tavilo.test/tavilo-2.0.0.apk',
      update_description: null,
    });
    await openWithUpdate(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('发现新版本');
    await expect(dialog).toContainText('此版本已无法继续使用，请立即更新以保证正常使用。');
    await expect(dialog.getByRole('button')).toHaveText(['立即更新']);
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    // the back action leaves it too: the old version is not to be used
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    expect((await popup).url()).toBe('https://downloads.tavilo.test/tavilo-2.0.0.apk');
    // and so does opening the link: the update is not done until installed
    await expect(dialog).toBeVisible();
  });

  test('a download link that is not https is not opened', async ({ page, versionInfo }) => {
    versionInfo({
      minVersion: '1.0.0',
      new_version: '1.1.0',
      apk_url: 'http://downloads.tavilo.test/tavilo-1.1.0.apk',
      update_description: '修复若干问题',
    });
    const lines = recordConsole(page);
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    await openWithUpdate(page);
    await updateDialog(page).getByRole('button', { name: '去更新' }).tap();
    await expect(updateDialog(page)).toBeHidden();
    await expectConsoleLine(
      lines,
      'Error: 无法打开下载链接: http://downloads.tavilo.test/tavilo-1.1.0.apk',
    );
    expect(popups).toEqual([]);
  });
});
