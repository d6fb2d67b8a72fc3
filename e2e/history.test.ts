/*
 * Drives the home screen's recent block, the history page and the detail route in a browser,
 * against records put directly into the app's storage. Tests that need records open the app and
 * then call seed, which works through hooks on the page's global object; a reload or opening the
 * history page brings the records to the screen. The expected counts and totals follow from three
 * seeded records with 10, 25 and 0 points. Small helpers turn rendered text into arrays, so
 * figures and labels are compared in screen order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from './support/stack';
import { openAcceptedApp, testHooks, topRoute } from './support/app';
import { startClockAt } from './support/clock';

const PILLS = join(import.meta.dirname, '../src/services/recognition/testdata/pills.jpg');
const PHOTO = '/documents/e2e-history/pills.jpg';

/**
 * Only the members used here are declared. The page's global is cast to this shape through
 * unknown, so the compiler can't compare it with the app; a renamed method shows up when the test
 * runs.
 */
interface Hooks {
  DatabaseHelper: new (now?: () => number) => {
    insertHistoryRecord(path: string, points: { dx: number; dy: number }[]): Promise<number>;
  };
  appFiles: {
    writeFile(path: string, data: Blob): Promise<void>;
    deleteFile(path: string): Promise<void>;
    exists(path: string): Promise<boolean>;
  };
}

/**
 * Stores records as the recognition does, newest first in the list: 10 points now, 25 a minute
 * ago (both on the same photo) and 0 yesterday at 23:00 on a photo that is gone.
 */
async function seed(page: Page) {
  await testHooks(page);
  // The function passed here runs in the browser and can't see the test's variables. The picture
  // therefore goes in as an argument, as base64 text, and is turned back into bytes one character
  // at a time.
  await page.evaluate(
    async ([photo, base64]) => {
      const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await hooks.appFiles.writeFile(photo, new Blob([data], { type: 'image/jpeg' }));
      // Only the number of points matters to the expected figures; points(3) gives (0,0), (1,1)
      // and (2,2).
      const points = (n: number) => Array.from({ length: n }, (_, i) => ({ dx: i, dy: i }));
      const now = Date.now();
      const midnight = new Date(now).setHours(0, 0, 0, 0);
      const at = (t: number) => new hooks.DatabaseHelper(() => t);
      // 3,600,000 ms is one hour, so this lands at 23:00 of the day before. The seed writes no
      // file at this path, which makes the picture count as missing.
      await at(midnight - 3_600_000).insertHistoryRecord('/documents/e2e-history/gone.jpg', []);
      // Shortly after midnight, a minute ago is still yesterday: at 00:00:30 it is 23:59:30.
      // Taking the later of that and midnight keeps the record under today's filter.
      await at(Math.max(midnight, now - 60_000)).insertHistoryRecord(photo, points(25));
      await at(now).insertHistoryRecord(photo, points(10));
    },
    [PHOTO, readFileSync(PILLS).toString('base64')] as const,
  );
}

function recentBlock(page: Page, name = '最新识别'): Locator {
  return page.getByRole('region', { name });
}

/** The record cards of the history page, top to bottom, as their count and date. */
function historyRows(page: Page): Locator {
  return page.getByTestId('history-list').getByRole('listitem');
}

/** The lines of text of an element. */
async function lines(locator: Locator): Promise<string[]> {
  // innerText gives the text as laid out, one line per block; blank lines are dropped so that
  // spacing doesn't change the array. A card becomes its count followed by its date.
  return (await locator.innerText()).split('\n').filter((s) => s.trim() !== '');
}

/**
 * Each figure comes before its label, and an active filter adds its own line in front: four
 * entries for all records, five under a filter.
 */
async function figures(page: Page): Promise<string[]> {
  return lines(page.getByTestId('history-summary'));
}

async function chooseFilter(page: Page, label: string) {
  await page.getByRole('combobox').tap();
  await page.getByRole('option', { name: label, exact: true }).tap();
  await expect(page.getByRole('listbox')).toBeHidden();
}

test.describe('history screens', () => {
  // "Yesterday 23:00" is last week on a Monday and last month on the 1st: the flows run mid-week.
  test.beforeEach(async ({ page }) => {
    await startClockAt(page);
  });

  test('home block, history page with "今天" and totals, filter, delete with confirmation, reopening', async ({
    page,
  }) => {
    await openAcceptedApp(page);
    await seed(page);
    // a record stored before thumbnails existed gets one when it is first shown: the one made
    // when the record was stored is taken away once it is there
    const thumbnailExists = () =>
      page.evaluate(async (photo) => {
        const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
        return hooks.appFiles.exists(photo + '.thumb.jpg');
      }, PHOTO);
    // The thumbnail may be finished after the insert has returned, so its arrival is polled.
    // Deleting earlier could let a late write bring it back and spoil the check below.
    await expect.poll(thumbnailExists).toBe(true);
    await page.evaluate(async (photo) => {
      const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
      await hooks.appFiles.deleteFile(photo + '.thumb.jpg');
    }, PHOTO);
    expect(await thumbnailExists()).toBe(false);
    await page.reload();

    const block = recentBlock(page);
    // all() below takes the rows present at that moment without waiting, so the count is awaited
    // first.
    await expect(block.getByRole('listitem')).toHaveCount(3);
    const rows = await Promise.all((await block.getByRole('listitem').all()).map(lines));
    expect(rows).toEqual([
      ['10', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
      ['25', expect.any(String)],
      ['0', expect.any(String)],
    ]);
    await expect(block.locator('[data-picture="photo"]')).toHaveCount(2);
    await expect(block.locator('[data-picture="missing"]')).toHaveCount(1);
    expect(await thumbnailExists()).toBe(true);

    await block.getByRole('button', { name: /查看更多/ }).tap();
    await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    await expect(historyRows(page)).toHaveCount(3);
    // Three records with 10 + 25 + 0 = 35 points.
    expect(await figures(page)).toEqual(['3', '总记录数', '35', '总根数']);

    await chooseFilter(page, '今天');
    await expect(page.getByText('当前筛选: 今天')).toBeVisible();
    await expect(historyRows(page)).toHaveCount(2);
    expect(await figures(page)).toEqual(['当前筛选: 今天', '2', '筛选记录数', '35', '筛选总数']);
    await chooseFilter(page, '昨天');
    await expect(historyRows(page)).toHaveCount(1);
    expect(await figures(page)).toEqual(['当前筛选: 昨天', '1', '筛选记录数', '0', '筛选总数']);
    await chooseFilter(page, '上周');
    await expect(topRoute(page).getByText('暂无历史记录')).toBeVisible();
    expect(await figures(page)).toEqual(['当前筛选: 上周', '0', '筛选记录数', '0', '筛选总数']);
    await chooseFilter(page, '全部');
    await expect(historyRows(page)).toHaveCount(3);

    // cancelling keeps the record; confirming removes it from the page and the home block
    const row25 = historyRows(page).filter({ has: page.getByText('25', { exact: true }) });
    // row25 is a locator, looked up anew at each use, so it serves again after the cancelled
    // dialog. Its exact text match keeps a 25 inside a date from selecting another row.
    await row25.getByRole('button', { name: '删除记录' }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认删除' });
    await expect(confirm).toContainText('确定要删除这条记录吗？');
    await confirm.getByRole('button', { name: '取消' }).tap();
    await expect(confirm).toBeHidden();
    await expect(historyRows(page)).toHaveCount(3);
    await row25.getByRole('button', { name: '删除记录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).tap();
    await expect(historyRows(page)).toHaveCount(2);
    expect(await figures(page)).toEqual(['2', '总记录数', '10', '总根数']);

    // a record whose photo is gone still opens
    const gone = historyRows(page).filter({ has: page.getByText('0', { exact: true }) });
    await expect(gone.locator('[data-picture="missing"]')).toBeVisible();
    await gone.getByRole('button').first().tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/detail');
    // Escape closes one route at a time: the detail goes first, and the history page, whose route
    // is named 'page' when opened from the home block, is in front again.
    await page.keyboard.press('Escape');
    await expect(topRoute(page)).toHaveAttribute('data-route', 'page');
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    // The home block was on screen before the deletion and must drop the record without a reload.
    await expect(block.getByRole('listitem')).toHaveCount(2);
    await block.getByRole('listitem').first().getByRole('button').tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/detail');
  });

  test('turned sideways, the filter and the figures stand beside the list, which shows its rows whole', async ({
    page,
  }) => {
    await openAcceptedApp(page);
    await seed(page);
    await page.setViewportSize({ width: 800, height: 400 });
    await recentBlock(page)
      .getByRole('button', { name: /查看更多/ })
      .tap();
    await expect(historyRows(page)).toHaveCount(3);
    const list = (await page.getByTestId('history-list').boundingBox())!;
    for (const side of [page.getByRole('combobox'), page.getByTestId('history-summary')]) {
      const box = (await side.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(list.x);
      expect(box.y + box.height).toBeLessThanOrEqual(400);
    }
    // all three records, each whole, where a strip between the filter and the figures held one
    for (const row of await historyRows(page).all()) {
      const box = (await row.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(list.y);
      // The lower limit is whichever ends first, list or screen: a list starting at 60 with height
      // 380 ends at 440, so 400 counts. The extra 0.5 allows for fractional pixels.
      expect(box.y + box.height).toBeLessThanOrEqual(Math.min(400, list.y + list.height) + 0.5);
    }
  });

  test('the filter chosen last is shown again when the page reopens', async ({ page }) => {
    await openAcceptedApp(page);
    await seed(page);
    await page.reload();
    await recentBlock(page)
      .getByRole('button', { name: /查看更多/ })
      .tap();
    await chooseFilter(page, '本月');
    // The page is left and opened again without a reload, so this covers a choice that outlives
    // the page within one run of the app, not a restart.
    await page.getByRole('button', { name: '返回' }).tap();
    await recentBlock(page)
      .getByRole('button', { name: /查看更多/ })
      .tap();
    await expect(page.getByRole('combobox')).toHaveText('本月');
    await expect(page.getByText('当前筛选: 本月')).toBeVisible();
  });

  test('with no records, in English', async ({ page }) => {
    await openAcceptedApp(page, { language_code: 'en' });
    const block = recentBlock(page, 'Recent Recognitions');
    await expect(block.getByText('No history records')).toBeVisible();
    await page.goto('/');
    await expect(page.getByRole('tablist')).toBeVisible();
    await recentBlock(page, 'Recent Recognitions')
      .getByRole('button', { name: /View More/ })
      .tap();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
    // The home block carries the same sentence, so the search is limited to the route in front.
    await expect(topRoute(page).getByText('No history records')).toBeVisible();
    expect(await figures(page)).toEqual(['0', 'Total Records', '0', 'Total Count']);
  });

  test('the history page in Japanese names its delete buttons', async ({ page }) => {
    await openAcceptedApp(page, { language_code: 'ja' });
    await seed(page);
    await page.reload();
    await recentBlock(page, '最近の認識')
      .getByRole('button', { name: /もっと見る/ })
      .tap();
    await expect(page.getByRole('heading', { name: '履歴' })).toBeVisible();
    await expect(page.getByRole('button', { name: '記録を削除' })).toHaveCount(3);
    await page.getByRole('button', { name: '記録を削除' }).first().tap();
    await expect(page.getByRole('dialog')).toContainText('削除確認');
    await page.getByRole('button', { name: 'キャンセル' }).tap();
    expect(await figures(page)).toEqual(['3', '総記録数', '35', '総本数']);
  });
});
