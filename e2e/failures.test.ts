// Paths where a user could lose work or be told the wrong thing: failures told apart from
// results, edits that are not lost, and the dialogs the app opens by itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test, type Page } from './support/stack';
import {
  consentDialog,
  expectConsoleLine,
  presetPreferences,
  pushNamed,
  recordConsole,
  testHooks,
  topRoute,
} from './support/app';
import { ORDINARY_MOMENT, settle, startClockAt } from './support/clock';
import type { Point } from '../src/shared/geometry';

/**
 * The default photo of writePhoto. The flows that run a real count on it expect more than 5 dots.
 */
const PILLS = join(import.meta.dirname, '../src/services/recognition/testdata/pills.jpg');
const DIR = '/documents/photos';

/**
 * A hand-written view of the page's hooks, applied by a cast: nothing checks it against the app,
 * so a mismatch fails only when a flow runs.
 */
interface Hooks {
  openRecognitionResult(props: Record<string, unknown>): Promise<boolean | undefined>;
  DatabaseHelper: new () => {
    getHistoryRecord(id: number): Promise<{ id: number; points: Point[] } | null>;
    getAllHistoryRecords(): Promise<{ id: number; imagePath: string; pointCount: number }[]>;
    insertHistoryRecord(path: string, points: Point[]): Promise<number>;
  };
  appFiles: {
    writeFile(path: string, data: Blob): Promise<void>;
    exists(path: string): Promise<boolean>;
  };
  appSettings(): Record<string, string>;
  overrideSettingsForTests(patch: Record<string, string>): void;
}
/**
 * The titles list exists only on pages prepared by watchTitles, hence optional.
 */
type W = Window & { __tavilo: Hooks; titles?: string[] };

/** Opens the app with consent given and the storage started, in a language. */
async function startApp(page: Page, language = 'zh') {
  // Recording and preferences both come before the navigation: the awaited line is printed while
  // the app starts, and consent must already be in place by then.
  const lines = recordConsole(page);
  await presetPreferences(page, { privacy_accepted: true, language_code: language });
  await page.goto('/');
  await testHooks(page);
  // Returning only after this line lets a caller start a count at once without racing the start of
  // the storage.
  await expectConsoleLine(lines, '注册COS成功了！！');
  return lines;
}

/**
 * Acts on the page that is already loaded, so it has to follow startApp, which waits for the
 * hooks.
 */
async function settings(page: Page, patch: Record<string, string>) {
  await page.evaluate((p) => (window as unknown as W).__tavilo.overrideSettingsForTests(p), patch);
}

/**
 * Stores the bytes in the app's own files and returns the path to pass on as imageFile. The blob
 * is labelled as JPEG whatever the bytes are, so a caller must supply matching content.
 */
async function writePhoto(page: Page, name: string, bytes: Buffer = readFileSync(PILLS)) {
  const path = `${DIR}/${name}`;
  await page.evaluate(
    async ([p, base64]) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await (window as unknown as W).__tavilo.appFiles.writeFile(
        p,
        new Blob([data], { type: 'image/jpeg' }),
      );
    },
    [path, bytes.toString('base64')] as const,
  );
  return path;
}

/** Opens the result page as the capture screen does. */
async function openResult(page: Page, props: Record<string, unknown>) {
  await page.evaluate((p) => {
    // Started but not returned: evaluate would otherwise wait for the promise of the opened page,
    // while the flow has to go on and act on that page.
    void (window as unknown as W).__tavilo.openRecognitionResult(p);
  }, props);
  await expect(topRoute(page).getByTestId('image-area')).toBeVisible();
}

/** A count on the status card: the number, and its likely range while the service is unsure. */
const COUNT = /^\d+ (\(\d+–\d+\) )?$/;
/**
 * Takes the leading digits, so "22 (20–25) " gives 22. Text without a leading number gives NaN,
 * which fails the later "greater than 5" checks instead of passing as 0.
 */
const countOf = (text: string | null) => Number(/^\d+/.exec(text ?? '')?.[0]);

/**
 * These locators look only inside the top route, so that a page lower in the stack cannot answer
 * for the one on show. They take the page as an argument because some flows drive two tabs.
 */
const card = (page: Page) => topRoute(page).getByRole('status');
const title = (page: Page) => topRoute(page).getByTestId('status-title');
const subtitle = (page: Page) => topRoute(page).getByTestId('status-subtitle');
const tool = (page: Page, name: string) =>
  topRoute(page).getByRole('button', { name, exact: true });

/**
 * Asks the history through a new helper instead of reading the screen, so it tells what was
 * stored, not what is displayed.
 */
async function records(page: Page) {
  return page.evaluate(() =>
    new (window as unknown as W).__tavilo.DatabaseHelper().getAllHistoryRecords(),
  );
}

/** Every text the status card's title showed, in order, from the page's first frame on. */
async function watchTitles(page: Page) {
  // An init script runs before the page's own scripts at each navigation. Call this before the app
  // is opened, and expect the list to start empty again after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.titles = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="status-title"]')?.textContent;
      // Changes anywhere in the document trigger the observer, so a title is added only when it
      // differs from the last one. Observer callbacks run after the current script, so a text
      // replaced within the same script is not seen.
      if (text !== undefined && text !== null && w.titles!.at(-1) !== text) w.titles!.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as W).titles ?? []);
}

/** Taps at the middle of the photo area, a little apart for each i. */
async function tapPhoto(page: Page, i: number) {
  // For i = 0 the tap lands 20% from the left and 85% down; each step moves it 10% of the width to
  // the right, so i = 7 is the last one inside. The area must be visible, as a hidden element has
  // no box.
  const box = (await topRoute(page).getByTestId('image-area').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * (0.2 + 0.1 * i), box.y + box.height * 0.85);
}

test.describe('a failure is told apart from a count', () => {
  test('a failed count stays red with its cause and a retry; busy from the first frame', async ({
    page,
  }) => {
    const titles = await watchTitles(page);
    await startApp(page, 'en');
    // The working key is kept so that the retry further down can succeed on the same page, without
    // a reload.
    const key = await page.evaluate(
      () => (window as unknown as W).__tavilo.appSettings().credentialsCodeKey,
    );
    // a code made with another key: the credentials service refuses, the upload fails
    await settings(page, { credentialsCodeKey: 'f'.repeat(32) });
    const path = await writePhoto(page, 'failed.jpg');
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    await expect(card(page)).toHaveAttribute('data-state', 'failed');
    await expect(topRoute(page).getByTestId('recognition-failed')).toBeVisible();
    await expect(title(page)).toHaveText('Recognition failed');
    await expect(subtitle(page)).toHaveText('Recognition failed, please try again');
    // long after the snack bar has gone, the card still says so
    const snack = page.getByRole('alert').filter({ hasText: 'Recognition failed' });
    await expect(snack).toBeHidden({ timeout: 10_000 });
    await expect(card(page)).toHaveAttribute('data-state', 'failed');
    await expect(topRoute(page).getByTestId('recognized')).toHaveCount(0);
    // A failed count must leave no record behind, not even one with zero dots.
    expect(await records(page)).toEqual([]);

    await settings(page, { credentialsCodeKey: key! });
    await card(page).getByRole('button', { name: 'Retry' }).tap();
    await expect(title(page)).toHaveText(COUNT, { timeout: 30_000 });
    await expect(card(page)).toHaveAttribute('data-state', 'done');
    await expect(card(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
    const n = countOf(await title(page).textContent());
    expect(n).toBeGreaterThan(5);
    // never a count before the busy state, nor "0" before the count
    const seen = await titles();
    // The first recorded text must be the busy one, which reads the same in this English run.
    expect(seen[0]).toBe('识别中...');
    // The list is compared entry by entry, so "10 " would not trip this; only a title of exactly
    // "0 " would, and the trailing space belongs to the title.
    expect(seen).not.toContain('0 ');
    // One row with the number on show proves two things: the retry stored its count, and the
    // failed attempt before it added nothing.
    expect((await records(page)).map((r) => [r.imagePath, r.pointCount])).toEqual([[path, n]]);
  });

  test('a photo with nothing in it is a count of 0 with the check, not a failure', async ({
    page,
  }) => {
    await startApp(page);
    // An evenly grey picture is still a valid JPEG, so it passes through upload and counting like
    // any photo and ends in a real result of zero.
    const blank = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#808080' },
    })
      .jpeg()
      .toBuffer();
    const path = await writePhoto(page, 'blank.jpg', blank);
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    // A string must match the whole text once whitespace is normalised, so a title of "10 " does
    // not pass here.
    await expect(title(page)).toHaveText('0 ', { timeout: 30_000 });
    await expect(card(page)).toHaveAttribute('data-state', 'done');
    await expect(topRoute(page).getByTestId('recognized')).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: '识别失败' })).toHaveCount(0);
  });

  test('the history held by another tab: the dots stay, it says why, and Save stores them later', async ({
    page,
    context,
  }) => {
    await startApp(page);
    // the first tab holds the history
    await expect(page.getByRole('tablist')).toBeVisible();
    // The result is not used. The read makes this tab open the history before the second tab tries
    // to.
    await page.evaluate(() =>
      new (window as unknown as W).__tavilo.DatabaseHelper().getAllHistoryRecords(),
    );
    // Both tabs must come from one context, because they then share the same stored data; a
    // separate context would have its own, and no conflict would arise.
    const second = await context.newPage();
    await startApp(second);
    const path = await writePhoto(second, 'second-tab.jpg');
    await openResult(second, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    // A state of its own between done and failed: the count succeeded and its dots are on the
    // page, but writing them to the history did not.
    await expect(card(second)).toHaveAttribute('data-state', 'unstored', { timeout: 30_000 });
    await expect(subtitle(second)).toHaveText(
      '历史记录正在另一个标签页中打开，点位尚未保存：关闭那个标签页后点“保存”',
    );
    const n = countOf(await title(second).textContent());
    expect(n).toBeGreaterThan(5);

    // Closing the first tab gives the history free. The second tab is not reloaded, so Save has to
    // work with the dots it still holds.
    await page.close();
    await card(second).getByRole('button', { name: '保存', exact: true }).tap();
    await expect(second.getByRole('alert').filter({ hasText: '保存成功' })).toBeVisible();
    await expect(card(second)).toHaveAttribute('data-state', 'done');
    const stored = await records(second);
    // The number was read before saving, so equality shows that the dots on screen were stored. A
    // single row shows that the earlier, refused attempt did not add one of its own.
    expect(stored.map((r) => [r.imagePath, r.pointCount])).toEqual([[path, n]]);
  });

  test('declined consent: a count asks again, saying why, and uploads nothing until accepted', async ({
    page,
  }) => {
    // This flow opens the app by hand, since startApp would preset the consent that it needs to be
    // open.
    const lines = recordConsole(page);
    const uploads: string[] = [];
    // Attached before the first load, so the list covers the whole flow, start-up included.
    page.on('request', (r) => {
      if (r.url().includes('/cos/')) uploads.push(r.method());
    });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // closed with the back action: no choice, no storage
    await page.keyboard.press('Escape');
    await expect(consentDialog(page)).toBeHidden();
    await testHooks(page);
    // Writing into the app's local files must not cause a request under /cos/, or the check for an
    // empty list below would fail.
    const path = await writePhoto(page, 'consent.jpg');
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    await expect(consentDialog(page).getByTestId('consent-reason')).toHaveText(
      '识别需要把照片上传到云端：请先同意隐私政策',
    );
    await consentDialog(page).getByRole('button', { name: '拒绝' }).tap();
    // a decline here closes only the dialog: the app goes on, the count says why it stopped
    await expect(card(page)).toHaveAttribute('data-state', 'failed');
    await expect(subtitle(page)).toHaveText('识别需要把照片上传到云端：请先同意隐私政策');
    await expect(topRoute(page)).not.toHaveAttribute('data-route', 'consent-declined');
    // Checked only after the card has settled as failed, when the attempt is over and no upload
    // can still be on its way from it.
    expect(uploads).toEqual([]);

    await card(page).getByRole('button', { name: '重试' }).tap();
    // The earlier decline is not final: a retry brings the dialog back, and accepting lets that
    // same count continue.
    await consentDialog(page).getByRole('button', { name: '接受' }).tap();
    await expect(title(page)).toHaveText(COUNT, { timeout: 30_000 });
    await expect(card(page)).toHaveAttribute('data-state', 'done');
    expect(uploads.length).toBeGreaterThan(0);
    // Accepting also starts the services that were held back at launch, and this line reports it.
    await expectConsoleLine(lines, '友盟SDK和COS服务初始化完成（小米广告SDK已禁用）');
  });

  // Each row holds the stalled step, the requests to hold, the jump of the clock and the cause to
  // be shown. The jumps are minutes and seconds, 61 s and 31 s, and must stay longer than the
  // app's own limits if those change.
  for (const [stalled, pattern, wait, cause] of [
    [
      'the counting reply',
      '**/ai_counter/kimavo/ai_count',
      '01:01',
      '识别超时：计数服务没有及时回复，请重试',
    ],
    ['the upload', '**/cos/**', '00:31', '照片上传停滞：网络太慢或已中断，请检查网络后重试'],
  ] as const) {
    test(`${stalled} stalled ends in the failed state after its time limit`, async ({ page }) => {
      // Installed before the app loads, so that the timers it sets run on the clock that
      // fastForward moves.
      await page.clock.install();
      let held = 0;
      // the request goes out and no answer ever comes
      await page.route(pattern, () => {
        // A route handler that neither answers nor continues leaves the request pending; the
        // counter only shows that one was caught.
        held += 1;
      });
      await startApp(page);
      const path = await writePhoto(page, 'stalled.jpg');
      await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
      await expect(title(page)).toHaveText('识别中...');
      // The clock may jump only once a request is held. Earlier, the time could run out on some
      // other step and the cause shown would be a different one.
      await expect.poll(() => held, { timeout: 30_000 }).toBeGreaterThan(0);
      // past the limit on the page's clock (again, should a last sign of progress come late)
      await expect
        .poll(
          async () => {
            // Only the page's time jumps here. The poll and its 30 second limit run on the test's
            // real time.
            await page.clock.fastForward(wait);
            return card(page).getAttribute('data-state');
          },
          { timeout: 30_000 },
        )
        .toBe('failed');
      await expect(subtitle(page)).toHaveText(cause);
      await expect(card(page).getByRole('button', { name: '重试' })).toBeVisible();
    });
  }
});

test.describe('work that is not lost', () => {
  /** A stored record of 9 dots on the pill photo, opened on the result page. */
  async function openStored(page: Page, name: string) {
    // This only stores the photo and the record; the caller opens a page with the returned path
    // and id.
    const path = await writePhoto(page, name);
    // Three rows of three: dx is 60, 210 or 360 and dy is 100, 300 or 500, so i = 4 lies at (210,
    // 300). deleteTwo aims at the first two, (60, 100) and (210, 100).
    const points = Array.from({ length: 9 }, (_, i) => ({
      dx: 60 + (i % 3) * 150,
      dy: 100 + Math.floor(i / 3) * 200,
    }));
    const recordId = await page.evaluate(
      ([p, pts]) =>
        new (window as unknown as W).__tavilo.DatabaseHelper().insertHistoryRecord(p, pts),
      [path, points] as const,
    );
    return { path, points, recordId };
  }

  // Reads the stored dots, independent of unsaved edits on the page. A missing record throws
  // inside the page and so fails the test.
  async function storedCount(page: Page, id: number) {
    return page.evaluate(
      async (recordId) =>
        (await new (window as unknown as W).__tavilo.DatabaseHelper().getHistoryRecord(recordId))!
          .points.length,
      id,
    );
  }

  const unsavedDialog = (page: Page, name = '保存修改吗？') => page.getByRole('dialog', { name });

  // Leaves the page with unsaved edits: the title falls from 9 to 7 while the record keeps its 9
  // dots until a save. It needs the untouched grid of openStored at zoom 1, as the taps are worked
  // out from those positions.
  async function deleteTwo(page: Page, deleteTool = '删除点位', count = (n: number) => `${n} `) {
    await tool(page, deleteTool).tap();
    const area = (await topRoute(page).getByTestId('image-area').boundingBox())!;
    // the first two dots of the grid, where the photo lies at zoom 1
    for (const id of [0, 1]) {
      const image = await topRoute(page)
        .getByTestId('image-area')
        .locator('img')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      // The photo is fitted whole and centred, so photo pixels need this scale plus the empty
      // margin. With an area of 400 x 600 and a photo of 800 x 600 the scale is 0.5 and the
      // margins are 0 and 150; the dot at (210, 100) is then tapped 105 right and 200 down from
      // the area's corner.
      const scale = Math.min(area.width / image[0]!, area.height / image[1]!);
      const ox = (area.width - image[0]! * scale) / 2;
      const oy = (area.height - image[1]! * scale) / 2;
      const dot = { dx: 60 + id * 150, dy: 100 };
      await page.touchscreen.tap(area.x + ox + dot.dx * scale, area.y + oy + dot.dy * scale);
    }
    await expect(title(page)).toHaveText(count(7));
  }

  test('leaving the result page with unsaved edits asks: stay, discard or save', async ({
    page,
  }) => {
    await startApp(page);
    const { path, recordId } = await openStored(page, 'unsaved.jpg');
    // The given dots and record id open the page on stored work. The dots repeat the grid of
    // openStored and must stay equal to it, or the taps of deleteTwo would miss.
    await openResult(page, {
      imageFile: path,
      modelId: 'yaopian',
      cardId: 'pills',
      initialPoints: Array.from({ length: 9 }, (_, i) => ({
        dx: 60 + (i % 3) * 150,
        dy: 100 + Math.floor(i / 3) * 200,
      })),
      recordId,
    });
    await deleteTwo(page);

    // the page's back button asks; "继续编辑" keeps the page and the edits
    await tool(page, '返回').tap();
    await expect(unsavedDialog(page)).toBeVisible();
    await unsavedDialog(page).getByRole('button', { name: '继续编辑' }).tap();
    await expect(topRoute(page).getByTestId('image-area')).toBeVisible();
    await expect(title(page)).toHaveText('7 ');
    // the system back asks too; back on the dialog is "stay"
    await page.keyboard.press('Escape');
    await expect(unsavedDialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(unsavedDialog(page)).toBeHidden();
    await expect(title(page)).toHaveText('7 ');
    // save: stored, then the page closes
    await page.keyboard.press('Escape');
    await unsavedDialog(page).getByRole('button', { name: '保存', exact: true }).tap();
    // The page closes after the save, so waiting for the home route first keeps the read below
    // from running ahead of the write.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    expect(await storedCount(page, recordId)).toBe(7);
  });

  test('discarding leaves the record as it was; the detail page asks the same, in English', async ({
    page,
  }) => {
    await startApp(page, 'en');
    const { path, recordId } = await openStored(page, 'detail-unsaved.jpg');
    await pushNamed(page, '/detail', { imagePath: path, title: '9', subtitle: 's', recordId });
    await expect(title(page)).toHaveText('9');
    // The title "9" comes in with the arguments and can appear before the record is read. The
    // enabled tool is the sign that the dots are there to be deleted.
    await expect(tool(page, 'Delete dots')).toBeEnabled();
    await deleteTwo(page, 'Delete dots');
    await tool(page, 'Back').tap();
    const dialog = unsavedDialog(page, 'Save your changes?');
    await expect(dialog).toBeVisible();
    // A list checks the number of buttons and their order as well as their labels.
    await expect(dialog.getByRole('button')).toHaveText(['Keep editing', 'Discard', 'Save']);
    await dialog.getByRole('button', { name: 'Discard' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    // Storage still has 9 although the page showed 7, so the edits had never left the page.
    expect(await storedCount(page, recordId)).toBe(9);
    // without edits, nothing is asked
    await pushNamed(page, '/detail', { imagePath: path, title: '9', subtitle: 's', recordId });
    await expect(title(page)).toHaveText('9');
    // Leaves by the browser's own history this time; reaching the home route shows that no dialog
    // stood in the way.
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
  });

  test('the tools stay off while the count runs: one record for one photo', async ({ page }) => {
    await startApp(page);
    const path = await writePhoto(page, 'busy.jpg');
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    await expect(title(page)).toHaveText('识别中...');
    // The four tools that change or select dots are locked, as an edit made now would meet the
    // arriving result. These checks have to finish while the count is still running.
    for (const name of ['添加点位', '删除点位', '矩形框选', '自由圈选']) {
      await expect(tool(page, name)).toBeDisabled();
    }
    // Resetting the zoom touches no dots, so it stays available during the count.
    await expect(tool(page, '重置缩放')).toBeEnabled();
    await expect(title(page)).toHaveText(COUNT, { timeout: 30_000 });
    const n = countOf(await title(page).textContent());
    await tool(page, '添加点位').tap();
    await tapPhoto(page, 0);
    // The space after the number ends the match: with n = 22 this accepts "23 " but not "230 ",
    // and a likely range may follow.
    await expect(title(page)).toHaveText(new RegExp(`^${n + 1} `));
    await topRoute(page).getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByRole('alert').filter({ hasText: '保存成功' })).toBeVisible();
    const stored = (await records(page)).filter((r) => r.imagePath === path);
    // The count had already stored a record, and Save must update that one. Saving a second record
    // would give two entries for this path, n and n + 1.
    expect(stored.map((r) => r.pointCount)).toEqual([n + 1]);
  });

  test('the detail page edits nothing until its record is read', async ({ page, context }) => {
    await startApp(page);
    const { path, recordId } = await openStored(page, 'not-read.jpg');
    // a second tab cannot read the history the first one holds
    const second = await context.newPage();
    await startApp(second);
    await pushNamed(second, '/detail', { imagePath: path, title: '9', subtitle: 's', recordId });
    await expect(topRoute(second)).toHaveAttribute('data-route', '/detail');
    // The photo comes from the app's files, not from the history, so it appears even though the
    // record cannot be read. Waiting for it means the tools are checked on a page that is already
    // showing its content.
    await expect(topRoute(second).getByTestId('image-area').locator('img')).toBeVisible();
    for (const name of ['添加点位', '删除点位', '矩形框选', '自由圈选']) {
      await expect(tool(second, name)).toBeDisabled();
    }
    await second.close();
    // in the tab that reads it, editing starts once it has
    await pushNamed(page, '/detail', { imagePath: path, title: '9', subtitle: 's', recordId });
    // Enabled tools mark the moment the record has been read; the count after it shows that
    // opening the page changed nothing.
    await expect(tool(page, '添加点位')).toBeEnabled();
    expect(await storedCount(page, recordId)).toBe(9);
  });
});

test.describe('a photo the cropper cannot read', () => {
  // One maker returns its bytes directly and the other a promise; the await where the file is
  // handed over accepts both.
  for (const [what, make] of [
    ['a text file named .jpg', () => Buffer.from('not a picture at all')],
    [
      'a 50,000 x 50,000 PNG',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .png()
          .toBuffer()
          .then((png) => {
            // the header says 50,000 x 50,000; the data is four pixels
            png.writeUInt32BE(50_000, 16);
            // A PNG has 8 signature bytes, then 4 for the length and 4 for the type of its first
            // chunk. The width therefore starts at byte 16 and the height at byte 20, high byte
            // first.
            png.writeUInt32BE(50_000, 20);
            return png;
          }),
    ],
  ] as const) {
    test(`${what} from the gallery: said so, back on the capture screen`, async ({ page }) => {
      await startApp(page, 'en');
      await page.evaluate(() => {
        const hooks = (
          globalThis as unknown as {
            __tavilo: {
              openQuickRecognition(m: string, c: string, o: { standInResult: boolean }): void;
            };
          }
        ).__tavilo;
        hooks.openQuickRecognition('yaopian', 'pills', { standInResult: true });
      });
      await expect(page.locator('[data-page="capture"]')).toBeVisible();
      // Listening starts before the tap, because the chooser event could otherwise fire unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).tap();
      // Name and type both claim a JPEG in each case, so the refusal has to come from the content.
      await (
        await chooser
      ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await make() });
      await expect(
        page.getByText(
          'This photo cannot be read: the file may be damaged, too large or not a photo. Pick another one',
        ),
      ).toBeVisible();
      await expect(page.locator('[data-page="cropper"]')).toHaveCount(0);
      await expect(page.locator('[data-page="capture"]')).toBeVisible();
      // The notice for a cancelled crop must not appear: the user cancelled nothing, and it would
      // hide the real cause.
      await expect(page.getByText('图片裁剪已取消')).toHaveCount(0);
    });
  }
});

test.describe('dialogs the app opens itself, one at a time', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const update = (page: Page) => page.getByRole('dialog', { name: '有新版本可用' });
  // Only the start and the end of the question are fixed; whatever stands between them is
  // accepted.
  const rating = (page: Page) => page.getByRole('dialog', { name: /^喜欢.*吗？$/ });

  test.beforeEach(async ({ context, page }) => {
    await startClockAt(page);
    // Answers the download address locally, so no test depends on the network. Set on the context,
    // it also covers a tab opened from the page.
    await context.route(/^https:\/\/downloads\.tavilo\.test\//, (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'outside page' }),
    );
  });

  test('first launch: the consent, then the update', async ({ page, versionInfo }) => {
    // Set before the page loads, because the app asks for the version during launch.
    versionInfo({
      minVersion: '1.0.0',
      new_version: '1.1.0',
      apk_url: 'https://downloads.tavilo.test/tavilo-1.1.0.apk',
      update_description: '修复若干问题',
    });
    // The wait is created before the navigation, since the reply may arrive while the page is
    // still loading.
    const checked = page.waitForResponse((r) =>
      r.url().endsWith('/tesvola_assistant/latest_version_info'),
    );
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // A missing update dialog proves something only once the app knows of the update. The reply, a
    // second on the page's clock and the settling give it every chance to show before the check.
    await checked;
    await page.clock.runFor(1000);
    await settle(page);
    await expect(update(page)).toHaveCount(0);
    await consentDialog(page).getByRole('button', { name: '接受' }).tap();
    await expect(update(page)).toBeVisible();
    await expect(consentDialog(page)).toBeHidden();
  });

  test('at a launch with both due: the update, then the rating prompt', async ({
    page,
    versionInfo,
  }) => {
    versionInfo({
      minVersion: '1.0.0',
      new_version: '1.1.0',
      apk_url: 'https://downloads.tavilo.test/tavilo-1.1.0.apk',
      update_description: '修复若干问题',
    });
    // Four launches and a first launch four days back make the rating prompt due, and the given
    // consent keeps that dialog out of the way. The date counts back from ORDINARY_MOMENT, not
    // from the real time, because the page runs on a set clock.
    await presetPreferences(page, {
      privacy_accepted: true,
      app_launch_count: 4,
      first_launch_date: ORDINARY_MOMENT.getTime() - 4 * DAY,
    });
    await page.goto('/');
    await expect(update(page)).toBeVisible();
    // past the moment the rating prompt is due: it waits for the update dialog
    await page.clock.runFor(5000);
    await settle(page);
    await expect(rating(page)).toHaveCount(0);
    // Putting the update off closes its dialog, and that alone must let the waiting rating prompt
    // through; the clock is not moved again.
    await update(page).getByRole('button', { name: '稍后更新' }).tap();
    await expect(rating(page)).toBeVisible();
    await expect(update(page)).toBeHidden();
  });
});
