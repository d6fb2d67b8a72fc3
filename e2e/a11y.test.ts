/*
 * Walks a phone-sized browser through the app once per language, from the first-start dialogs to
 * the last settings page, and checks each stop for accessibility faults. One browser with a fake
 * camera serves the three tests, and each test opens its own context, so it meets the app with
 * empty storage. The steps depend on their order: each screen is reached from the one before, and
 * the history screens need the records that `seed` writes. `Tour` gathers faults without failing,
 * and the test compares the list with an empty one at its end.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from './support/stack';
import { AXE_RULES_OFF, checkScreen, checkTexts } from './support/a11y';
import { presetPreferences, testHooks, topRoute } from './support/app';
import { cameraFixture, launchWithCamera, phoneContext, PILLS } from './support/camera';
import { longPress, snackBar } from './support/gestures';

/**
 * Every screen in Chinese, Japanese and English through the accessibility checks of
 * support/a11y.ts. Rules of axe left off, with the reason: see AXE_RULES_OFF.
 *
 * SCREENS_DIR=<folder> also saves the main screens (SCREENS, or those below) at 400 x 800, at
 * 360 x 640 and turned sideways (800 x 400) as PNG files named
 * <screen>-<language>-<width>x<height>.png, at one pixel per CSS pixel.
 */

type Language = 'zh' | 'ja' | 'en';

/**
 * The part of the page's `__tavilo` global that `seed` calls. It serves only as a cast inside
 * `page.evaluate`, so nothing checks at run time that the app still matches it.
 */
interface Hooks {
  DatabaseHelper: new (now?: () => number) => {
    insertHistoryRecord(path: string, points: { dx: number; dy: number }[]): Promise<number>;
  };
  appFiles: { writeFile(path: string, data: Blob): Promise<void> };
}

/**
 * Labels looked up in the test's own language. The other names in the test are Chinese literals in
 * all three runs, so a change to one of those accessible names affects every language.
 */
const TEXTS = {
  zh: { myTab: '我的', homeTab: '首页', viewMore: '查看更多', delete: '删除记录', back: '返回' },
  ja: {
    myTab: 'マイページ',
    homeTab: 'ホーム',
    viewMore: 'もっと見る',
    delete: '記録を削除',
    back: '戻る',
  },
  en: {
    myTab: 'My Page',
    homeTab: 'Home',
    viewMore: 'View More',
    delete: 'Delete record',
    back: 'Back',
  },
} as const;

const SMALL = { width: 360, height: 640 };
const SCREENS_DIR = process.env.SCREENS_DIR;
/**
 * Names are compared exactly with those given to `tour.screen`, without trimming: "home, my" would
 * save home but not my. An empty SCREENS is kept by `??` and matches no screen.
 */
const SAVED_SCREENS = (
  process.env.SCREENS ?? 'home,all-models,capture,cropper,result,history,my,privacy'
).split(',');
const SIZES = SCREENS_DIR
  ? [
      { width: 400, height: 800 },
      { width: 360, height: 640 },
      { width: 800, height: 400 },
    ]
  : [];

/** Five records on the pill photo, a few minutes apart, the newest now. */
async function seed(page: Page) {
  await testHooks(page);
  await page.evaluate(async (base64) => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    // The photo crosses into the page as base64 because arguments of `evaluate` are serialised.
    // `atob` gives one character per byte, which is turned back into bytes here.
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const photo = '/documents/e2e-a11y/pills.jpg';
    await hooks.appFiles.writeFile(photo, new Blob([data], { type: 'image/jpeg' }));
    const now = Date.now();
    // Counts down so that the oldest record goes in first: i = 4 is 28 minutes old with 40 dots, i
    // = 0 is dated now with 12.
    for (let i = 4; i >= 0; i--) {
      const points = Array.from({ length: 12 + i * 7 }, (_, k) => ({
        dx: 20 + k * 9,
        dy: 40 + k * 11,
      }));
      // A new helper per record, because the clock is handed to the constructor: each one answers
      // a fixed, earlier time.
      await new hooks.DatabaseHelper(() => now - i * 7 * 60_000).insertHistoryRecord(photo, points);
    }
  }, readFileSync(PILLS).toString('base64'));
}

/**
 * Every call of `screen` leaves the viewport at the size it found, so the taps that follow meet
 * the same layout. Faults pile up in `faults`, which lets one run report several screens.
 */
class Tour {
  readonly faults: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly language: Language,
  ) {}

  /** Checks the screen shown now, and saves it at each size when asked to. */
  async screen(name: string) {
    const page = this.page;
    // what is being drawn settles: transitions, pictures, fonts
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(450);
    this.faults.push(...(await checkScreen(page, name, { language: this.language })));
    const upright = page.viewportSize()!;
    // a small phone: its texts still fit, and break where they should
    await page.setViewportSize(SMALL);
    // Gives the page time to lay itself out again at the new width before the texts are measured.
    await page.waitForTimeout(300);
    this.faults.push(...(await checkTexts(page, name)));
    await page.setViewportSize(upright);
    if (!SCREENS_DIR || !SAVED_SCREENS.includes(name)) return;
    mkdirSync(SCREENS_DIR, { recursive: true });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(600);
      // Finite animations are moved to their end and endless ones reset for the shot, so pictures
      // do not depend on the moment they were taken.
      const shot = await page.screenshot({ animations: 'disabled' });
      // The shot comes in device pixels; resizing brings it to one pixel per CSS pixel. `quality`
      // takes effect through the palette, which reduces the colours.
      await sharp(shot)
        .resize(size.width, size.height)
        .png({ palette: true, quality: 90, compressionLevel: 9 })
        .toFile(join(SCREENS_DIR, `${name}-${this.language}-${size.width}x${size.height}.png`));
    }
    await page.setViewportSize(upright);
    await page.waitForTimeout(300);
  }
}

let picture: string;
let browser: Browser;

test.beforeAll(async () => {
  // The picture has to exist before the launch, which takes it as the camera's source.
  picture = await cameraFixture();
  browser = await launchWithCamera(picture, true);
});

test.afterAll(async () => {
  await browser.close();
});

for (const language of ['zh', 'ja', 'en'] as const) {
  test(`every screen in ${language} passes the accessibility checks`, async ({ baseURL }) => {
    // Saving costs time: each saved screen waits 3 x 600 + 300 = 2100 ms on top of the shots
    // themselves, and the eight default screens add about 17 s of waiting.
    test.setTimeout(SCREENS_DIR ? 600_000 : 300_000);
    const context = await phoneContext(browser, baseURL!, ['camera']);
    const page = await context.newPage();
    const t = TEXTS[language];
    const tour = new Tour(page, language);
    // an update is on offer: the reply is this test's own, whatever other flows run
    await context.route('**/tesvola_assistant/latest_version_info', (route) =>
      route.fulfill({
        json: {
          minVersion: '0.0.1',
          new_version: '99.0.0',
          apk_url: 'https://downloads.tavilo.test/tavilo.apk',
          update_description: '修复若干问题，提升识别速度',
        },
      }),
    );
    // Set before `goto`, as is the route above, so that the first load already finds the language
    // and the update reply.
    await presetPreferences(page, { language_code: language });
    await page.goto('/');

    // first start: the consent dialog, then (the dialogs take turns) the update dialog
    const consent = page.getByRole('dialog', { name: '隐私政策同意' });
    await expect(consent).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute(
      'lang',
      language === 'zh' ? 'zh-CN' : language,
    );
    await tour.screen('consent');
    await consent.getByRole('button', { name: '接受' }).tap();
    await expect(consent).toBeHidden();
    const update = page.getByRole('dialog', { name: '有新版本可用' });
    await expect(update).toBeVisible();
    await tour.screen('update');
    await update.getByRole('button', { name: '稍后更新' }).tap();
    await expect(update).toBeHidden();

    // Runs once the app is loaded, since it works through the page's own hooks and storage. The
    // trip to the other tab and back comes before the home list is expected to show the five
    // records.
    await seed(page);
    await page.getByRole('tab', { name: t.myTab }).tap();
    await page.getByRole('tab', { name: t.homeTab }).tap();
    await expect(page.locator('[data-page="home"] li')).toHaveCount(5);
    await tour.screen('home');

    await page.getByRole('button', { name: '更多', exact: true }).tap();
    const allModels = page.getByTestId('all-models');
    await expect(allModels).toBeVisible();
    await tour.screen('all-models');
    // the first tile, after the close button
    await allModels.getByRole('button').nth(1).tap();
    await expect(page.locator('[data-page="capture"]')).toBeVisible();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await tour.screen('capture');

    // the gallery's photo through the cropper to the result page
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this tap and is awaited after it; started later,
    // it could miss the event.
    await page.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(PILLS);
    await expect(page.getByRole('heading', { name: '选定识别框' })).toBeVisible();
    await tour.screen('cropper');
    await page.getByRole('button', { name: '完成' }).tap();
    await expect(topRoute(page).getByTestId('recognized')).toBeVisible({ timeout: 60_000 });
    await tour.screen('result');
    await topRoute(page)
      .getByRole('button', { name: { zh: '添加点位', ja: '点を追加', en: 'Add dots' }[language] })
      .tap();
    // `touchscreen.tap` takes viewport coordinates, so the centre is worked out from the area's
    // box. The save button appearing shows that the edit was taken.
    const area = (await topRoute(page).getByTestId('image-area').boundingBox())!;
    await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
    await expect(topRoute(page).getByRole('button', { name: '保存', exact: true })).toBeVisible();
    await tour.screen('result-editing');
    await topRoute(page).getByRole('button', { name: t.back }).first().tap();
    // the dots added are not saved yet: the page asks before they are lost
    const unsaved = page.getByRole('dialog');
    await expect(unsaved).toBeVisible();
    await tour.screen('result-leave');
    // Picked by position, so it works in each language; the second button leaves the page without
    // staying to edit, and the capture page below confirms it.
    await unsaved.getByRole('button').nth(1).tap();
    await expect(page.locator('[data-page="capture"]')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();

    await page.getByRole('button', { name: t.viewMore }).tap();
    await expect(page.getByTestId('history-list').getByRole('listitem').first()).toBeVisible();
    await tour.screen('history');
    await page.getByRole('combobox').tap();
    await expect(page.getByRole('listbox')).toBeVisible();
    await tour.screen('history-filter');
    await page.getByRole('option', { name: '最近一年' }).tap();
    await expect(page.getByRole('listbox')).toBeHidden();
    await page.getByRole('button', { name: t.delete }).first().tap();
    const confirm = page.getByRole('dialog');
    await expect(confirm).toBeVisible();
    await tour.screen('history-delete');
    await confirm.getByRole('button').first().tap();
    await expect(confirm).toBeHidden();
    await page
      .getByTestId('history-list')
      .getByRole('listitem')
      .first()
      .getByRole('button')
      .first()
      .tap();
    await expect(topRoute(page).getByTestId('image-area')).toBeVisible();
    await tour.screen('detail');
    await topRoute(page).getByRole('button', { name: t.back }).first().tap();
    await expect(page.getByTestId('history-list')).toBeVisible();
    await page.getByRole('button', { name: t.back }).tap();

    await page.getByRole('tab', { name: t.myTab }).tap();
    await expect(page.locator('[data-page="my"]')).toBeVisible();
    await tour.screen('my');
    // Menu entries are found by index, which does not change with the language as their labels do.
    await page.locator('[data-menu-index="4"]').tap();
    const languages = page.getByRole('dialog');
    await expect(languages).toBeVisible();
    await tour.screen('language');
    // The dialog must close with the language unchanged: the steps below still look for `t.back`
    // in the test's language.
    await languages.getByRole('button').last().tap();
    await expect(languages).toBeHidden();
    await page.getByTestId('my-logo').tap();
    const qr = page.getByRole('dialog');
    await expect(qr).toBeVisible();
    await tour.screen('qr-code');
    await qr.getByTestId('qr-dialog-picture').tap();
    await expect(qr).toBeHidden();
    await page.locator('[data-menu-index="1"]').tap();
    const rating = page.getByRole('dialog');
    await expect(rating).toBeVisible();
    await tour.screen('rating');
    await page.keyboard.press('Escape');
    await expect(rating).toBeHidden();
    await page.locator('[data-menu-index="2"]').tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'privacy-policy');
    await tour.screen('privacy');
    await topRoute(page).getByRole('button', { name: t.back }).tap();
    await page.locator('[data-menu-index="3"]').tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'about');
    await tour.screen('about');
    await longPress(page, topRoute(page).getByTestId('registration-row'));
    await expect(topRoute(page)).toHaveAttribute('data-route', 'rating-test');
    // the snack bar saying so goes after 2 seconds: the page is looked at without it
    await expect(snackBar(page, '已进入评价功能测试页面')).toBeHidden();
    await tour.screen('rating-test');

    await context.close();
    // Compared last, so a fault on an early screen does not hide those on later ones. A step that
    // fails before this ends the test without listing the faults gathered so far.
    expect(tour.faults, `rules left off: ${JSON.stringify(AXE_RULES_OFF)}`).toEqual([]);
  });
}
