import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './support/stack';
import sharp from 'sharp';
import type { Box, Point } from '../src/shared/geometry';
import { consentDialog, expectConsoleLine, recordConsole, testHooks } from './support/app';

const TESTDATA = join(import.meta.dirname, '../src/services/recognition/testdata');
const PILLS = join(TESTDATA, 'pills.jpg');
/** The 21 pills of the photo, one box each (480 x 640), as the data set marks them. */
const TRUTH = JSON.parse(readFileSync(join(TESTDATA, 'pills.truth.json'), 'utf8')) as {
  count: number;
  boxes: Box[];
};
const DIR = '/documents/e2e-recognition';
const MIB = 1024 * 1024;

type Event = [string, ...unknown[]];

interface Hooks {
  RecognitionService: new (
    onLoadingChanged: (a: boolean, b: boolean) => void,
    onRecognitionComplete: (points: Point[], id: number, edited: boolean) => void,
    onNoImage: () => void,
    onRecognitionFailed: (message: unknown) => void,
  ) => { recognizeImage(path: string, modelId: string): Promise<void> };
  DatabaseHelper: new () => {
    database: Promise<{
      send(request: {
        op: 'query';
        limit: null;
      }): Promise<{ id: number; imagePath: string; points: string }[]>;
    }>;
    jsonToOffsetsList(text: string): Point[];
  };
  appFiles: {
    writeFile(path: string, data: Blob): Promise<void>;
    exists(path: string): Promise<boolean>;
  };
  overrideSettingsForTests(patch: Record<string, string>): void;
}

/** Opens the app on its first launch and accepts the consent. */
async function acceptConsent(page: Page, settings: Record<string, string> = {}) {
  const lines = recordConsole(page);
  await page.goto('/');
  await testHooks(page);
  await page.evaluate((patch) => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    hooks.overrideSettingsForTests(patch);
  }, settings);
  await consentDialog(page).getByRole('button', { name: '接受' }).tap();
  await expectConsoleLine(lines, '注册COS成功了！！');
  return lines;
}

async function writePhoto(page: Page, path: string, bytes: Buffer) {
  await page.evaluate(
    async ([p, base64]) => {
      const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await hooks.appFiles.writeFile(p, new Blob([data], { type: 'image/jpeg' }));
    },
    [path, bytes.toString('base64')] as const,
  );
}

/** Runs one recognition in the page and returns its callbacks, in order, once it has ended. */
function recognise(page: Page, path: string, modelId = 'yaopian'): Promise<Event[]> {
  return page.evaluate(
    ([p, m]) =>
      new Promise<Event[]>((resolve) => {
        const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
        const events: Event[] = [];
        const service = new hooks.RecognitionService(
          (a, b) => {
            events.push(['loading', a, b]);
            if (!a) resolve(events);
          },
          (points, id, edited) => events.push(['complete', points, id, edited]),
          () => resolve([['noImage']]),
          (message) => events.push(['failed', message]),
        );
        void service.recognizeImage(p, m);
      }),
    [path, modelId] as const,
  );
}

/** A stored record with its points, read as stored (the lists carry no points). */
async function record(page: Page, id: number) {
  return page.evaluate(async (recordId) => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    const store = new hooks.DatabaseHelper();
    const rows = await (await store.database).send({ op: 'query', limit: null });
    const row = rows.find((r) => r.id === recordId);
    return row ? { ...row, points: store.jsonToOffsetsList(row.points) } : null;
  }, id);
}

async function fileExists(page: Page, path: string) {
  return page.evaluate(async (p) => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    return hooks.appFiles.exists(p);
  }, path);
}

/** The object key of the last upload, as the recognition logged it. */
function uploadedKey(lines: string[]): string {
  const line = lines.findLast((l) => l.startsWith('COS路径: '));
  if (!line) throw new Error('no upload was reported');
  return line.slice('COS路径: '.length);
}

/** The centres of the boxes the counting service answers for an uploaded object, unfiltered. */
async function boxCentres(page: Page, key: string): Promise<Point[]> {
  const res = await page.request.post('/ai_counter/kimavo/ai_count', {
    data: { object_id: key, model_id: 'yaopian' },
  });
  expect(res.status()).toBe(200);
  const boxes = ((await res.json()) as { data: { boxes: Box[] } }).data.boxes;
  return boxes.map(([x1, y1, x2, y2]) => ({ dx: (x1 + x2) / 2, dy: (y1 + y2) / 2 }));
}

/** For each point, the true pill it lies on (an index into TRUTH.boxes), or -1 for none. */
function pillsUnder(points: Point[], scale = 1): number[] {
  return points.map((p) =>
    TRUTH.boxes.findIndex(
      ([x1, y1, x2, y2]) =>
        p.dx / scale >= x1 && p.dx / scale <= x2 && p.dy / scale >= y1 && p.dy / scale <= y2,
    ),
  );
}

/**
 * Most of the photo's pills carry a dot, one each, and few dots lie off the pills: the
 * counting engine may miss or add a few (it aims at 10 %), but a size filter that drops the
 * wrong boxes leaves few pills counted, and points in the wrong pixels leave most off them.
 */
function expectDotsOnThePills(points: Point[], scale = 1) {
  const pills = pillsUnder(points, scale);
  const counted = new Set(pills.filter((p) => p >= 0));
  expect(counted.size).toBeGreaterThanOrEqual(Math.ceil((2 / 3) * TRUTH.count));
  expect(pills.filter((p) => p < 0).length).toBeLessThanOrEqual(Math.ceil(0.1 * TRUTH.count));
}

function expectCentresAmong(points: Point[], centres: Point[]) {
  for (const p of points) {
    expect(centres.some((c) => Math.abs(c.dx - p.dx) < 1e-6 && Math.abs(c.dy - p.dy) < 1e-6)).toBe(
      true,
    );
  }
}

test.describe('recognition', () => {
  test('a photo becomes counted points stored as a history record', async ({ page }) => {
    const lines = await acceptConsent(page);
    const path = `${DIR}/pills.jpg`;
    await writePhoto(page, path, readFileSync(PILLS));
    const events = await recognise(page, path);
    expect(events.map((e) => e[0])).toEqual(['loading', 'complete', 'loading']);
    const [, points, id, edited] = events[1] as [string, Point[], number, boolean];
    expect(edited).toBe(false);
    expectDotsOnThePills(points);
    expectCentresAmong(points, await boxCentres(page, uploadedKey(lines)));
    const stored = await record(page, id);
    expect(stored?.imagePath).toBe(path);
    expect(stored?.points).toHaveLength(points.length);
  });

  test('a 12 MB photo goes up as its compressed copy; points land in its own pixels', async ({
    page,
  }) => {
    // 3840 x 5120 with grain: over 5 MiB and at most 15 MiB, so the light level makes 3072 x 4096
    const { width, height } = { width: 3840, height: 5120 };
    const grain = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 7 },
      },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const photo = await sharp(PILLS)
      .resize({ width, kernel: 'cubic' })
      .composite([{ input: grain, blend: 'soft-light' }])
      .jpeg({ quality: 97, chromaSubsampling: '4:4:4' })
      .toBuffer();
    expect(photo.length).toBeGreaterThan(5 * MIB);
    expect(photo.length).toBeLessThanOrEqual(15 * MIB);

    const lines = await acceptConsent(page);
    const path = `${DIR}/large.jpg`;
    await writePhoto(page, path, photo);
    const events = await recognise(page, path);
    expect(events.map((e) => e[0])).toEqual(['loading', 'complete', 'loading']);
    const [, points, id] = events[1] as [string, Point[], number, boolean];

    expect(lines).toContain('[ImageOptimizer] 调整尺寸: 3840x5120 -> 3072x4096');
    const copy = lines.find((l) => l.startsWith('本地路径: '))!.slice('本地路径: '.length);
    expect(copy).toMatch(/^\/documents\/e2e-recognition\/large_light_[0-9a-z]+\.jpg$/);
    // Counted on the 3072 x 4096 copy, shown in the 3840 x 5120 photo: 8 times the marked pills.
    const onCopy = await boxCentres(page, uploadedKey(lines));
    expectCentresAmong(
      points,
      onCopy.map((p) => ({ dx: p.dx * 1.25, dy: p.dy * 1.25 })),
    );
    expectDotsOnThePills(points, width / 480);
    const stored = await record(page, id);
    expect(stored?.imagePath).toBe(path);
    expect(stored?.points).toEqual(points);
    expect(await fileExists(page, copy)).toBe(false);
    expect(await fileExists(page, path)).toBe(true);
  });

  test('an upload the store refuses ends with the failure and leaves no copy', async ({ page }) => {
    // the credentials service refuses a code made with another key, so the bucket gets no signed request
    const lines = await acceptConsent(page, { credentialsCodeKey: 'f'.repeat(32) });
    const path = `${DIR}/refused.jpg`;
    const padded = Buffer.concat([readFileSync(PILLS), Buffer.alloc(6 * MIB)]);
    await writePhoto(page, path, padded);
    const events = await recognise(page, path);
    expect(events).toEqual([
      ['loading', true, true],
      [
        'failed',
        {
          zh: '识别失败，请重试',
          ja: '認識に失敗しました。もう一度お試しください',
          en: 'Recognition failed, please try again',
        },
      ],
      ['loading', false, false],
    ]);
    expect(lines).toContain('=== 文件上传失败 ===');
    expect(lines).toContain('客户端异常详情:');
    const copy = lines.find((l) => l.startsWith('[ImageOptimizer] 压缩文件保存至: '));
    expect(copy).toBeDefined();
    expect(await fileExists(page, copy!.slice('[ImageOptimizer] 压缩文件保存至: '.length))).toBe(
      false,
    );
  });
});
