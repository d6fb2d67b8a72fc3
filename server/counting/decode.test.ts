/*
 * Exercises `decodeForCounting` with small pictures made by sharp, given as bytes or as files in a
 * temporary directory shared by the tests. Accepted formats must come back as RGB at their own
 * size; other content must be rejected with `DecodeError` before pixels are decoded. The file
 * tests reuse fixed names in that directory, so they rely on running one after another.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeForCounting, DecodeError, MAX_INPUT_PIXELS } from './decode';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-decode-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns a new sharp pipeline at each call, so every case encodes its own picture.
 */
const plain = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#806040' } });

// A drawing that takes a decoder seconds of filter work for a few hundred bytes.
const hostileSvg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8000" height="8000">' +
    '<filter id="f"><feTurbulence baseFrequency="0.9" numOctaves="10"/>' +
    '<feGaussianBlur stdDeviation="300"/></filter>' +
    '<rect width="100%" height="100%" filter="url(#f)"/></svg>',
);

describe('decoding for counting', { timeout: 60_000 }, () => {
  it.each([
    ['JPEG', () => plain().jpeg().toBuffer()],
    ['PNG', () => plain().png().toBuffer()],
    ['WebP', () => plain().webp().toBuffer()],
    ['AVIF', () => plain().avif().toBuffer()],
  ])('decodes a %s photo, from its bytes and from its file', async (_name, make) => {
    const bytes = await make();
    // The name ends in .jpeg for all four formats: the decoder goes by the leading bytes, not the
    // extension.
    const path = join(dir, 'photo.jpeg');
    await writeFile(path, bytes);
    for (const input of [bytes, path]) {
      const image = await decodeForCounting(input, 1_000_000);
      // 64 x 48 is 3,072 pixels, under the 1,000,000 allowed, so nothing is reduced and the RGB
      // data is 3,072 x 3 = 9,216 bytes.
      expect([image.width, image.height, image.rgb.length]).toEqual([64, 48, 64 * 48 * 3]);
    }
  });

  it.each([
    ['an SVG drawing stored as a .jpeg', () => Promise.resolve(hostileSvg)],
    [
      'an SVG drawing with an XML declaration',
      () => Promise.resolve(Buffer.concat([Buffer.from('<?xml version="1.0"?>'), hostileSvg])),
    ],
    ['a GIF', () => plain().gif().toBuffer()],
    ['a TIFF', () => plain().tiff().toBuffer()],
    [
      'a JPEG header on other bytes',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await plain().png().toBuffer()]),
    ],
  ])('refuses %s at once', async (_name, make) => {
    const path = join(dir, 'drawing.jpeg');
    await writeFile(path, await make());
    const started = performance.now();
    await expect(decodeForCounting(path, 1_000_000)).rejects.toBeInstanceOf(DecodeError);
    // Refused from its first bytes or its header: no time for drawing or decoding.
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it('refuses a photo over the pixel limit from its header', async () => {
    // One colour compresses to almost nothing: a few kilobytes that would decode to gigabytes.
    const side = Math.ceil(Math.sqrt(MAX_INPUT_PIXELS)) + 16;
    // The limit is lifted here only so that sharp can build the oversized picture.
    const bomb = await sharp({
      create: { width: side, height: side, channels: 3, background: '#000' },
      limitInputPixels: false,
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Either sharp's own limit or the explicit megapixel check may refuse it; `DecodeError` keeps
    // the underlying message, so both wordings are accepted.
    await expect(decodeForCounting(bomb, 1_000_000)).rejects.toThrow(/megapixels|pixel limit/);
  });
});
