/*
 * Drives the app in a browser through selecting history records, exporting them as CSV and naming
 * one of them, once per language in the table. Each run opens the app, writes a photo and three
 * records straight into its storage through hooks on the global object, then reloads so that the
 * pages start with the records in place. From there it works through the visible controls, found
 * by their labels in the current language. The names, dot counts and times used for seeding are
 * repeated in the later assertions, so the two must change together.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import { expect, test, type Page } from './support/stack';
import { openAcceptedApp, testHooks, topRoute } from './support/app';
import { startClockAt } from './support/clock';

const PILLS = join(import.meta.dirname, '../src/services/recognition/testdata/pills.jpg');
const PHOTO = '/documents/e2e-export/pills.jpg';
/** With E2E_SCREENS set, the flows keep their screens there (docs/screens/ holds the last ones). */
const SCREENS = process.env.E2E_SCREENS;

/**
 * Covers only the hooks that seed calls. The cast there asserts this shape, so a changed signature
 * in the app shows up at run time, not in the type check.
 */
interface Hooks {
  DatabaseHelper: new (now?: () => number) => {
    insertHistoryRecord(
      path: string,
      points: { dx: number; dy: number }[],
      details?: { model?: string; name?: string },
    ): Promise<number>;
  };
  appFiles: { writeFile(path: string, data: Blob): Promise<void> };
}

/** Three named records of three models on the pill photo: 22, 10 and 5 dots. */
async function seed(page: Page) {
  await testHooks(page);
  await page.evaluate(
    async ([photo, base64]) => {
      const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
      // Arguments of evaluate must be serialisable, so the photo crosses as base64; atob gives one
      // character per byte and charCodeAt turns each back into its value.
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await hooks.appFiles.writeFile(photo, new Blob([data], { type: 'image/jpeg' }));
      // Lays the dots out six to a row: i = 7 gives dx 60 + 1 * 100 = 160 and dy 60 + 1 * 90 =
      // 150.
      const points = (n: number) =>
        Array.from({ length: n }, (_, i) => ({
          dx: 60 + (i % 6) * 100,
          dy: 60 + Math.floor(i / 6) * 90,
        }));
      const now = Date.now();
      // A helper with a fixed clock for each record keeps their times a minute apart however fast
      // the inserts run. The expected order of the CSV rows rests on this.
      const at = (t: number) => new hooks.DatabaseHelper(() => t);
      // This record gets no name: it is why three rows show only two names, and it is the one
      // named at the end.
      await at(now - 120_000).insertHistoryRecord(photo, points(5), { model: 'shixin' });
      await at(now - 60_000).insertHistoryRecord(photo, points(10), {
        model: 'logs',
        name: '东区 3号堆',
      });
      await at(now).insertHistoryRecord(photo, points(22), {
        model: 'yaopian',
        name: '丸太置き場 · 药房 A',
      });
    },
    [PHOTO, readFileSync(PILLS).toString('base64')] as const,
  );
}

async function screen(page: Page, name: string) {
  if (!SCREENS) return;
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/**
 * The code is also part of the test title and the screen names, so no two entries may share one.
 */
const LANGUAGES = [
  {
    code: 'zh',
    history: '历史记录',
    select: '选择',
    selectAll: '全选',
    exportCsv: '导出CSV',
    share: '分享',
    addName: '添加名称',
    save: '保存',
  },
  {
    code: 'ja',
    history: '履歴',
    select: '選択',
    selectAll: 'すべて選択',
    exportCsv: 'CSV出力',
    share: '共有',
    addName: '名前を付ける',
    save: '保存',
  },
  {
    code: 'en',
    history: 'History',
    select: 'Select',
    selectAll: 'Select all',
    exportCsv: 'Export CSV',
    share: 'Share',
    addName: 'Add a name',
    save: 'Save',
  },
] as const;

test.describe('taking a count along', () => {
  test.beforeEach(async ({ page }) => {
    await startClockAt(page);
  });

  for (const l of LANGUAGES) {
    test(`select all, sum and CSV on the history page; a name on the detail page (${l.code})`, async ({
      page,
    }) => {
      await openAcceptedApp(page, { language_code: l.code });
      await seed(page);
      await page.reload();
      await expect(page.getByRole('tablist')).toBeVisible();
      await screen(page, `${l.code}-home`);
      await page.evaluate(() => {
        const hooks = (
          globalThis as unknown as {
            __tavilo: { Navigator: { pushNamed(name: string): Promise<unknown> } };
          }
        ).__tavilo;
        // The promise is dropped because evaluate would wait for a returned one to settle; the
        // heading below shows that the page has arrived.
        void hooks.Navigator.pushNamed('/history');
      });
      await expect(page.getByRole('heading', { name: l.history })).toBeVisible();
      await expect(topRoute(page).getByTestId('record-row-name')).toHaveCount(2);
      await screen(page, `${l.code}-history`);

      // Names match on part of the text unless exact is set, and "Select" is also part of "Select
      // all".
      await page.getByRole('button', { name: l.select, exact: true }).tap();
      await page.getByRole('button', { name: l.selectAll }).tap();
      const summary = page.getByTestId('selection-summary');
      await expect(summary).toContainText('3');
      // The sum over the three records: 22 + 10 + 5 = 37.
      await expect(summary).toContainText('37');
      await screen(page, `${l.code}-history-select`);

      // the browser has no share sheet here: the CSV is downloaded
      const download = page.waitForEvent('download');
      // The wait for the download is already running, since an event fired before anyone listens
      // is lost.
      await page.getByRole('button', { name: l.exportCsv }).tap();
      const file = await (await download).createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of file) chunks.push(chunk as Buffer);
      const bytes = Buffer.concat(chunks);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const { data } = Papa.parse<string[]>(bytes.subarray(3).toString('utf8'), {
        skipEmptyLines: true,
      });
      // The header row is dropped, then name and dot count are compared as text, newest record
      // first. The unnamed record must give an empty cell.
      expect(data.slice(1).map((row) => [row[2], row[3]])).toEqual([
        ['丸太置き場 · 药房 A', '22'],
        ['东区 3号堆', '10'],
        ['', '5'],
      ]);

      // back ends select mode; the unnamed record's detail page names it
      await page.keyboard.press('Escape');
      await expect(summary).toBeHidden();
      await page
        .getByTestId('history-list')
        .getByRole('listitem')
        .nth(2)
        .getByRole('button')
        .first()
        .tap();
      await expect(topRoute(page).getByTestId('record-bar')).toBeVisible();
      await topRoute(page).getByRole('button', { name: l.addName }).tap();
      await page.getByRole('dialog').getByRole('textbox').fill('B-12 北侧');
      await page.getByRole('dialog').getByRole('button', { name: l.save }).tap();
      await expect(topRoute(page).getByTestId('record-name')).toHaveText('B-12 北侧');
      await screen(page, `${l.code}-detail`);
      await expect(topRoute(page).getByRole('button', { name: l.share })).toBeEnabled();
    });
  }
});
