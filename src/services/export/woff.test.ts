/*
 * Rebuilds two installed WOFF files as plain fonts and has fontkit look up one character in each.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { woffToSfnt } from './woff';

const fontFile = (name: string) =>
  createRequire(import.meta.url).resolve(`@fontsource/noto-sans-sc/files/${name}`);

describe('woffToSfnt', () => {
  it.each([
    // 場 (U+5834): the file whose WOFF form fontkit reads without a character map
    ['noto-sans-sc-101-400-normal.woff', 0x5834],
    ['noto-sans-sc-latin-400-normal.woff', 0x41],
  ])('turns %s into a font that holds U+%s', async (name, codePoint) => {
    const bytes = await readFile(fontFile(name));
    // A Node Buffer can be a view into a larger shared block, while woffToSfnt reads from byte 0,
    // so only the file's own bytes are cut out.
    const woff = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    const font = fontkit.create(await woffToSfnt(woff));
    expect(font.hasGlyphForCodePoint(codePoint)).toBe(true);
  });
});
