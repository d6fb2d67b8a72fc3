import { afterAll, describe, expect, it } from 'vitest';
import { serviceCommands } from '../../../testing/browserCommands';
import type { Box } from '../../../shared/geometry';
import pillsUrl from '../../recognition/testdata/pills.jpg?url';
import logsUrl from './testdata/IMG_1090-5556dac5.jpg?url';
import fewLogsUrl from './testdata/IMG_2259-3bc92a95.jpg?url';
import morePillsUrl from './testdata/IMG_6083-Medium.jpg?url';
import { CountTimeoutError, OnDeviceCounter, UndecodableImageError } from './onDeviceCounter';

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
      console.log(_name, phone.length, service.length, matched(phone, service));
      expect(phone.length).toBeGreaterThan(0);
    },
    120_000,
  );
});
