/*
 * Pins the decisions taken around compressing a photo, using plain numbers and paths without
 * decoding an image: whether and how strongly to compress, the target size, the copy's name and
 * the decoder's scale. The cases sit on the boundaries, where a changed comparison or rounding
 * would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  compressedPath,
  copyToken,
  decoderScale,
  isCompressedCopyOf,
  formatMB,
  levelForSize,
  resizedSize,
  shouldCompressSize,
} from './compressionPolicy';

const MIB = 1024 * 1024;

describe('compression policy', () => {
  // Upper bounds are inclusive: exactly 15 MiB is still light, one byte more is moderate. A null
  // level means the level isn't checked.
  it.each([
    [5 * MIB, false, null],
    [5 * MIB + 1, true, 'light'],
    [15 * MIB, true, 'light'],
    [15 * MIB + 1, true, 'moderate'],
    [30 * MIB, true, 'moderate'],
    [30 * MIB + 1, true, 'aggressive'],
  ])('a file of %d bytes: compress %s, level %s', (bytes, compress, level) => {
    expect(shouldCompressSize(bytes)).toBe(compress);
    if (level) expect(levelForSize(bytes).name).toBe(level);
  });

  // The longer side is brought to the limit and null means the photo already fits. 4000 x 3001
  // within 2048 gives 3001 * 2048 / 4000 = 1536.5, rounded to 1537; 3 x 8000 gives 0.77, which
  // becomes 1, as a side can't be 0.
  it.each([
    [6000, 4000, 3072, { width: 3072, height: 2048 }],
    [4000, 3001, 2048, { width: 2048, height: 1537 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    [5000, 5000, 4096, { width: 4096, height: 4096 }],
    [4000, 3000, 4096, null],
    [4096, 4096, 4096, null],
    [4097, 3, 4096, { width: 4096, height: 3 }],
    [3, 8000, 2048, { width: 1, height: 2048 }],
  ])('%d x %d within %d', (w, h, limit, size) => {
    expect(resizedSize(w, h, limit)).toEqual(size);
  });

  // Only the last extension is replaced, so `photo.tar.jpeg` keeps its `.tar`.
  it.each([
    ['/a/b/IMG_1.png', '_moderate', '/a/b/IMG_1_moderate_t1.jpg'],
    ['/a/b/photo.tar.jpeg', '_light', '/a/b/photo.tar_light_t1.jpg'],
    ['/a/noext', '_aggressive', '/a/noext_aggressive_t1.jpg'],
  ])('the copy of %s at %s is %s', (source, suffix, copy) => {
    expect(compressedPath(source, suffix, 't1')).toBe(copy);
    expect(isCompressedCopyOf(source, copy)).toBe(true);
  });

  it('names every copy of one photo apart', () => {
    // A set drops duplicates, so 200 entries mean that no token repeated.
    const names = new Set(
      Array.from({ length: 200 }, () => compressedPath('/a/p.jpg', '_light', copyToken())),
    );
    expect(names.size).toBe(200);
  });

  it.each([
    ['the source itself', '/a/p.jpg', '/a/p.jpg'],
    ['a copy in another folder', '/a/p.jpg', '/b/p_light_t1.jpg'],
    ['a copy of another photo', '/a/p.jpg', '/a/q_light_t1.jpg'],
    ['a photo with a longer name', '/a/p.jpg', '/a/p_light_extra.png'],
    ['a name with only the suffix', '/a/p.jpg', '/a/p_light_.jpg'],
    ['an unknown suffix', '/a/p.jpg', '/a/p_small_t1.jpg'],
  ])('%s is no compressed copy', (_name, source, path) => {
    expect(isCompressedCopyOf(source, path)).toBe(false);
  });

  // The decoded size may fall slightly short of the target: half of 6000 is 3000, accepted for
  // 3072. Half of 5000 is 2500, too far below 4096, so that photo is decoded whole.
  it.each([
    ['6000 x 4000 to 3072 x 2048 halves', 6000, 4000, 3072, 2048, 1 / 2],
    ['8000 x 6000 to 2048 x 1536 quarters', 8000, 6000, 2048, 1536, 1 / 4],
    ['8000 x 6000 to 4096 x 3072 halves', 8000, 6000, 4096, 3072, 1 / 2],
    ['4000 x 3001 to 2048 x 1537 halves', 4000, 3001, 2048, 1537, 1 / 2],
    ['5000 x 5000 to 4096 x 4096 stays whole', 5000, 5000, 4096, 4096, 1],
    ['16000 x 12000 to 2048 x 1536 eighths', 16000, 12000, 2048, 1536, 1 / 8],
    ['a sliver keeps its thin side', 4097, 3, 4096, 3, 1],
  ])('decoder scale: %s', (_name, w, h, tw, th, scale) => {
    expect(decoderScale({ width: w, height: h }, { width: tw, height: th })).toBe(scale);
  });

  it('shows sizes in MiB with two decimals', () => {
    expect(formatMB(12.345 * MIB)).toBe('12.35MB');
    expect(formatMB(0)).toBe('0.00MB');
  });
});
