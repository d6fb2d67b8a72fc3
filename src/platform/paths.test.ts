/*
 * Runs the path helpers over tables of cases, one for joining parts and one for taking a path
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { basenameWithoutExtension, dirname, extension, join } from './paths';

describe('paths', () => {
  it.each([
    [['/documents', 'photos/a.jpg'], '/documents/photos/a.jpg'],
    [['/documents/', 'a.jpg'], '/documents/a.jpg'],
    [['/documents', '/abs/a.jpg'], '/abs/a.jpg'],
  ])('join(%j) = %s', (parts, expected) => expect(join(...parts)).toBe(expected));

  // Only the last dot of the final name starts the extension: "/a/b.c/IMG.1.jpeg" keeps "b.c"
  // whole and gives "IMG.1" and ".jpeg".
  it.each([
    ['/a/b/photo.png', '/a/b', 'photo', '.png'],
    ['/a/b.c/IMG.1.jpeg', '/a/b.c', 'IMG.1', '.jpeg'],
    ['/x/noext', '/x', 'noext', ''],
    ['/top.jpg', '/', 'top', '.jpg'],
  ])('%s splits into %s, %s, %s', (path, dir, base, ext) => {
    expect(dirname(path)).toBe(dir);
    expect(basenameWithoutExtension(path)).toBe(base);
    expect(extension(path)).toBe(ext);
  });
});
