import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { SECRET_FILE } from '../server/credentials/secret';
import { expect, test, type Browser, type Page } from './support/stack';
import { openAcceptedApp, recordConsole, testHooks } from './support/app';
import { cameraFixture, launchWithCamera, phoneContext } from './support/camera';

interface Hooks {
  DatabaseHelper: new () => {
    getAllHistoryRecords(): Promise<{ pointCount: number }[]>;
  };
}

/** The console line of an upload the store refused for its credentials, retried with new ones. */
const RETRIED = '临时密钥已失效，重新获取后重试上传';
const UPLOADED = '上传成功：';

async function counts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    return (await new hooks.DatabaseHelper().getAllHistoryRecords()).map((r) => r.pointCount);
  });
}

/** Takes a photo on the capture screen, waits for its count in the history, and goes back. */
async function countOnce(page: Page, records: number): Promise<void> {
  await page.getByRole('button', { name: '拍照' }).tap();
  await expect.poll(async () => (await counts(page)).length, { timeout: 90_000 }).toBe(records);
  expect((await counts(page))[0]).toBeGreaterThan(10);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('camera-preview')).toBeVisible();
}

let browser: Browser;

test.describe('a restart of the stack under an open page', () => {
  test.beforeAll(async () => {
    browser = await launchWithCamera(await cameraFixture(), true);
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('the next count succeeds: credentials kept across it, and fetched anew after a new secret', async ({
    baseURL,
    stack,
  }) => {
    test.setTimeout(300_000);
    const context = await phoneContext(browser, baseURL!, ['camera']);
    const page = await context.newPage();
    const lines = recordConsole(page);
    await openAcceptedApp(page);
    await testHooks(page);
    await page
      .getByRole('region', { name: '快速识别' })
      .getByRole('button', { name: '数药片' })
      .tap();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    // the first count uploads with credentials that the COS SDK then keeps for the next
    await countOnce(page, 1);

    // the same port and data folder: the secret that signed those credentials is kept
    await stack.restart();
    await countOnce(page, 2);
    expect(lines.filter((l) => l === UPLOADED)).toHaveLength(2);
    expect(lines).not.toContain(RETRIED);

    // a stack that lost its secret refuses them: the app drops them and fetches new ones
    rmSync(join(stack.dataDir, SECRET_FILE));
    await stack.restart();
    await countOnce(page, 3);
    expect(lines.filter((l) => l === UPLOADED)).toHaveLength(3);
    expect(lines.filter((l) => l === RETRIED)).toHaveLength(1);
    await context.close();
  });
});
