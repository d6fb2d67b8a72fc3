import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { nodeCosClient, postJson, uploadFile } from '../testing/stackClient';

const stack = inject('localStack');
const fixtures = join(import.meta.dirname, '..', 'testing', 'fixtures', 'pills');
const truth = JSON.parse(await readFile(join(fixtures, 'counts.json'), 'utf8')) as {
  file: string;
  width: number;
  height: number;
  count: number;
}[];

type Box = [number, number, number, number];
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-count-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Uploads through the bucket as the app does, then asks the counting route. */
async function uploadAndCount(bytes: Buffer, modelId = 'yaopian') {
  const key = `kimavo/${modelId}_test_${randomBytes(4).toString('hex')}_1_${Date.now()}.jpeg`;
  const path = join(dir, randomBytes(6).toString('hex'));
  await writeFile(path, bytes);
  await uploadFile(nodeCosClient(stack), stack, key, path);
  return postJson(stack.origin, '/ai_counter/kimavo/ai_count', {
    object_id: key,
    model_id: modelId,
  });
}

function boxesOf(json: unknown): Box[] {
  return (json as { data: { boxes: Box[] } }).data.boxes;
}

function meanCentre(boxes: Box[]): [number, number] {
  const sum = boxes.reduce(
    ([x, y], [x1, y1, x2, y2]) => [x + (x1 + x2) / 2, y + (y1 + y2) / 2],
    [0, 0],
  );
  return [sum[0] / boxes.length, sum[1] / boxes.length];
}

function inside(boxes: Box[], width: number, height: number): boolean {
  return boxes.every(
    ([x1, y1, x2, y2]) => x1 >= 0 && y1 >= 0 && x1 < x2 && y1 < y2 && x2 <= width && y2 <= height,
  );
}

describe('counting route on photos uploaded through the bucket', () => {
  it.each(truth)('counts $file near its $count pills', async ({ file, width, height, count }) => {
    const res = await uploadAndCount(await readFile(join(fixtures, file)));
    expect(res.status).toBe(200);
    const boxes = boxesOf(res.json);
    expect(Math.abs(boxes.length - count)).toBeLessThanOrEqual(Math.ceil(count * 0.2));
    expect(inside(boxes, width, height)).toBe(true);
  });

  it('answers boxes in the displayed frame of a photo with an EXIF orientation', async () => {
    const { file, width, height, count } = truth[0]!;
    const upright = await readFile(join(fixtures, file));
    // Orientation 6: shown turned a quarter clockwise, so the displayed frame is height x width
    // and a point (x, y) of the stored pixels shows at (height - y, x).
    const turned = await sharp(upright).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const plain = boxesOf((await uploadAndCount(upright)).json);
    const res = await uploadAndCount(turned);
    expect(res.status).toBe(200);
    const boxes = boxesOf(res.json);
    expect(Math.abs(boxes.length - count)).toBeLessThanOrEqual(Math.ceil(count * 0.2));
    expect(inside(boxes, height, width)).toBe(true);
    const [px, py] = meanCentre(plain);
    const [tx, ty] = meanCentre(boxes);
    expect(Math.hypot(tx - (height - py), ty - px)).toBeLessThan(40);
  });

  it('answers an empty list for a photo with nothing on it', async () => {
    const blank = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#f4f1ea' },
    })
      .jpeg()
      .toBuffer();
    const res = await uploadAndCount(blank);
    expect(res).toEqual({ status: 200, json: { data: { boxes: [] } } });
  });

  it('answers 422 for an object that is not an image', async () => {
    const res = await uploadAndCount(Buffer.from('these bytes are no photo'));
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ error: { code: 'UndecodableImage', message: expect.any(String) } });
  });
});
