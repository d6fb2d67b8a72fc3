import { afterAll, describe, expect, it } from 'vitest';
import { serviceCommands } from '../../../testing/browserCommands';
import type { Box } from '../../../shared/geometry';
import pillsUrl from '../../recognition/testdata/pills.jpg?url';
import logsUrl from './testdata/IMG_1090-5556dac5.jpg?url';
import fewLogsUrl from './testdata/IMG_2259-3bc92a95.jpg?url';
import morePillsUrl from './testdata/IMG_6083-Medium.jpg?url';
import { CountTimeoutError, OnDeviceCounter, UndecodableImageError } from './onDeviceCounter';
import { countRange } from '../../../shared/sureness';
import { declaredPng } from '../../imageOptimizer/testImages';

const counter = new OnDeviceCounter();
afterAll(() => counter.dispose());

async function bytesOf(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const centre = ([x1, y1, x2, y2]: Box) => [(x1 + x2) / 2, (y1 + y2) / 2] as const;

/** Pairs (index in `a`, index in `b`) of boxes whose centres lie within a quarter of `a`'s side. */
function matched(a: Box[], b: Box[]): [number, number][] {
  const used = new Set<number>();
  const pairs: [number, number][] = [];
  a.forEach((box, k) => {
    const [x, y] = centre(box);
    const reach = Math.max(box[2] - box[0], box[3] - box[1]) / 4;
    let best = -1;
    let bestD = Infinity;
    b.forEach((o, i) => {
      if (used.has(i)) return;
      const [u, v] = centre(o);
      const d = Math.hypot(u - x, v - y);
      if (d <= reach && d < bestD) [best, bestD] = [i, d];
    });
    if (best >= 0) {
      used.add(best);
      pairs.push([k, best]);
    }
  });
  return pairs;
}

type Counted = { boxes: Box[]; scores: number[] };

/**
 * The phone's count is the service's: as many boxes (within 5 %), nearly all at the same places,
 * and the matched boxes about as sure on both (the scaling moves a peak's score a little, and
 * the photo's threshold with it).
 */
function expectSameCount(phone: Counted, service: Counted) {
  expect(phone.scores).toHaveLength(phone.boxes.length);
  expect(service.scores).toHaveLength(service.boxes.length);
  const n = Math.min(phone.boxes.length, service.boxes.length);
  const slack = Math.max(1, Math.round(0.05 * service.boxes.length));
  expect(Math.abs(phone.boxes.length - service.boxes.length)).toBeLessThanOrEqual(slack);
  const pairs = matched(phone.boxes, service.boxes);
  expect(pairs.length).toBeGreaterThanOrEqual(0.95 * n);
  // Measured: a mean difference of at most 0.01 on the real photos, 0.026 (at most 0.28 on one box)
  // on the rendered photo that both reduce to their working size, each with its own decoder.
  const apart = pairs.map(([k, i]) => Math.abs(phone.scores[k]! - service.scores[i]!));
  expect(apart.reduce((sum, d) => sum + d, 0) / apart.length).toBeLessThanOrEqual(0.05);
  expect(Math.max(...apart)).toBeLessThanOrEqual(0.35);
  // and the count shown with the same range, or with none on both
  const [ours, theirs] = [countRange(phone.scores), countRange(service.scores)];
  expect(ours === undefined).toBe(theirs === undefined);
  if (ours && theirs) {
    expect(Math.abs(ours.low - theirs.low)).toBeLessThanOrEqual(slack);
    expect(Math.abs(ours.high - theirs.high)).toBeLessThanOrEqual(slack);
  }
}

describe('the on-phone count and the service count the same', () => {
  // The same reading and model; only the scaling differs (the browser's against sharp's), which
  // may move a peak across the threshold on a few objects.
  it.each([
    ['the pill photo', pillsUrl, 'yaopian'],
    ['another pill photo', morePillsUrl, 'yaopian'],
    ['a log pile of 83 ends', logsUrl, 'shixin'],
    ['a log pile of 31 ends', fewLogsUrl, 'shixin'],
  ])(
    '%s',
    async (_name, url, modelId) => {
      const photo = await bytesOf(url);
      const phone = await counter.count(photo, modelId);
      const service = await serviceCommands.countOnService(await base64(photo), modelId);
      expect(service.boxes.length).toBeGreaterThan(10);
      expectSameCount(phone, service);
    },
    120_000,
  );

  it('answers in the displayed pixels of a photo reduced to its working size', async () => {
    const photo = await serviceCommands.renderedPhoto('rebar', 9001, 3000, 2250);
    const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    const phone = await counter.count(blob, 'shixin');
    expectSameCount(phone, await serviceCommands.countOnService(photo, 'shixin'));
    expect(
      phone.boxes.every(([x1, y1, x2, y2]) => x1 >= 0 && y1 >= 0 && x2 <= 3000 && y2 <= 2250),
    ).toBe(true);
  }, 120_000);
});

describe('bad input gets the answers the service gives', () => {
  it.each([
    ['bytes that are no photo', new Blob(['not a photo at all'], { type: 'image/jpeg' })],
    [
      'a drawing under a photo name',
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'], {
        type: 'image/jpeg',
      }),
    ],
    ['a JPEG cut short', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70])])],
  ])('refuses %s as undecodable', async (_name, photo) => {
    await expect(counter.count(photo, 'yaopian')).rejects.toThrow(UndecodableImageError);
  });

  it('refuses a tiny file declaring 50,000 x 50,000 pixels before decoding it', async () => {
    const bomb = declaredPng(50_000);
    expect(bomb.size).toBeLessThan(100);
    await expect(counter.count(bomb, 'yaopian')).rejects.toThrow(/over 50 megapixels/);
  });

  it('stops a count past its time limit, and counts again afterwards', async () => {
    const hurried = new OnDeviceCounter({ timeLimitMs: 1 });
    try {
      const photo = await bytesOf(pillsUrl);
      await expect(hurried.count(photo, 'yaopian')).rejects.toThrow(CountTimeoutError);
      const again = new OnDeviceCounter();
      expect((await again.count(photo, 'yaopian')).boxes.length).toBeGreaterThan(10);
      again.dispose();
    } finally {
      hurried.dispose();
    }
  }, 120_000);

  it('does not count people or characters', async () => {
    await expect(counter.count(await bytesOf(pillsUrl), 'rentou')).rejects.toThrow(/service/);
  });
});
