/*
 * Checks that the analytics and storage services start only once the user has accepted the privacy
 * statement, whether in the dialog or on the screen shown after a decline. Each test begins with
 * firstLaunch, which loads the app with nothing accepted and returns the console lines. That list
 * keeps growing while the test runs, so serviceLines can be asked again after each step. The
 * stored privacy_accepted value and the top route show what a choice has left behind.
 */
import { expect, test, type Page } from './support/stack';
import {
  consentDialog,
  expectConsoleLine,
  readPreference,
  recordConsole,
  topRoute,
} from './support/app';

/**
 * Compared as a whole line, so it must stay identical to what the app writes. Tests wait for it
 * before they look at the order or number of other start lines.
 */
const SERVICES_STARTED = '友盟SDK和COS服务初始化完成（小米广告SDK已禁用）';

/** Lines that only a started analytics SDK or storage client writes. */
function serviceLines(lines: string[]): string[] {
  return lines.filter(
    (l) => l.startsWith('[Umeng]') || l === '开始注册COS' || l === SERVICES_STARTED,
  );
}

/**
 * The observer and the recorder are both set up before goto; added later, they could miss the
 * first frame or the first lines.
 */
async function firstLaunch(page: Page) {
  // remembers whether the consent dialog was already there when the scaffold first appeared
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      // Changes before the tab bar exists are passed over, so the sample is taken with the
      // scaffold's first appearance.
      if (!document.querySelector('[role="tablist"]')) return;
      (window as unknown as { dialogInFirstFrame: boolean }).dialogInFirstFrame =
        document.querySelector('[role="dialog"]') !== null;
      // Without this, the dialog opening a moment later would overwrite the sample with true.
      observer.disconnect();
    });
    // Watches document itself, because an init script runs before there is a body to observe.
    observer.observe(document, { childList: true, subtree: true });
  });
  const lines = recordConsole(page);
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  return lines;
}

test('first launch asks after the first frame and starts nothing before "接受"', async ({
  page,
}) => {
  const lines = await firstLaunch(page);
  // Only false will do: undefined would mean that the tab bar was never seen.
  expect(
    await page.evaluate(
      () => (window as unknown as { dialogInFirstFrame: boolean }).dialogInFirstFrame,
    ),
  ).toBe(false);
  await expect(consentDialog(page)).toContainText(
    '我们承诺，未经您的同意，不会收集和使用您的个人信息。',
  );
  expect(serviceLines(lines)).toEqual([]);

  // a tap outside does not close it
  await page.mouse.click(10, 10);
  await expect(consentDialog(page)).toBeVisible();

  // a hasty second tap while the dialog fades out must not start anything twice
  await consentDialog(page).getByRole('button', { name: '接受' }).dblclick();
  await expect(consentDialog(page)).toBeHidden();
  await expectConsoleLine(lines, SERVICES_STARTED);
  expect(await readPreference(page, 'privacy_accepted')).toBe(true);
  // indexOf gives -1 for a missing line, which would count as earlier; the check for exactly one
  // such line below rules that out.
  expect(lines.indexOf('同意了隐私政策')).toBeLessThan(lines.indexOf('友盟SDK初始化成功'));
  // The tab change gives a second start set off by the double tap time to be logged before the
  // lines are counted.
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
  expect(lines.filter((l) => l === '同意了隐私政策')).toHaveLength(1);
  expect(serviceLines(lines).filter((l) => l === '开始注册COS')).toHaveLength(1);
  expect(lines).not.toContain('服务已经初始化过，跳过重复初始化');

  // the next launch
  const later = recordConsole(page);
  // A new recorder is started first, so that the wait below cannot be met by the line from the run
  // before.
  await page.reload();
  await expectConsoleLine(later, SERVICES_STARTED);
  expect(later.indexOf('已同意隐私政策')).toBeLessThan(later.indexOf('友盟SDK初始化成功'));
  await expect(consentDialog(page)).toHaveCount(0);
});

test('the back action closes the dialog without a choice', async ({ page }) => {
  const lines = await firstLaunch(page);
  await page.keyboard.press('Escape');
  await expect(consentDialog(page)).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  // null means that nothing was stored. Closing the dialog is no answer, which is why the reload
  // below brings it back.
  expect(await readPreference(page, 'privacy_accepted')).toBeNull();
  expect(serviceLines(lines)).toEqual([]);

  // no second offer in this run; the next launch asks again
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect(consentDialog(page)).toHaveCount(0);
  await page.reload();
  await expect(consentDialog(page)).toBeVisible();
  expect(serviceLines(lines)).toEqual([]);
});

test('the link shows the statement over the dialog, which still waits after it', async ({
  page,
}) => {
  await firstLaunch(page);
  await consentDialog(page).getByRole('button', { name: '详细隐私政策 [点击这里]' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'privacy-policy');
  await expect(
    page.getByRole('heading', { name: 'AI拍照Tavilo软件APP隐私保护说明' }),
  ).toBeVisible();
  // Hidden but not closed: after going back the same dialog must still offer its choice, with no
  // reload in between.
  await expect(consentDialog(page)).toBeHidden();

  await page.goBack();
  await expect(consentDialog(page)).toBeVisible();
  await expect(consentDialog(page).getByRole('button', { name: '接受' })).toBeVisible();
});

test('a decline in a browser tab leaves the consent-needed screen, where one can still accept', async ({
  page,
}) => {
  const lines = await firstLaunch(page);
  await consentDialog(page).getByRole('button', { name: '拒绝' }).tap();
  await expect(consentDialog(page)).toBeHidden();
  // A locator is looked up anew at each use, so this stands for whichever route is on top at that
  // moment.
  const declined = topRoute(page);
  await expect(declined).toHaveAttribute('data-route', 'consent-declined');
  await expect(declined.getByRole('heading', { name: '需要您的同意' })).toBeVisible();
  // A decline is not stored either, so the preference looks the same as before any choice.
  expect(await readPreference(page, 'privacy_accepted')).toBeNull();

  // the back action does not lead past it
  await page.keyboard.press('Escape');
  await expect(topRoute(page)).toHaveAttribute('data-route', 'consent-declined');

  await declined.getByRole('button', { name: '阅读隐私政策' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'privacy-policy');
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'consent-declined');
  expect(serviceLines(lines)).toEqual([]);

  // Accepting here has to do the same as in the dialog: start the services and store the consent,
  // and also return to the main route.
  await topRoute(page).getByRole('button', { name: '同意并继续' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/');
  await expectConsoleLine(lines, SERVICES_STARTED);
  expect(await readPreference(page, 'privacy_accepted')).toBe(true);
});
