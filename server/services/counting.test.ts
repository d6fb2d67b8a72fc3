/*
 * Exercises the counting route from end to end: a photo is written to a temporary folder, uploaded
 * to the bucket with the COS client, then named by its key in a POST whose reply is checked for
 * boxes, scores or an error code. Most cases use the stack injected by the test run. The cases
 * that need a full queue or an expired time limit start stacks of their own, each with its own
 * data folder, and close them before removing that folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { countKeptBySizeFilter } from '../../src/services/counting/boxes';
import { renderScene } from '../../training/scenes/index.ts';
import { startLocalStack, type LocalStack } from '../app';
import { nodeCosClient, postJson, uploadFile, type StackInfo } from '../testing/stackClient';

/**
 * The injected stack is started elsewhere and shared, so nothing here closes it or changes its
 * settings.
 */
const stack = inject('localStack');
const fixtures = join(import.meta.dirname, '..', 'testing', 'fixtures', 'pills');
// A portrait photo of 7 pills, a landscape one of 7 and a portrait one of 21.
const pills = JSON.parse(await readFile(join(fixtures, 'truth.json'), 'utf8')) as {
  file: string;
  width: number;
  height: number;
  count: number;
}[];
/**
 * The order matters: the EXIF test takes truth[0] and needs a photo whose width and height differ,
 * or a swapped frame would go unnoticed.
 */
const truth = ['IMG_6093-Medium.jpg', 'IMG_6091-Medium.jpg', 'IMG_6079-Medium.jpg'].map((file) =>
  pills.find((t) => t.file === file)!,
);

type Box = [number, number, number, number];
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-count-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Uploads through the bucket as the app does; answers the object key. */
async function upload(bytes: Buffer, modelId: string, to: StackInfo = stack): Promise<string> {
  // The random digits and the time keep the keys of simultaneous uploads apart. The model id in
  // the key does not choose the model, since the route goes by model_id in the request.
  const key = `kimavo/${modelId}_test_${randomBytes(4).toString('hex')}_1_${Date.now()}.jpeg`;
  const path = join(dir, randomBytes(6).toString('hex'));
  await writeFile(path, bytes);
  await uploadFile(nodeCosClient(to), to, key, path);
  return key;
}

/**
 * Separate from the upload so that one stored photo can be counted many times. The key must have
 * been uploaded to the stack that answers at this origin.
 */
function count(key: string, modelId: string, origin = stack.origin) {
  return postJson(origin, '/ai_counter/kimavo/ai_count', { object_id: key, model_id: modelId });
}

/** Uploads through the bucket as the app does, then asks the counting route. */
async function uploadAndCount(bytes: Buffer, modelId = 'yaopian') {
  return count(await upload(bytes, modelId), modelId);
}

function boxesOf(json: unknown): Box[] {
  return (json as { data: { boxes: Box[] } }).data.boxes;
}

/**
 * Averages the middles of the boxes: [0, 0, 10, 10] and [20, 0, 30, 10] have middles (5, 5) and
 * (25, 5), so the answer is (15, 5). An empty list gives NaN, which fails the distance check that
 * uses it.
 */
function meanCentre(boxes: Box[]): [number, number] {
  const sum = boxes.reduce<[number, number]>(
    ([x, y], [x1, y1, x2, y2]) => [x + (x1 + x2) / 2, y + (y1 + y2) / 2],
    [0, 0],
  );
  return [sum[0] / boxes.length, sum[1] / boxes.length];
}

/**
 * A box may touch the right and bottom edges but must have some area. An empty list passes, so
 * callers also check the number of boxes.
 */
function inside(boxes: Box[], width: number, height: number): boolean {
  return boxes.every(
    ([x1, y1, x2, y2]) => x1 >= 0 && y1 >= 0 && x1 < x2 && y1 < y2 && x2 <= width && y2 <= height,
  );
}

describe('counting route on photos uploaded through the bucket', () => {
  // The tolerance is a fifth of the true number, rounded up: 7 pills allow 2 either way (5 to 9),
  // 21 allow 5 (16 to 26). Inside the test, count is that true number and hides the function of
  // the same name.
  it.each(truth)('counts $file near its $count pills', async ({ file, width, height, count }) => {
    const res = await uploadAndCount(await readFile(join(fixtures, file)));
    expect(res.status).toBe(200);
    const boxes = boxesOf(res.json);
    // What the app shows: the boxes its size filter keeps.
    expect(Math.abs(countKeptBySizeFilter(boxes) - count)).toBeLessThanOrEqual(
      Math.ceil(count * 0.2),
    );
    expect(inside(boxes, width, height)).toBe(true);
    // One chance of being a pill per box, for the app's unsure dots.
    const { scores } = (res.json as { data: { scores: number[] } }).data;
    // Scores run parallel to the unfiltered boxes, so their number is compared with boxes.length
    // and not with what the size filter keeps.
    expect(scores).toHaveLength(boxes.length);
    expect(scores.every((s) => s >= 0 && s <= 1)).toBe(true);
  });

  // Two uploads and two counts: on a loaded two-core machine this takes well over Vitest's 5 s.
  it(
    'answers boxes in the displayed frame of a photo with an EXIF orientation',
    { timeout: 60_000 },
    async () => {
      const { file, width, height, count } = truth[0]!;
      const upright = await readFile(join(fixtures, file));
      // Orientation 6: shown turned a quarter clockwise, so the displayed frame is height x width
      // and a point (x, y) of the stored pixels shows at (height - y, x).
      const turned = await sharp(upright).withMetadata({ orientation: 6 }).jpeg().toBuffer();
      // The count of the upright photo is the reference that the turned one is measured against
      // below.
      const plain = boxesOf((await uploadAndCount(upright)).json);
      const res = await uploadAndCount(turned);
      expect(res.status).toBe(200);
      const boxes = boxesOf(res.json);
      // What the app shows: the boxes its size filter keeps.
      expect(Math.abs(countKeptBySizeFilter(boxes) - count)).toBeLessThanOrEqual(
        Math.ceil(count * 0.2),
      );
      // Width and height change places here because the displayed frame is the turned one.
      expect(inside(boxes, height, width)).toBe(true);
      const [px, py] = meanCentre(plain);
      const [tx, ty] = meanCentre(boxes);
      // A quarter turn moves the mean centre as it moves any point, so the two lists need no
      // matching box by box. In a stored frame 600 wide and 800 high, a mean of (200, 300) should
      // show near (500, 200). The 40 pixels leave room for small differences between the two
      // counts, as the turned photo was encoded again.
      expect(Math.hypot(tx - (height - py), ty - px)).toBeLessThan(40);
    },
  );

  it('answers an empty list for a photo with nothing on it', async () => {
    const blank = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#f4f1ea' },
    })
      .jpeg()
      .toBuffer();
    const res = await uploadAndCount(blank);
    // Finding nothing is a normal answer with two empty lists, not an error.
    expect(res).toEqual({ status: 200, json: { data: { boxes: [], scores: [] } } });
  });

  it.each([
    ['bytes that are no photo', 'these bytes are no photo'],
    [
      'a drawing (SVG) stored under a .jpeg key',
      '<svg xmlns="http://www.w3.org/2000/svg" width="8000" height="8000"><filter id="f">' +
        '<feTurbulence baseFrequency="0.9" numOctaves="10"/></filter>' +
        '<rect width="100%" height="100%" filter="url(#f)"/></svg>',
    ],
  ])('answers 422 for %s', async (_name, bytes) => {
    const res = await uploadAndCount(Buffer.from(bytes));
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ error: { code: 'UndecodableImage', message: expect.any(String) } });
  });
});

describe('counting under load', { timeout: 180_000 }, () => {
  // Three megapixels: enough to keep workers busy for a moment, little enough that the other test
  // files running beside this one keep their pace.
  async function largePhoto(): Promise<Buffer> {
    return (await renderScene({ kind: 'rebar', seed: 3, width: 2000, height: 1500 })).jpeg;
  }

  it('answers the other routes while counts run', async () => {
    const key = await upload(await largePhoto(), 'shixin');
    let finished = 0;
    const counts = Array.from({ length: 8 }, () =>
      count(key, 'shixin').then((res) => {
        finished++;
        return res;
      }),
    );
    // The counts are on their way to the workers; the cards still answer at once.
    const cards = await fetch(`${stack.origin}/api/cards`);
    expect(cards.status).toBe(200);
    // Read before the counts are awaited, since afterwards finished is 8. The check itself waits
    // until all eight replies are in, so a failure leaves no request running. All eight must get
    // 200, so the shared stack needs room for them in its workers and queue.
    const answeredWhileCounting = finished < counts.length;
    const results = await Promise.all(counts);
    expect(answeredWhileCounting).toBe(true);
    for (const res of results) expect(res.status).toBe(200);
  });

  describe('on a stack with one counting worker and no queue', () => {
    let small: LocalStack & StackInfo;
    let smallDir: string;
    beforeAll(async () => {
      smallDir = await mkdtemp(join(tmpdir(), 'tavilo-count-small-'));
      const info = {
        codeKey: randomBytes(16).toString('hex'),
        bucket: 'kimavo-1250000000',
        region: 'ap-beijing',
      };
      const started = await startLocalStack({
        port: 0,
        dataDir: smallDir,
        ...info,
        counting: { workers: 1, queueLimit: 0, timeLimitMs: 60_000 },
      });
      // The started stack brings the origin and close(), and info adds the settings the upload
      // client needs.
      small = { ...started, ...info };
    }, 60_000);
    afterAll(async () => {
      // The stack is undefined when its start failed; the folder still has to go then.
      await small?.close();
      await rm(smallDir, { recursive: true, force: true });
    });

    it('answers 503 with Retry-After while the worker is busy', async () => {
      const key = await upload(await largePhoto(), 'shixin', small);
      // With one worker and no queue, one request takes the worker and the other two have nowhere
      // to wait. The large photo keeps the worker busy until they arrive.
      const replies = await Promise.all(
        Array.from({ length: 3 }, () =>
          fetch(`${small.origin}/ai_counter/kimavo/ai_count`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ object_id: key, model_id: 'shixin' }),
          }),
        ),
      );
      // Which of the three wins is not fixed, so the statuses are sorted before comparing.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([200, 503, 503]);
      const busy = replies.find((r) => r.status === 503)!;
      // A missing header reads as null, which Number turns into 0, so this also fails when
      // Retry-After is absent.
      expect(Number(busy.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(await busy.json()).toEqual({
        error: { code: 'CountingBusy', message: expect.any(String) },
      });
    });
  });

  it('answers 504 for a count past its time limit', async () => {
    const tightDir = await mkdtemp(join(tmpdir(), 'tavilo-count-tight-'));
    const info = {
      codeKey: randomBytes(16).toString('hex'),
      bucket: 'kimavo-1250000000',
      region: 'ap-beijing',
    };
    // 1 ms: no count can finish, not even a worker's start.
    const tight = await startLocalStack({
      port: 0,
      dataDir: tightDir,
      ...info,
      counting: { timeLimitMs: 1 },
    });
    try {
      const target = { ...tight, ...info };
      const key = await upload(
        await sharp({ create: { width: 64, height: 64, channels: 3, background: '#777' } })
          .jpeg()
          .toBuffer(),
        'pipe',
        target,
      );
      // The model id has to be a known one and the object has to exist, because the handler
      // answers 400 or 404 before it starts a count.
      const res = await count(key, 'pipe', tight.origin);
      expect(res).toEqual({
        status: 504,
        json: {
          error: { code: 'CountTimedOut', message: expect.stringMatching(/took longer than 1 ms/) },
        },
      });
    } finally {
      await tight.close();
      await rm(tightDir, { recursive: true, force: true });
    }
  });
});
