/*
 * Takes one photo through the whole app in a single browser context: capture, result page, home
 * block, filtered history and deletion. The record read back through the page's own DatabaseHelper
 * supplies the expected count, so the screens are compared with the stored value and not with a
 * fixed number. The steps build on each other and need a database that starts empty, since every
 * later check expects exactly one record.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from './support/stack';
import { openAcceptedApp, testHooks, topRoute } from './support/app';
import { cameraFixture, launchWithCamera, phoneContext } from './support/camera';

const RESULT_PAGE = join(import.meta.dirname, '../src/result/RecognitionResultPage.tsx');

interface Hooks {
  DatabaseHelper: new () => {
    getAllHistoryRecords(): Promise<{ id: number; imagePath: string; pointCount: number }[]>;
  };
}

/**
 * The callback runs inside the page, so it reads the hooks from the page's global object and
 * returns plain fields that can be serialised back to the test. It works only once testHooks has
 * been awaited.
 */
async function records(page: Page) {
  return page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    return (await new hooks.DatabaseHelper().getAllHistoryRecords()).map((r) => ({
      path: r.imagePath,
      count: r.pointCount,
    }));
  });
}

let browser: Browser;

test.describe('the road of one photo', () => {
  test.skip(!existsSync(RESULT_PAGE), 'the result page is not part of this checkout yet');
  test.beforeAll(async () => {
    browser = await launchWithCamera(await cameraFixture(), true);
  });
  test.afterAll(async () => {
    // The browser stays undefined when the launch in beforeAll fails; the optional call then
    // leaves that failure as the one reported.
    await browser?.close();
  });

  test('home card, shutter, dots from the local stack, back; the home block and the history page list it; delete', async ({
    baseURL,
  }) => {
    const context = await phoneContext(browser, baseURL!, ['camera']);
    const page = await context.newPage();
    await openAcceptedApp(page);
    await testHooks(page);
    await page
      .getByRole('region', { name: '快速识别' })
      .getByRole('button', { name: '数药片' })
      .tap();
    await expect(page.getByRole('heading', { name: '数药片' })).toBeVisible();
    await expect(page.getByTestId('camera-preview')).toBeVisible();

    await page.getByRole('button', { name: '拍照' }).tap();
    // the result page counts the still on the local stack and shows the count with the dots
    await expect.poll(async () => (await records(page)).length, { timeout: 60_000 }).toBe(1);
    const [stored] = await records(page);
    expect(stored!.path).toMatch(/^\/documents\/photos\/camera_/);
    // Only a lower bound is fixed here. With 24 stored, the pattern below accepts "24" or "24
    // (22–26)", but not "124".
    expect(stored!.count).toBeGreaterThan(10);
    // the count, with its likely range when the service is unsure of some dots
    await expect(
      topRoute(page)
        .getByText(new RegExp(`^${stored!.count}( \\(\\d+–\\d+\\))?\\s*$`))
        .first(),
    ).toBeVisible();

    // back to the capture screen, ready for the next photo; back again to the home tab
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');

    const block = page.getByRole('region', { name: '最新识别' });
    await expect(block.getByRole('listitem')).toHaveCount(1);
    await expect(block.getByRole('listitem').first()).toContainText(String(stored!.count));

    await block.getByRole('button', { name: /查看更多/ }).tap();
    await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    await page.getByRole('combobox').tap();
    await page.getByRole('option', { name: '今天', exact: true }).tap();
    await expect(page.getByText('当前筛选: 今天')).toBeVisible();
    const rows = page.getByTestId('history-list').getByRole('listitem');
    await expect(rows).toHaveCount(1);
    // Blank lines are dropped so that only labels and numbers are compared. With one record, the
    // total equals that record's own count.
    const summary = (await page.getByTestId('history-summary').innerText())
      .split('\n')
      .filter((s) => s.trim() !== '');
    expect(summary).toEqual([
      '当前筛选: 今天',
      '1',
      '筛选记录数',
      String(stored!.count),
      '筛选总数',
    ]);

    await rows.first().getByRole('button', { name: '删除记录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).tap();
    await expect(rows).toHaveCount(0);
    // This reads the database once without retrying, so it comes after the wait for the row to
    // disappear.
    expect(await records(page)).toEqual([]);
    await context.close();
  });
});
