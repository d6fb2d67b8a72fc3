import { afterAll, describe, expect, it } from 'vitest';
import { serviceCommands } from '../../../testing/browserCommands';
import type { Box } from '../../../shared/geometry';
import pillsUrl from '../../recognition/testdata/pills.jpg?url';
import logsUrl from './testdata/IMG_1090-5556dac5.jpg?url';
import fewLogsUrl from './testdata/IMG_2259-3bc92a95.jpg?url';
import morePillsUrl from './testdata/IMG_6083-Medium.jpg?url';
import { CountTimeoutError, OnDeviceCounter, UndecodableImageError } from './onDeviceCounter';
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

/** Boxes of `a` with a box of `b` whose centre lies within a quarter of its side. */
function matched(a: Box[], b: Box[]): number {
  const used = new Set<number>();
  let n = 0;
  for (const box of a) {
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
      n += 1;
    }
  }
  return n;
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
      expect(service.length).toBeGreaterThan(10);
      expect(Math.abs(phone.length - service.length)).toBeLessThanOrEqual(
        Math.max(1, Math.round(0.05 * service.length)),
      );
      expect(matched(phone, service)).toBeGreaterThanOrEqual(
        0.95 * Math.min(phone.length, service.length),
      );
    },
    120_000,
  );

  it('answers in the displayed pixels of a photo reduced to its working size', async () => {
    const photo = await serviceCommands.renderedPhoto('rebar', 9001, 3000, 2250);
    const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    const phone = await counter.count(blob, 'shixin');
    const service = await serviceCommands.countOnService(photo, 'shixin');
    expect(Math.abs(phone.length - service.length)).toBeLessThanOrEqual(
      Math.max(1, Math.round(0.05 * service.length)),
    );
    expect(matched(phone, service)).toBeGreaterThanOrEqual(
      0.95 * Math.min(phone.length, service.length),
    );
    expect(phone.every(([x1, y1, x2, y2]) => x1 >= 0 && y1 >= 0 && x2 <= 3000 && y2 <= 2250)).toBe(
      true,
    );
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
      expect((await again.count(photo, 'yaopian')).length).toBeGreaterThan(10);
      again.dispose();
    } finally {
      hurried.dispose();
    }
  }, 120_000);

  it('does not count people or characters', async () => {
    await expect(counter.count(await bytesOf(pillsUrl), 'rentou')).rejects.toThrow(/service/);
  });
});
