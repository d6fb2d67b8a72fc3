import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Page } from './support/stack';
import {
  avgBoxLenth,
  convertToCenterOffsets,
  filterBoxes,
  toBox,
} from '../src/services/counting/boxes';
import type { Point } from '../src/shared/geometry';
import { countRange, UNSURE_BELOW } from '../src/shared/sureness';
import { containFit, type ContainFit } from '../src/result/geometry/displayMapping';
import { getPointsInPath, FreeDrawPath } from '../src/result/geometry/freeDrawSelector';
import { getPointsInRectangle, RectangleData } from '../src/result/geometry/rectangleSelector';
import {
  expectConsoleLine,
  presetPreferences,
  pushNamed,
  readPreference,
  recordConsole,
  testHooks,
  topRoute,
} from './support/app';

// the snack bars' green and red, dark enough for their white text (4.7 and 5.4 to 1)
const SAVED_GREEN = 'rgb(30, 132, 73)';
const FAILED_RED = 'rgb(192, 57, 43)';

const PILLS = join(import.meta.dirname, '../src/services/recognition/testdata/pills.jpg');
const DIR = '/documents/e2e-result';

interface StoredRecord {
  id: number;
  imagePath: string;
  points: Point[];
}

/** A record as the lists read it: its number of points, not the points. */
interface ListedRecord {
  id: number;
  imagePath: string;
  pointCount: number;
}

interface Hooks {
  openRecognitionResult(props: Record<string, unknown>): Promise<boolean | undefined>;
  DatabaseHelper: new () => {
    getHistoryRecord(id: number): Promise<StoredRecord | null>;
    getAllHistoryRecords(): Promise<ListedRecord[]>;
    insertHistoryRecord(path: string, points: Point[]): Promise<number>;
  };
  appFiles: { writeFile(path: string, data: Blob): Promise<void> };
  overrideSettingsForTests(patch: Record<string, string>): void;
  HistoryModel: { prototype: Record<string, (...args: unknown[]) => Promise<void>> };
  homeNeedsRefresh: { value: boolean };
}

interface Window {
  __tavilo: Hooks;
  resultClosedWith?: Promise<boolean | undefined>;
  reloads?: string[];
}

/** Starts the app with consent given (services running) in a language, with the settings patched. */
async function startApp(page: Page, language = 'zh', settings: Record<string, string> = {}) {
  const lines = recordConsole(page);
  await presetPreferences(page, { privacy_accepted: true, language_code: language });
  await page.goto('/');
  await testHooks(page);
  await page.evaluate((patch) => {
    (window as unknown as Window).__tavilo.overrideSettingsForTests(patch);
  }, settings);
  await expectConsoleLine(lines, '注册COS成功了！！');
  return lines;
}

async function writePhoto(page: Page, path: string, bytes = readFileSync(PILLS)) {
  await page.evaluate(
    async ([p, base64]) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const hooks = (window as unknown as Window).__tavilo;
      await hooks.appFiles.writeFile(p, new Blob([data], { type: 'image/jpeg' }));
    },
    [path, bytes.toString('base64')] as const,
  );
}

/** Opens the result page as the capture screen does, keeping the promise of its result. */
async function openResult(page: Page, props: Record<string, unknown>) {
  await page.evaluate((p) => {
    const w = window as unknown as Window;
    w.resultClosedWith = w.__tavilo.openRecognitionResult(p);
  }, props);
  await expect(topRoute(page).getByTestId('image-area')).toBeVisible();
}

/** What the counting service finds in the photo, after the app's size filter. */
/** The dots the recognition shows, asked of the counting service again, with their scores. */
async function expectedDots(page: Page, lines: string[]) {
  await expectConsoleLine(lines, '=== 上传回调处理结束 ===');
  const line = lines.findLast((l) => l.startsWith('COS路径: '))!;
  const res = await page.request.post('/ai_counter/kimavo/ai_count', {
    data: { object_id: line.slice('COS路径: '.length), model_id: 'yaopian' },
  });
  const data = ((await res.json()) as { data: { boxes: unknown[]; scores: number[] } }).data;
  const boxes = data.boxes.map(toBox);
  const kept = new Set(filterBoxes(boxes, avgBoxLenth(boxes)));
  const dots = boxes.flatMap((b, i) =>
    kept.has(b) ? [{ point: convertToCenterOffsets(b), score: data.scores[i]! }] : [],
  );
  return { points: dots.map((d) => d.point), scores: dots.map((d) => d.score) };
}

/** The status card's count for dots of these scores and `added` dots placed by hand. */
function countTitle(scores: number[], added = 0): string {
  const all = [...scores, ...Array<number>(added).fill(1)];
  const range = countRange(all);
  return range ? `${all.length} (${range.low}–${range.high}) ` : `${all.length} `;
}

/** The stored records, newest first, as the lists read them. */
async function storedRecords(page: Page): Promise<ListedRecord[]> {
  return page.evaluate(() =>
    new (window as unknown as Window).__tavilo.DatabaseHelper().getAllHistoryRecords(),
  );
}

/** One stored record with its points. */
async function storedPoints(page: Page, id: number): Promise<Point[] | undefined> {
  const record = await page.evaluate(
    (recordId) =>
      new (window as unknown as Window).__tavilo.DatabaseHelper().getHistoryRecord(recordId),
    id,
  );
  return record?.points;
}

const statusTitle = (page: Page) => topRoute(page).getByTestId('status-title');
const tool = (page: Page, name: string) =>
  topRoute(page).getByRole('button', { name, exact: true });

interface Area {
  box: { x: number; y: number; width: number; height: number };
  photo: { width: number; height: number };
  fit: ContainFit;
}

/** The image area on screen, the photo's size as shown (EXIF orientation applied) and where it lies. */
async function area(page: Page): Promise<Area> {
  const areaLocator = topRoute(page).getByTestId('image-area');
  const box = (await areaLocator.boundingBox())!;
  const photo = await areaLocator.locator('img').evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
  return { box, photo, fit: containFit(box, photo)! };
}

/** The screen position of an image pixel, at zoom 1. */
function onScreen(a: Area, p: Point) {
  return {
    x: a.box.x + a.fit.offsetX + p.dx * a.fit.scale,
    y: a.box.y + a.fit.offsetY + p.dy * a.fit.scale,
  };
}

/** Touches driven through the browser's input pipeline, as a finger would. */
class Fingers {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page) {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: Math.round(p.x), y: Math.round(p.y), id })),
    });
  }

  private frame() {
    return this.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
    );
  }

  /** One finger down at the first point, through the others, then up. */
  async drag(path: { x: number; y: number }[]) {
    await this.send('touchStart', [path[0]!]);
    for (const p of path.slice(1)) {
      await this.send('touchMove', [p]);
      await this.frame();
    }
    // the finger rests before it lifts: lifted at speed, the browser would start a fling,
    // and a tap during a fling only stops it
    await this.page.waitForTimeout(150);
    await this.send('touchEnd', []);
    await this.frame();
  }

  /** Two fingers about a centre, from one distance apart to another. */
  async pinch(centre: { x: number; y: number }, from: number, to: number, steps = 6) {
    const at = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    await this.send('touchStart', at(from));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', at(from + ((to - from) * i) / steps));
      await this.frame();
    }
    await this.send('touchEnd', []);
    await this.frame();
  }
}

async function zoom(page: Page): Promise<number> {
  return Number(await topRoute(page).getByTestId('image-area').getAttribute('data-scale'));
}

/** Whether a red dot covers the area position of an image pixel on the dot layer. */
async function dotAt(page: Page, a: Area, p: Point): Promise<boolean> {
  const x = a.fit.offsetX + p.dx * a.fit.scale;
  const y = a.fit.offsetY + p.dy * a.fit.scale;
  return topRoute(page)
    .getByTestId('image-area')
    .locator('[data-layer="dots"]')
    .evaluate(
      (layer, [ax, ay]) =>
        [...layer.querySelectorAll('path')].some((path) =>
          path.isPointInFill(new DOMPoint(ax, ay)),
        ),
      [x, y] as const,
    );
}

/** A grid of points over the photo, in its pixels. */
function grid(photo: { width: number; height: number }, columns: number, rows: number): Point[] {
  const points: Point[] = [];
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < columns; i++) {
      points.push({
        dx: ((i + 0.5) * photo.width) / columns,
        dy: ((j + 0.5) * photo.height) / rows,
      });
    }
  }
  return points;
}

/** Opens the result page on the pill photo with points of its own (no recognition runs). */
async function openWithPoints(page: Page, points: Point[] | ((photo: Area['photo']) => Point[])) {
  const path = `${DIR}/grid.jpg`;
  await writePhoto(page, path);
  const photo = await page.evaluate(async (p) => {
    const file = await (
      await navigator.storage.getDirectory()
    )
      .getDirectoryHandle('documents')
      .then((d) => d.getDirectoryHandle('e2e-result'))
      .then((d) => d.getFileHandle(p.split('/').pop()!))
      .then((h) => h.getFile());
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height };
  }, path);
  const list = typeof points === 'function' ? points(photo) : points;
  const recordId = await page.evaluate(
    ([p, pts]) =>
      new (window as unknown as Window).__tavilo.DatabaseHelper().insertHistoryRecord(p, pts),
    [path, list] as const,
  );
  await openResult(page, {
    imageFile: path,
    modelId: 'shixin',
    cardId: 'rebar',
    initialPoints: list,
    recordId,
  });
  await expect(statusTitle(page)).toHaveText(`${list.length} `);
  return { path, points: list, recordId, area: await area(page) };
}

/** Records the shared history model's reloads, in order. */
async function watchReloads(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Window;
    w.reloads = [];
    const proto = w.__tavilo.HistoryModel.prototype;
    for (const [name, tag] of [
      ['fetchAllHistoryData', 'all'],
      ['fetchRecentHistoryData', 'recent'],
    ] as const) {
      const original = proto[name]!;
      proto[name] = async function (this: unknown, ...args: unknown[]) {
        await original.apply(this, args);
        w.reloads!.push(tag);
      };
    }
    // the flag for the home page, set on the way out: the home page clears it once it shows
    const flag = w.__tavilo.homeNeedsRefresh;
    let value = false;
    Object.defineProperty(flag, 'value', {
      get: () => value,
      set: (next: boolean) => {
        if (next && !value) w.reloads!.push('flag');
        value = next;
      },
    });
    // what the home page reloads once it shows again comes after this mark
    void w.resultClosedWith?.then(() => w.reloads!.push('closed'));
  });
}

const reloads = (page: Page) => page.evaluate(() => (window as unknown as Window).reloads);
const closedWith = (page: Page) =>
  page.evaluate(() => (window as unknown as Window).resultClosedWith);

test.describe('result page', () => {
  test('counts a photo to N dots, adds dots, saves into the record, and "/detail" shows them', async ({
    page,
  }) => {
    const lines = await startApp(page);
    const path = `${DIR}/pills.jpg`;
    await writePhoto(page, path);
    await openResult(page, {
      imageFile: path,
      modelId: 'yaopian',
      cardId: 'pills',
      initialPoints: [],
    });
    await expect(statusTitle(page)).toHaveText('识别中...');
    await expect(topRoute(page).getByTestId('recognizing')).toBeVisible();
    const { scores } = await expectedDots(page, lines);
    const n = scores.length;
    expect(n).toBeGreaterThan(5);
    await expect(statusTitle(page)).toHaveText(countTitle(scores));
    await expect(topRoute(page).getByTestId('recognized')).toBeVisible();
    await expect(topRoute(page).getByTestId('status-subtitle')).toHaveText('数药片');
    const [record] = await storedRecords(page);
    expect(record!.pointCount).toBe(n);

    await tool(page, '添加点位').tap();
    await expect(tool(page, '添加点位')).toHaveAttribute('aria-pressed', 'true');
    await expect(topRoute(page).getByText('点击图片添加点位')).toBeVisible();
    // the banner takes room from the photo: measure after it came
    const a = await area(page);
    // two dots where the pills are not: the bottom corners of the photo
    const added = [
      { dx: a.photo.width * 0.1, dy: a.photo.height * 0.95 },
      { dx: a.photo.width * 0.9, dy: a.photo.height * 0.95 },
    ];
    await expect(topRoute(page).getByRole('button', { name: '保存', exact: true })).toBeHidden();
    for (const p of added) {
      const at = onScreen(a, p);
      await page.touchscreen.tap(at.x, at.y);
    }
    await expect(statusTitle(page)).toHaveText(countTitle(scores, 2));
    expect(await dotAt(page, a, added[0]!)).toBe(true);

    await topRoute(page).getByRole('button', { name: '保存', exact: true }).tap();
    const saved = page.getByRole('alert').filter({ hasText: '保存成功' });
    await expect(saved).toBeVisible();
    await expect(saved).toHaveCSS('background-color', SAVED_GREEN);
    await expect(topRoute(page).getByText('点击图片添加点位')).toBeHidden();
    await expect(tool(page, '添加点位')).toHaveAttribute('aria-pressed', 'false');
    expect(await storedPoints(page, record!.id)).toHaveLength(n + 2);

    // the lists were loaded before the save: their entry still says n and carries no points
    await pushNamed(page, '/detail', {
      imagePath: path,
      title: String(n),
      subtitle: '2024-05-01 09:00:00',
      recordId: record!.id,
    });
    await expect(topRoute(page)).toHaveAttribute('data-route', '/detail');
    await expect(statusTitle(page)).toHaveText(String(n + 2));
    await expect(topRoute(page).getByTestId('status-subtitle')).toHaveText('2024-05-01 09:00:00');
    const detail = await area(page);
    await expect.poll(() => dotAt(page, detail, added[1]!)).toBe(true);
  });

  test('the dots the service is unsure of are rings, and the count shows its range until they are checked', async ({
    page,
  }) => {
    const lines = await startApp(page);
    const path = `${DIR}/pills-unsure.jpg`;
    await writePhoto(page, path);
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    const { points, scores } = await expectedDots(page, lines);
    const unsure = points.filter((_, i) => scores[i]! < UNSURE_BELOW);
    const sure = points.filter((_, i) => scores[i]! >= UNSURE_BELOW);
    // The local service scores every box; on this photo some pills are unsure.
    expect(unsure.length).toBeGreaterThan(0);
    const title = countTitle(scores);
    expect(title).toMatch(/^\d+ \(\d+–\d+\) $/);
    await expect(statusTitle(page)).toHaveText(title);
    const a = await area(page);
    // A ring has no paint at its centre but on its band; a sure dot is filled.
    const band = (p: Point) => ({ dx: p.dx + 3.75 / a.fit.scale, dy: p.dy });
    for (const p of unsure) {
      expect(await dotAt(page, a, p)).toBe(false);
      expect(await dotAt(page, a, band(p))).toBe(true);
    }
    expect(await dotAt(page, a, sure[0]!)).toBe(true);

    // Deleting the unsure dots leaves a count the service is sure of.
    await tool(page, '删除点位').tap();
    await expect(topRoute(page).getByText('点击点位删除')).toBeVisible();
    // the banner takes room from the photo: measure after it came
    const shown = await area(page);
    for (const p of unsure) {
      const at = onScreen(shown, p);
      await page.touchscreen.tap(at.x, at.y);
    }
    await expect(statusTitle(page)).toHaveText(countTitle(scores.filter((s) => s >= UNSURE_BELOW)));
    await expect(statusTitle(page)).not.toHaveText(/–/);
  });

  test('turned sideways, the photo keeps the height and the cards stand beside it, in add mode too', async ({
    page,
  }) => {
    await startApp(page);
    await page.setViewportSize({ width: 800, height: 400 });
    await openWithPoints(page, (photo) => grid(photo, 3, 3));
    const photoArea = topRoute(page).getByTestId('image-area');
    for (const step of ['view', 'add']) {
      if (step === 'add') {
        await tool(page, '添加点位').tap();
        await expect(topRoute(page).getByText('点击图片添加点位')).toBeVisible();
      }
      const box = (await photoArea.boundingBox())!;
      // where it was left 95 pixels (31 in add mode) under the cards
      expect(box.height, step).toBeGreaterThan(400 * 0.7);
      expect(box.y + box.height, step).toBeLessThanOrEqual(400);
      const tools = (await tool(page, '添加点位').boundingBox())!;
      expect(tools.x, step).toBeGreaterThanOrEqual(box.x + box.width);
    }
  });

  test('deletes the dot nearest to a tap, and saves the smaller count', async ({ page }) => {
    await startApp(page);
    const { points, recordId } = await openWithPoints(page, (photo) => grid(photo, 4, 4));
    const target = points[5]!;
    await tool(page, '删除点位').tap();
    await expect(topRoute(page).getByText('点击点位删除')).toBeVisible();
    const a = await area(page);
    await expect.poll(() => dotAt(page, a, target)).toBe(true);
    // a little beside the dot: the nearest one within 50 image pixels goes
    const at = onScreen(a, { dx: target.dx + 12, dy: target.dy - 9 });
    await page.touchscreen.tap(at.x, at.y);
    await expect(statusTitle(page)).toHaveText('15 ');
    await expect.poll(() => dotAt(page, a, target)).toBe(false);
    expect(await dotAt(page, a, points[6]!)).toBe(true);
    // nothing within reach: nothing changes
    const far = onScreen(a, { dx: target.dx, dy: target.dy + 80 });
    await page.touchscreen.tap(far.x, far.y);
    await topRoute(page).getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByRole('alert').filter({ hasText: '保存成功' })).toBeVisible();
    expect(await storedPoints(page, recordId)).toEqual(points.filter((_, i) => i !== 5));
  });

  test('the rectangle and the drawn outline report how many dots they hold', async ({ page }) => {
    await startApp(page);
    const { points } = await openWithPoints(page, (photo) => grid(photo, 10, 10));
    const fingers = await Fingers.of(page);
    await tool(page, '矩形框选').tap();
    // measured in the mode: its banner of region actions takes room from the photo
    await expect(tool(page, '删除选区内点位')).toBeVisible();
    const a = await area(page);
    const size = { width: a.box.width, height: a.box.height };
    const screen = (x: number, y: number) => ({ x: a.box.x + x, y: a.box.y + y });

    // the default rectangle is centred at (200, 200) of the area on a screen 400 wide;
    // it counts what it covers from the moment it is shown
    const initial = getPointsInRectangle(
      points,
      new RectangleData({ dx: 200, dy: 200 }, 200, 200),
      a.photo,
      size,
    ).length;
    expect(initial).toBeGreaterThan(0);
    await expect(statusTitle(page)).toHaveText(`选中: ${initial} / 总数: 100`);
    await expect(topRoute(page).getByTestId('status-subtitle')).toHaveText(
      '选择框支持拖拽，蓝色圆点可调整',
    );
    await fingers.drag([screen(200, 200), screen(215, 220), screen(230, 240)]);
    const moved = new RectangleData({ dx: 230, dy: 240 }, 200, 200);
    const inRectangle = getPointsInRectangle(points, moved, a.photo, size).length;
    expect(inRectangle).toBeGreaterThan(0);
    expect(inRectangle).toBeLessThan(100);
    await expect(statusTitle(page)).toHaveText(`选中: ${inRectangle} / 总数: 100`);

    await tool(page, '自由圈选').tap();
    await expect(statusTitle(page)).toHaveText('选中: 0 / 总数: 100');
    const corners = [
      { dx: 60, dy: 90 },
      { dx: 300, dy: 90 },
      { dx: 300, dy: 260 },
      { dx: 60, dy: 260 },
      { dx: 64, dy: 95 },
    ];
    await fingers.drag(corners.map((c) => screen(c.dx, c.dy)));
    const outline = new FreeDrawPath([...corners, corners[0]!], true);
    const inOutline = getPointsInPath(points, outline, a.photo, size).length;
    expect(inOutline).toBeGreaterThan(0);
    await expect(statusTitle(page)).toHaveText(`选中: ${inOutline} / 总数: 100`);

    // leaving free draw clears the outline; coming back shows 0 until a new one is drawn
    await tool(page, '矩形框选').tap();
    await expect(statusTitle(page)).toHaveText(`选中: ${inRectangle} / 总数: 100`);
    await tool(page, '自由圈选').tap();
    await expect(statusTitle(page)).toHaveText('选中: 0 / 总数: 100');
  });

  test('two fingers zoom in every mode, and the reset button brings zoom 1 back', async ({
    page,
  }) => {
    await startApp(page);
    const { area: a } = await openWithPoints(page, (photo) => grid(photo, 3, 3));
    const fingers = await Fingers.of(page);
    const centre = { x: a.box.x + a.box.width / 2, y: a.box.y + a.box.height / 2 };
    for (const [button, active] of [
      [undefined, undefined],
      ['添加点位', '添加点位'],
      ['删除点位', '删除点位'],
      ['矩形框选', '矩形框选'],
      ['自由圈选', '自由圈选'],
      ['移动点位', '移动点位'],
    ] as const) {
      if (button) await tool(page, button).tap();
      // the first finger lands on a dot: in move mode the pinch still moves none
      await fingers.pinch(centre, 80, 240);
      await expect.poll(() => zoom(page)).toBeGreaterThan(2.5);
      await tool(page, '重置缩放').tap();
      await expect.poll(() => zoom(page)).toBe(1);
      if (active) await expect(tool(page, active)).toHaveAttribute('aria-pressed', 'true');
      // a pinch in point-editing mode neither adds nor removes, and moves none in move mode
      await expect(statusTitle(page)).toHaveText(/^9 $|^选中: \d+ \/ 总数: 9$/);
      await expect(tool(page, '撤销')).toHaveAttribute('aria-disabled', 'true');
    }
  });

  for (const how of ['the back button', 'the system back action'] as const) {
    test(`${how} reloads both history lists and closes the page with true`, async ({ page }) => {
      await startApp(page);
      await openWithPoints(page, (photo) => grid(photo, 2, 2));
      await watchReloads(page);
      if (how === 'the back button') await tool(page, '返回').tap();
      else await page.keyboard.press('Escape');
      expect(await closedWith(page)).toBe(true);
      expect((await reloads(page))?.slice(0, 4)).toEqual(['all', 'recent', 'flag', 'closed']);
      await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    });
  }

  test('a failed recognition shows its message in red and stays failed; dots added by hand are saved as a new record', async ({
    page,
  }) => {
    // the credentials service refuses a code made with another key, so the upload fails
    await startApp(page, 'en', { credentialsCodeKey: 'f'.repeat(32) });
    const path = `${DIR}/refused.jpg`;
    await writePhoto(page, path);
    const before = (await storedRecords(page)).length;
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    const failed = page
      .getByRole('alert')
      .filter({ hasText: 'Recognition failed, please try again' });
    await expect(failed).toBeVisible();
    await expect(failed).toHaveCSS('background-color', FAILED_RED);
    // the card says it failed, not "0": nothing was counted
    await expect(statusTitle(page)).toHaveText('Recognition failed');
    await expect(topRoute(page).getByTestId('recognition-failed')).toBeVisible();

    const a = await area(page);
    await tool(page, 'Add dots').tap();
    for (const p of grid(a.photo, 2, 1)) {
      const at = onScreen(a, p);
      await page.touchscreen.tap(at.x, at.y);
    }
    await expect(statusTitle(page)).toHaveText('2 ');
    await topRoute(page).getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByRole('alert').filter({ hasText: '保存成功' })).toBeVisible();
    let records = await storedRecords(page);
    expect(records).toHaveLength(before + 1);
    expect(records[0]).toMatchObject({ imagePath: path });
    expect(records[0]!.pointCount).toBe(2);

    // the next save writes into that record
    await tool(page, 'Add dots').tap();
    const third = onScreen(a, { dx: a.photo.width / 2, dy: a.photo.height * 0.8 });
    await page.touchscreen.tap(third.x, third.y);
    await topRoute(page).getByRole('button', { name: '保存', exact: true }).tap();
    await expect.poll(async () => (await storedRecords(page))[0]!.pointCount).toBe(3);
    records = await storedRecords(page);
    expect(records).toHaveLength(before + 1);
  });
});

test.describe('correcting a count', () => {
  test('counts a photo, moves a dot, deletes inside a rectangle and undoes it, saves, and "/detail" has the moved dot', async ({
    page,
  }) => {
    const lines = await startApp(page);
    const path = `${DIR}/pills-move.jpg`;
    await writePhoto(page, path);
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    const { scores } = await expectedDots(page, lines);
    const n = scores.length;
    await expect(statusTitle(page)).toHaveText(countTitle(scores));
    const [record] = await storedRecords(page);
    const counted = (await storedPoints(page, record!.id))!;
    expect(counted).toHaveLength(n);

    // move mode: the dot nearest the finger follows it, the others stay
    await tool(page, '移动点位').tap();
    await expect(tool(page, '移动点位')).toHaveAttribute('aria-pressed', 'true');
    await expect(topRoute(page).getByText('按住点位拖到正确位置')).toBeVisible();
    const a = await area(page);
    // the dot nearest the middle of the photo
    const middle = { dx: a.photo.width / 2, dy: a.photo.height / 2 };
    const index = counted.reduce(
      (best, q, i) =>
        Math.hypot(q.dx - middle.dx, q.dy - middle.dy) <
        Math.hypot(counted[best]!.dx - middle.dx, counted[best]!.dy - middle.dy)
          ? i
          : best,
      0,
    );
    const from = counted[index]!;
    const start = onScreen(a, from);
    const fingers = await Fingers.of(page);
    const steps = [0, 8, 16, 24, 30].map((d) => ({ x: start.x + d, y: start.y + (d * 2) / 3 }));
    await fingers.drag(steps);
    // touches land on whole units: the dot moved by what the finger did, in image pixels
    const moved = {
      dx: from.dx + (Math.round(steps.at(-1)!.x) - Math.round(start.x)) / a.fit.scale,
      dy: from.dy + (Math.round(steps.at(-1)!.y) - Math.round(start.y)) / a.fit.scale,
    };
    await expect.poll(() => dotAt(page, a, moved)).toBe(true);
    // a dot the user has placed is sure, as one added by hand is
    await expect(statusTitle(page)).toHaveText(countTitle(scores.with(index, 1)));
    await expect(tool(page, '撤销')).not.toHaveAttribute('aria-disabled');

    // a rectangle round the middle: delete what it holds, then take that back
    await tool(page, '矩形框选').tap();
    const title = statusTitle(page);
    await expect(title).toHaveText(new RegExp(`^选中: \\d+ / 总数: ${n}$`));
    const inside = Number(/选中: (\d+)/.exec((await title.textContent())!)![1]);
    expect(inside).toBeGreaterThan(0);
    await tool(page, '删除选区内点位').tap();
    await expect(title).toHaveText(`选中: 0 / 总数: ${n - inside}`);
    await expect(tool(page, '删除选区内点位')).toHaveAttribute('aria-disabled', 'true');
    // Ctrl+Z on a desktop browser, the button on a phone: both take back one edit
    await page.keyboard.press('Control+z');
    await expect(title).toHaveText(`选中: ${inside} / 总数: ${n}`);
    await tool(page, '重做').tap();
    await expect(title).toHaveText(`选中: 0 / 总数: ${n - inside}`);
    await tool(page, '撤销').tap();
    await expect(title).toHaveText(`选中: ${inside} / 总数: ${n}`);

    // saved from the edit bar, in the rectangle mode
    await tool(page, '保存').tap();
    await expect(page.getByRole('alert').filter({ hasText: '保存成功' })).toBeVisible();
    const stored = (await storedPoints(page, record!.id))!;
    expect(stored).toHaveLength(n);
    // the page maps through the area's whole-unit size, the test through its exact box
    expect(Math.abs(stored[index]!.dx - moved.dx)).toBeLessThan(0.5);
    expect(Math.abs(stored[index]!.dy - moved.dy)).toBeLessThan(0.5);
    expect(stored.filter((_, i) => i !== index)).toEqual(counted.filter((_, i) => i !== index));

    await pushNamed(page, '/detail', {
      imagePath: path,
      title: String(n),
      subtitle: '2024-05-01 09:00:00',
      recordId: record!.id,
    });
    await expect(topRoute(page)).toHaveAttribute('data-route', '/detail');
    await expect(statusTitle(page)).toHaveText(String(n));
    const detail = await area(page);
    await expect.poll(() => dotAt(page, detail, moved)).toBe(true);
    expect(await dotAt(page, detail, from)).toBe(false);
    // the detail page opens with nothing to undo
    await expect(tool(page, '撤销')).toHaveAttribute('aria-disabled', 'true');
  });

  test('an undo after a save is unsaved, and the next save writes the undone list', async ({
    page,
  }) => {
    await startApp(page);
    const { points, recordId } = await openWithPoints(page, (photo) => grid(photo, 3, 3));
    await tool(page, '删除点位').tap();
    await expect(topRoute(page).getByText('点击点位删除')).toBeVisible();
    const at = onScreen(await area(page), points[4]!);
    await page.touchscreen.tap(at.x, at.y);
    await expect(statusTitle(page)).toHaveText('8 ');
    await tool(page, '保存').tap();
    await expect(page.getByRole('alert').filter({ hasText: '保存成功' })).toBeVisible();
    expect(await storedPoints(page, recordId)).toHaveLength(8);
    // the save left point editing: the edit bar offers the save again after the undo
    await expect(tool(page, '保存')).toBeHidden();
    await tool(page, '撤销').tap();
    await expect(statusTitle(page)).toHaveText('9 ');
    await tool(page, '保存').tap();
    await expect.poll(async () => (await storedPoints(page, recordId))?.length).toBe(9);
    expect(await storedPoints(page, recordId)).toEqual(points);
    await expect(tool(page, '保存')).toBeHidden();
  });

  test('dot size, colour and numbers are kept as a preference and drawn on the next page', async ({
    page,
  }) => {
    await startApp(page);
    await openWithPoints(page, (photo) => grid(photo, 3, 2));
    const dots = topRoute(page).getByTestId('image-area').locator('[data-layer="dots"]');
    await expect(dots).toHaveCSS('fill', 'rgb(244, 67, 54)');
    await tool(page, '更多工具').tap();
    const menu = page.getByRole('dialog', { name: '更多工具' });
    await menu.getByRole('switch', { name: '点位编号' }).tap();
    await menu.getByRole('radio', { name: '大' }).tap();
    await menu.getByRole('radio', { name: '黄色' }).tap();
    await expect(menu.getByRole('radio', { name: '黄色' })).toHaveAttribute('aria-checked', 'true');
    // the back action closes the menu, not the page
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(topRoute(page).getByTestId('image-area')).toBeVisible();
    await expect(dots).toHaveCSS('fill', 'rgb(255, 235, 59)');
    const numbers = topRoute(page).getByTestId('image-area').locator('[data-layer="numbers"] text');
    await expect(numbers).toHaveText(['1', '2', '3', '4', '5', '6']);
    expect(await readPreference(page, 'dot_color')).toBe('yellow');
    expect(await readPreference(page, 'dot_size')).toBe('large');
    expect(await readPreference(page, 'dot_numbers')).toBe(true);

    await tool(page, '返回').tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/');
    await openWithPoints(page, (photo) => grid(photo, 2, 2));
    await expect(dots).toHaveCSS('fill', 'rgb(255, 235, 59)');
    await expect(numbers).toHaveCount(4);
  });
});

test.describe('detail page', () => {
  test('the system back reloads the lists before closing; the back button closes at once', async ({
    page,
  }) => {
    await startApp(page);
    const path = `${DIR}/detail.jpg`;
    await writePhoto(page, path);
    const points = [
      { dx: 100, dy: 100 },
      { dx: 200, dy: 300 },
    ];
    const id = await page.evaluate(
      ([p, pts]) =>
        new (window as unknown as Window).__tavilo.DatabaseHelper().insertHistoryRecord(p, pts),
      [path, points] as const,
    );
    for (const how of ['system', 'button'] as const) {
      await pushNamed(page, '/detail', {
        imagePath: path,
        title: '2',
        subtitle: 's',
        points,
        recordId: id,
      });
      await expect(statusTitle(page)).toHaveText('2');
      await watchReloads(page);
      if (how === 'system') await page.goBack();
      else await tool(page, '返回').tap();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/');
      // the home page may reload its own list once it shows again, after the page has gone
      const seen = (await reloads(page)) ?? [];
      if (how === 'system') expect(seen.slice(0, 3)).toEqual(['all', 'recent', 'flag']);
      else expect(seen.filter((r) => r !== 'recent')).toEqual([]);
    }
  });

  test('with no title, shows the count as "总数: N 个"', async ({ page }) => {
    await startApp(page);
    const path = `${DIR}/untitled.jpg`;
    await writePhoto(page, path);
    const points = Array.from({ length: 7 }, (_, i) => ({ dx: 50 + i * 40, dy: 200 }));
    await pushNamed(page, '/detail', { imagePath: path, points });
    await expect(statusTitle(page)).toHaveText('总数: 7 个');
  });
});

/** Every text of the page lies inside the screen and shows whole (no clipping, no overflow). */
async function expectTextsWhole(page: Page) {
  const cut = await topRoute(page).evaluate((root) => {
    const problems: string[] = [];
    const { innerWidth, innerHeight } = window;
    for (const el of root.querySelectorAll<HTMLElement>('p, button')) {
      const r = el.getBoundingClientRect();
      // folded away (the help on a short screen) is not cut
      if (r.width === 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
      const outside = r.left < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5;
      const clipped = el.scrollWidth > el.clientWidth + 1;
      if (outside || clipped) problems.push(el.textContent || el.getAttribute('aria-label') || '?');
    }
    return problems;
  });
  expect(cut).toEqual([]);
}

for (const [language, names, help, viewport] of [
  [
    'zh',
    ['返回', '添加点位', '删除点位', '矩形框选', '自由圈选', '重置缩放'],
    '顶部工具栏可以调节标记',
    { width: 400, height: 800 },
  ],
  [
    'ja',
    ['戻る', '点を追加', '点を削除', '矩形選択', 'フリー選択', 'ズームをリセット'],
    '上部ツールバーでマーカーを調整できます',
    { width: 400, height: 800 },
  ],
  // a smaller phone: the toolbar still fits one row
  [
    'en',
    ['Back', 'Add dots', 'Delete dots', 'Rectangle', 'Free draw', 'Reset zoom'],
    'The top toolbar can adjust markers',
    { width: 360, height: 640 },
  ],
] as const) {
  test(`the result and detail pages in ${language}, on a ${viewport.width} x ${viewport.height} screen`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const lines = await startApp(page, language);
    const path = `${DIR}/pills-${language}.jpg`;
    await writePhoto(page, path);
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    const { scores } = await expectedDots(page, lines);
    const n = scores.length;
    await expect(statusTitle(page)).toHaveText(countTitle(scores));
    const helpLine = topRoute(page).getByText(help, { exact: false });
    if (viewport.height === 640) {
      // a short screen folds the help to one row
      await expect(helpLine).toBeHidden();
      await topRoute(page).getByRole('button', { name: 'Tips' }).tap();
      // unfolded to its last line
      await expect(topRoute(page).getByText('saved to history', { exact: false })).toBeInViewport({
        ratio: 1,
      });
    }
    await expect(helpLine).toBeVisible();
    for (const name of names) {
      const box = (await tool(page, name).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    await expectTextsWhole(page);
    const shot = (name: string) =>
      page.screenshot({ path: testInfo.outputPath(`${name}-${language}.png`) });
    await shot('result');

    await tool(page, names[1]).tap();
    // an editing mode folds the help again
    if (viewport.height === 640) await expect(helpLine).toBeHidden();
    const a = await area(page);
    const at = onScreen(a, { dx: a.photo.width * 0.5, dy: a.photo.height * 0.93 });
    await page.touchscreen.tap(at.x, at.y);
    await expect(topRoute(page).getByRole('button', { name: '保存', exact: true })).toBeVisible();
    await expectTextsWhole(page);
    await shot('result-adding');

    await tool(page, names[3]).tap();
    await expectTextsWhole(page);
    await shot('result-rectangle');

    // zoomed in and at rest: photo and layers drawn afresh at that scale
    const z = await area(page);
    const fingers = await Fingers.of(page);
    await fingers.pinch({ x: z.box.x + z.box.width / 2, y: z.box.y + z.box.height / 2 }, 60, 200);
    await expect.poll(() => zoom(page)).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    await shot('result-zoomed');
    await tool(page, names[5]).tap();
    await expect.poll(() => zoom(page)).toBe(1);

    const [record] = await storedRecords(page);
    await pushNamed(page, '/detail', {
      imagePath: record!.imagePath,
      title: String(record!.pointCount),
      subtitle: '2024-05-01 09:00:00',
      recordId: record!.id,
    });
    await expect(topRoute(page)).toHaveAttribute('data-route', '/detail');
    await expect(statusTitle(page)).toHaveText(String(n));
    await tool(page, names[4]).tap();
    const d = await area(page);
    const corner = (fx: number, fy: number) => ({
      x: d.box.x + d.box.width * fx,
      y: d.box.y + d.box.height * fy,
    });
    await fingers.drag([
      corner(0.2, 0.2),
      corner(0.8, 0.25),
      corner(0.75, 0.7),
      corner(0.25, 0.65),
      corner(0.21, 0.22),
    ]);
    await expect(statusTitle(page)).toHaveText(new RegExp(`^选中: \\d+ / 总数: ${n}$`));
    await expectTextsWhole(page);
    await shot('detail-free-draw');
  });
}

for (const [language, names] of [
  [
    'zh',
    {
      moreTools: '更多工具',
      numbers: '点位编号',
      undo: '撤销',
      redo: '重做',
      move: '移动点位',
      rectangle: '矩形框选',
      deleteInside: '删除选区内点位',
      keepInside: '只保留选区内点位',
    },
  ],
  [
    'ja',
    {
      moreTools: 'その他のツール',
      numbers: '点に番号',
      undo: '元に戻す',
      redo: 'やり直す',
      move: '点を移動',
      rectangle: '矩形選択',
      deleteInside: '範囲内を削除',
      keepInside: '範囲内だけ残す',
    },
  ],
  [
    'en',
    {
      moreTools: 'More tools',
      numbers: 'Number the dots',
      undo: 'Undo',
      redo: 'Redo',
      move: 'Move dots',
      rectangle: 'Rectangle',
      deleteInside: 'Delete inside',
      keepInside: 'Keep only inside',
    },
  ],
] as const) {
  test(`the editing tools and numbered dots in ${language}, on a 360 x 640 screen`, async ({
    page,
  }, testInfo) => {
    const viewport = { width: 360, height: 640 };
    await page.setViewportSize(viewport);
    const lines = await startApp(page, language);
    const path = `${DIR}/pills-tools-${language}.jpg`;
    await writePhoto(page, path);
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    const { scores } = await expectedDots(page, lines);
    const n = scores.length;
    await expect(statusTitle(page)).toHaveText(countTitle(scores));
    const shot = (name: string) =>
      page.screenshot({ path: testInfo.outputPath(`${name}-${language}.png`) });

    // the six buttons of the top row stay where they were; the new ones fit the second row
    const top = (await tool(page, names.rectangle).boundingBox())!;
    for (const name of [names.undo, names.redo, names.move, names.moreTools]) {
      const box = (await tool(page, name).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y).toBeGreaterThan(top.y + top.height);
    }
    await expectTextsWhole(page);

    await tool(page, names.moreTools).tap();
    const menu = page.getByRole('dialog', { name: names.moreTools });
    await expect(menu).toBeVisible();
    const menuBox = (await menu.boundingBox())!;
    expect(menuBox.x).toBeGreaterThanOrEqual(0);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(viewport.width);
    for (const radio of await menu.getByRole('radio').all()) {
      // once the menu has grown to its size
      await expect.poll(async () => (await radio.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    await shot('editing-menu');
    await menu.getByRole('switch', { name: names.numbers }).tap();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    const numbers = topRoute(page).getByTestId('image-area').locator('[data-layer="numbers"] text');
    await expect(numbers).toHaveCount(n);
    await page.waitForTimeout(300);
    await shot('editing-numbers');

    await tool(page, names.rectangle).tap();
    await expect(tool(page, names.deleteInside)).toBeVisible();
    await expect(tool(page, names.keepInside)).toBeVisible();
    await expectTextsWhole(page);
    await shot('editing-region');
    await tool(page, names.move).tap();
    await expectTextsWhole(page);
  });
}

/** With E2E_SCREENS set, the small-screen flow keeps its screens there (docs/screens/ holds them). */
const SCREENS = process.env.E2E_SCREENS;

/**
 * The share of a 360 x 640 screen that the photo keeps in every mode (it kept 22-31 % in the
 * editing modes when every card stood at full size under it, 35-46 % with the help folded).
 */
const PHOTO_SHARE = 0.33;

for (const [language, names, helpName, helpLines] of [
  [
    'zh',
    {
      add: '添加点位',
      delete: '删除点位',
      rectangle: '矩形框选',
      outline: '自由圈选',
      move: '移动点位',
    },
    '使用提示',
    [
      '• 顶部工具栏可以调节标记',
      '• 红色圆点标记了已识别的Tavilo位置',
      '• 识别结果将自动保存至历史记录',
    ],
  ],
  [
    'ja',
    {
      add: '点を追加',
      delete: '点を削除',
      rectangle: '矩形選択',
      outline: 'フリー選択',
      move: '点を移動',
    },
    '使い方のヒント',
    [
      '• 上部ツールバーでマーカーを調整できます',
      '• 赤い丸点は認識された串の位置を示します',
      '• 認識結果は自動的に履歴に保存されます',
    ],
  ],
  [
    'en',
    {
      add: 'Add dots',
      delete: 'Delete dots',
      rectangle: 'Rectangle',
      outline: 'Free draw',
      move: 'Move dots',
    },
    'Tips',
    [
      '• The top toolbar can adjust markers',
      '• Red dots mark the recognized skewer positions',
      '• Recognition results will be automatically saved to history',
    ],
  ],
] as const) {
  test(`the photo keeps its room on a 360 x 640 screen in every mode, in ${language}`, async ({
    page,
  }) => {
    const viewport = { width: 360, height: 640 };
    await page.setViewportSize(viewport);
    const lines = await startApp(page, language);
    const path = `${DIR}/pills-small-${language}.jpg`;
    await writePhoto(page, path);
    await openResult(page, { imageFile: path, modelId: 'yaopian', cardId: 'pills' });
    const { scores } = await expectedDots(page, lines);
    await expect(statusTitle(page)).toHaveText(countTitle(scores));
    const heights: Record<string, number> = {};
    const photoHeight = async () =>
      (await topRoute(page).getByTestId('image-area').boundingBox())!.height;
    // the cards have settled (the help folds and unfolds in an animation)
    const settled = () =>
      expect
        .poll(async () => {
          const before = await photoHeight();
          await page.waitForTimeout(100);
          return before === (await photoHeight());
        })
        .toBe(true);
    const measure = async (mode: string) => {
      await settled();
      heights[mode] = (await topRoute(page).getByTestId('image-area').boundingBox())!.height;
      await expectTextsWhole(page);
      if (SCREENS && (mode === 'view' || mode === 'add')) {
        mkdirSync(SCREENS, { recursive: true });
        await page.screenshot({ path: join(SCREENS, `editing-small-${mode}-${language}.png`) });
      }
    };

    // folded to one row, it unfolds to all its lines at a tap
    const help = topRoute(page).getByRole('button', { name: helpName });
    const helpLine = (line: string) => topRoute(page).getByText(line, { exact: true });
    await expect(help).toHaveAttribute('aria-expanded', 'false');
    const box = (await help.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    for (const line of helpLines) await expect(helpLine(line)).toBeHidden();
    await measure('view');
    await help.tap();
    await expect(help).toHaveAttribute('aria-expanded', 'true');
    await settled();
    for (const line of helpLines) await expect(helpLine(line)).toBeInViewport({ ratio: 1 });
    await expectTextsWhole(page);
    if (SCREENS)
      await page.screenshot({ path: join(SCREENS, `editing-small-tips-${language}.png`) });

    // an editing mode folds it again
    for (const mode of ['add', 'delete', 'rectangle', 'outline', 'move'] as const) {
      await tool(page, names[mode]).tap();
      await expect(tool(page, names[mode])).toHaveAttribute('aria-pressed', 'true');
      await expect(help).toHaveAttribute('aria-expanded', 'false');
      await measure(mode);
    }
    console.log(`photo heights at 360 x 640 (${language}): ${JSON.stringify(heights)}`);
    for (const [mode, height] of Object.entries(heights)) {
      expect(height, mode).toBeGreaterThanOrEqual(viewport.height * PHOTO_SHARE);
    }
  });
}
