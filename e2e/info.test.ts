/*
 * Checks the my page and what it leads to: the menu, the about page, the privacy statement, the
 * language dialog, saving the QR code and the rating test page. The expected wording for three
 * languages sits in one table, and a loop registers the same test for each of them. Screens are
 * told apart by the data-route of the route in front, and stored choices are read back as
 * preferences to confirm what the screen shows. Saving is checked through the browser's download,
 * byte for byte against the asset.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from './support/stack';
import {
  expectConsoleLine,
  openAcceptedApp,
  readPreference,
  recordConsole,
  topRoute,
} from './support/app';
import { settle } from './support/clock';
import { longPress, snackBar } from './support/gestures';

/**
 * Positions in menu and subtitles match the data-menu-index of the rows, so reordering one means
 * reordering both. The rating entry at index 1 is expected with its Chinese title and subtitle in
 * all three languages.
 */
const texts = {
  zh: {
    tab: '我的',
    name: '拍照Tavilo',
    menu: ['历史记录', '评价应用', '隐私协议', '关于APP', '语言设置'],
    subtitles: ['查看识别历史', '在应用商店给我们评分', '查看隐私政策', '应用信息', '切换应用语言'],
    language: '中文',
    about: ['AI拍照Tavilo软件', '联系我们', '公众号', '开发者', 'APP备案号'],
    privacy: 'AI拍照Tavilo软件APP隐私保护说明',
    rights: '版权所有 © Tavilo',
  },
  ja: {
    tab: 'マイページ',
    name: 'アプリユーザー',
    menu: ['履歴', '评价应用', 'プライバシーポリシー', 'アプリについて', '言語設定'],
    subtitles: [
      '認識履歴を表示',
      '在应用商店给我们评分',
      'プライバシーポリシーを表示',
      'アプリ情報',
      'アプリの言語を切り替え',
    ],
    language: '日本語',
    about: ['Taviloソフト', 'お問い合わせ', '公式アカウント', '開発者', 'アプリ登録番号'],
    privacy: 'Taviloアプリプライバシー保護説明',
    rights: 'Copyright © Tavilo',
  },
  en: {
    tab: 'My Page',
    name: 'App User',
    menu: ['History', '评价应用', 'Privacy Policy', 'About App', 'Language Settings'],
    subtitles: [
      'View Recognition History',
      '在应用商店给我们评分',
      'View Privacy Policy',
      'App Information',
      'Switch App Language',
    ],
    language: 'English',
    about: [
      'Tavilo Software',
      'Contact Us',
      'Official Account',
      'Developer',
      'App Registration Number',
    ],
    privacy: 'Tavilo App Privacy Protection Statement',
    rights: 'Copyright © Tavilo',
  },
} as const;

const languages = ['zh', 'ja', 'en'] as const;

/**
 * Passes the language as a stored preference, zh included. A test that needs no stored choice has
 * to call openAcceptedApp without one.
 */
async function openMyPage(page: Page, lang: (typeof languages)[number] = 'zh') {
  await openAcceptedApp(page, { language_code: lang });
  await page.getByRole('tab', { name: texts[lang].tab }).tap();
  await expect(page.locator('[data-page="my"]')).toBeVisible();
}

/**
 * Rows are found by position, so the same call works in each language: 0 is history, 2 privacy, 3
 * about and 4 language.
 */
function menuRow(page: Page, index: number) {
  return page.locator(`[data-menu-index="${index}"]`);
}

for (const lang of languages) {
  test(`my page, about page and privacy statement in ${lang}`, async ({ page }) => {
    const t = texts[lang];
    await openMyPage(page, lang);
    const my = page.locator('[data-page="my"]');
    await expect(my.getByRole('heading', { level: 1 })).toHaveText(t.tab);
    await expect(my).toContainText(t.name);
    for (let i = 0; i < 5; i++) {
      await expect(menuRow(page, i)).toContainText(t.menu[i]!);
      await expect(menuRow(page, i)).toContainText(t.subtitles[i]!);
    }
    await expect(menuRow(page, 4)).toContainText(t.language);

    await menuRow(page, 2).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'privacy-policy');
    await expect(topRoute(page).getByRole('heading', { name: t.privacy })).toBeVisible();
    // Leaving by the browser's back step also checks that the statement has a history entry of its
    // own, and brings the my page back for the next row.
    await page.goBack();

    await menuRow(page, 3).tap();
    const about = topRoute(page);
    await expect(about).toHaveAttribute('data-route', 'about');
    await expect(about.getByRole('heading', { level: 1 })).toHaveText(t.menu[3]);
    for (const text of t.about) await expect(about).toContainText(text);
    await expect(about.getByTestId('app-version')).toHaveText('V1.0.0');
    // the developer's name is Chinese in every language
    await expect(about).toContainText('北京Velatrix科技有限公司');
    await expect(about).toContainText('LOCAL-0000');
    await expect(about.locator('footer')).toHaveText(t.rights);
  });
}

test('the history entry opens the history route', async ({ page }) => {
  await openMyPage(page);
  await menuRow(page, 0).tap();
  // From this menu the history page is the route '/history', while the home block's button opens
  // it as 'page'.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/history');
});

test('the language dialog switches the whole app, and the choice survives a reload', async ({
  page,
}) => {
  // Opened without a language, unlike openMyPage, so that language_code starts out unset and the
  // null after cancelling shows that nothing was written.
  await openAcceptedApp(page);
  await page.getByRole('tab', { name: '我的' }).tap();
  await menuRow(page, 4).tap();
  const dialog = page.getByRole('dialog', { name: '语言设置' });
  // An array here checks number and order as well as text; each language stands under its own
  // name.
  await expect(dialog.getByRole('button')).toHaveText(['中文', 'English', '日本語', '取消']);
  await expect(dialog.getByRole('button', { name: '中文' }).getByLabel('✓')).toBeVisible();

  // cancel changes nothing
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  expect(await readPreference(page, 'language_code')).toBeNull();

  // the language already shown is stored too
  await menuRow(page, 4).tap();
  await page.getByRole('dialog').getByRole('button', { name: '中文' }).tap();
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await readPreference(page, 'language_code')).toBe('zh');

  await menuRow(page, 4).tap();
  await page.getByRole('dialog').getByRole('button', { name: '日本語' }).tap();
  // The switch happens in place: the same tab stays selected under its new name, without a reload.
  await expect(page.getByRole('tab', { name: 'マイページ', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toBeVisible();
  await expect(menuRow(page, 0)).toContainText('履歴');
  await expect(menuRow(page, 4)).toContainText('日本語');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
  expect(await readPreference(page, 'language_code')).toBe('ja');

  await page.reload();
  await page.getByRole('tab', { name: 'マイページ' }).tap();
  await expect(menuRow(page, 0)).toContainText('履歴');
  await menuRow(page, 4).tap();
  const ja = page.getByRole('dialog', { name: '言語設定' });
  await expect(ja.getByRole('button', { name: '日本語' }).getByLabel('✓')).toBeVisible();
  await expect(ja.getByRole('button', { name: 'キャンセル' })).toBeVisible();
});

test.describe('QR code', () => {
  // Read once while the tests are being collected, then compared with each download. The path is
  // resolved from this module, so the working directory doesn't matter.
  const asset = readFileSync(new URL('../src/assets/images/qrcode.jpg', import.meta.url));

  // Takes the promise and not the finished download, because the wait has to begin before the
  // press that triggers it.
  async function expectSaved(page: Page, download: Promise<Download>) {
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^qrcode_\d{13}\.jpg$/);
    // path() waits for the download to end. The saved bytes must equal the bundled picture
    // exactly, so a re-encoded copy would fail.
    expect(readFileSync((await file.path())!)).toEqual(asset);
    const snack = snackBar(page, '图片已保存到相册');
    await expect(snack).toBeVisible();
    await expect(snack).toHaveCSS('background-color', 'rgb(56, 142, 60)');
    // Waiting for the message to go keeps a second save from passing on the first one's message;
    // the limit of 10 seconds leaves room for the time it stays up.
    await expect(snack).toBeHidden({ timeout: 10_000 });
    return file.suggestedFilename();
  }

  test('on the my page: a tap shows it, a long press on the logo or the picture saves it', async ({
    page,
  }) => {
    await openMyPage(page);
    const logo = page.getByTestId('my-logo');

    await logo.tap();
    const dialog = page.getByRole('dialog', { name: '扫码关注公众号，长按图片保存。' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('扫码关注公众号，长按图片保存。');
    await dialog.getByTestId('qr-dialog-picture').tap();
    await expect(dialog).toBeHidden();

    // a long press on the logo saves at once, without the dialog
    const download = page.waitForEvent('download');
    await longPress(page, logo);
    const name1 = await expectSaved(page, download);
    await expect(dialog).toHaveCount(0);

    // a long press inside the dialog closes it first; the outcome shows on the my page
    await logo.tap();
    await expect(dialog).toBeVisible();
    const again = page.waitForEvent('download');
    await longPress(page, dialog.getByTestId('qr-dialog-picture'));
    await expect(dialog).toBeHidden();
    const name2 = await expectSaved(page, again);
    expect(name2).not.toBe(name1);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
  });

  test('on the about page: the picture itself is the control', async ({ page }) => {
    await openMyPage(page);
    await menuRow(page, 3).tap();
    const qr = topRoute(page).getByTestId('about-qr');
    await qr.tap();
    const dialog = page.getByRole('dialog', { name: '扫码关注公众号，长按图片保存。' });
    await expect(dialog).toBeVisible();
    // A click outside closes this dialog, which must be gone before the long press below can reach
    // the picture on the page.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();

    const download = page.waitForEvent('download');
    await longPress(page, qr);
    await expectSaved(page, download);
    await expect(topRoute(page)).toHaveAttribute('data-route', 'about');
  });
});

test('a long press on the registration number opens the rating test page', async ({ page }) => {
  // the page's timers on the test's clock: a long press that a tap failed to cancel fires when
  // the clock passes it, not after some wait
  await page.clock.install();
  // The clock is installed before the app loads, so that timers the page starts on its way up are
  // under the test's control too.
  await openMyPage(page);
  await menuRow(page, 3).tap();
  const about = topRoute(page);
  // the other rows react to no gesture, a tap on this one neither
  await longPress(page, about.getByText('开发者'));
  await about.getByTestId('registration-row').tap();
  await page.clock.runFor(1000); // twice the long press
  // Settling comes before the check that nothing changed, so that a route opened by one of those
  // timers gets its chance to appear.
  await settle(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'about');

  await longPress(page, about.getByTestId('registration-row'));
  const testPage = topRoute(page);
  await expect(testPage).toHaveAttribute('data-route', 'rating-test');
  await expect(snackBar(page, '已进入评价功能测试页面')).toBeVisible();
  await expect(testPage.getByRole('heading', { name: '评价功能测试' })).toBeVisible();

  const state = testPage.getByTestId('rating-state');
  await expect(state).toContainText('应用商店类型:google');
  // Opening the app for this test already counts as the first launch.
  await expect(state).toContainText('启动次数:1');
  await expect(state).toContainText('是否已评价:否');
  await expect(state).toContainText('是否应显示提示:否');
  await expect(state).toContainText('上次提示时间:无');

  // the policy says no with fewer than five launches: nothing opens
  const lines = recordConsole(page);
  await testPage.getByRole('button', { name: '显示评价弹窗' }).tap();
  // The logged refusal shows that the decision has been taken. Without it, finding no dialog could
  // pass simply because the page had not answered yet.
  await expectConsoleLine(lines, '[RatingManager] 启动次数不足: 1 < 5');
  await settle(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await testPage.getByRole('button', { name: '模拟应用启动 (+1)' }).tap();
  await expect(snackBar(page, '启动次数已增加')).toBeVisible();
  await expect(state).toContainText('启动次数:2');

  await testPage.getByRole('button', { name: '标记为已评价' }).tap();
  await expect(state).toContainText('是否已评价:是');
  expect(await readPreference(page, 'rating_shown')).toBe(true);

  await testPage.getByRole('button', { name: '重置评价数据' }).tap();
  // A reset removes the stored count instead of writing 0: the page shows 0 while the preference
  // reads null.
  await expect(state).toContainText('启动次数:0');
  await expect(state).toContainText('是否已评价:否');
  expect(await readPreference(page, 'app_launch_count')).toBeNull();
  await expect(testPage).toContainText('用户选择"稍后提醒"后，7天内不会再次显示');
});
