/*
 * Pins down which object keys a client may name and which of them lie under a prefix, one table
 * row per case. The refused keys must give some reason but no particular wording, so messages can
 * change without touching these tables.
 */
import { describe, expect, it } from 'vitest';
import { keyProblem, withinPrefix } from './keys';

describe('object keys', () => {
  it.each([
    'kimavo/yaopian_17500000001230042_1_1750000000123.jpeg',
    'kimavo/中文 名.jpeg',
    'kimavo/a..b.jpeg',
  ])('accepts %s', (key) => {
    expect(keyProblem(key)).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['parent segment', 'kimavo/../etc/passwd'],
    ['trailing parent', 'kimavo/..'],
    ['current segment', 'kimavo/./a.jpeg'],
    ['absolute', '/kimavo/a.jpeg'],
    ['drive letter', 'C:/kimavo/a.jpeg'],
    ['backslash', 'kimavo\\a.jpeg'],
    ['empty segment', 'kimavo//a.jpeg'],
    ['trailing slash', 'kimavo/a/'],
    ['NUL', 'kimavo/a\u0000.jpeg'],
    ['newline', 'kimavo/a\n.jpeg'],
    ['too long', 'kimavo/' + 'a'.repeat(850)],
  ])('refuses a key with %s', (_name, key) => {
    expect(keyProblem(key)).not.toBeNull();
  });

  // The prefix must be followed by something: "kimavo/" starts with itself, but its length 7 is
  // not above 7.
  it.each([
    ['kimavo/a.jpeg', true],
    ['kimavo/', false],
    ['kimavo', false],
    ['kimavox/a.jpeg', false],
    ['other/kimavo/a.jpeg', false],
  ])('%s lies within "kimavo/": %s', (key, inside) => {
    expect(withinPrefix(key, 'kimavo/')).toBe(inside);
  });
});
