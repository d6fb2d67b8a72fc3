import { describe, expect, it } from 'vitest';
import {
  compressedPath,
  formatMB,
  levelForSize,
  resizedSize,
  shouldCompressSize,
} from './compressionPolicy';

const MIB = 1024 * 1024;

describe('compression policy', () => {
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

  it.each([
    ['/a/b/IMG_1.png', '_moderate', '/a/b/IMG_1_moderate.jpg'],
    ['/a/b/photo.tar.jpeg', '_light', '/a/b/photo.tar_light.jpg'],
    ['/a/noext', '_aggressive', '/a/noext_aggressive.jpg'],
  ])('the copy of %s at %s is %s', (source, suffix, copy) => {
    expect(compressedPath(source, suffix)).toBe(copy);
  });

  it('shows sizes in MiB with two decimals', () => {
    expect(formatMB(12.345 * MIB)).toBe('12.35MB');
    expect(formatMB(0)).toBe('0.00MB');
  });
});
