/*
 * Tests the page-side feature checks and the user agent reader on hand-made input, without a
 * browser. The scope objects take the place of globalThis, and the rows leave out different parts
 * of a complete one. The expected lists are in the order in which the checks push their names,
 * because toEqual compares arrays by position.
 */
import { describe, expect, it } from 'vitest';
import {
  chromeMajorVersion,
  missingPageStorageFeatures,
  pageStartProblem,
} from './storageFeatures';

/**
 * The method has to sit on the prototype, where the check looks for it; an instance field would
 * count as missing.
 */
class Handle {
  createWritable() {}
}
/**
 * The checks look only at the type of each entry and call none of them, so empty functions are
 * enough.
 */
const complete = {
  navigator: { storage: { getDirectory: () => undefined } },
  FileSystemFileHandle: Handle,
  Worker: function Worker() {},
};

describe('missingPageStorageFeatures', () => {
  it.each([
    ['nothing for a complete page', complete, []],
    [
      'OPFS for a page without navigator.storage',
      { ...complete, navigator: {} },
      ['navigator.storage.getDirectory'],
    ],
    [
      'createWritable for a WebView with file handles but no writable streams',
      { ...complete, FileSystemFileHandle: { prototype: {} } },
      ['FileSystemFileHandle.createWritable'],
    ],
    [
      'everything for a page without any of them',
      {},
      ['navigator.storage.getDirectory', 'FileSystemFileHandle.createWritable', 'Worker'],
    ],
  ])('names %s', (_name, scope, missing) => {
    expect(missingPageStorageFeatures(scope)).toEqual(missing);
  });
});

describe('pageStartProblem', () => {
  // The second row does not list Worker because its scope has one. The last scope lacks every
  // feature as well, yet reports only 'insecure', because that test comes first and returns.
  it.each([
    ['none on a complete page over https', { ...complete, isSecureContext: true }, undefined],
    [
      'an old browser when features are missing',
      { isSecureContext: true, Worker: complete.Worker },
      {
        kind: 'tooOld',
        missing: ['navigator.storage.getDirectory', 'FileSystemFileHandle.createWritable'],
      },
    ],
    // plain http hides the storage of any browser: not a reason to blame its age
    ['plain http, whatever the browser has', { isSecureContext: false }, { kind: 'insecure' }],
  ])('finds %s', (_name, scope, problem) => {
    expect(pageStartProblem(scope)).toEqual(problem);
  });
});

describe('chromeMajorVersion', () => {
  // The digits between "Chrome/" and the next dot are taken, so "Chrome/108.0.5359.128" gives the
  // number 108, and "Version/4.0" is passed over.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/108.0.5359.128 Mobile Safari/537.36',
      108,
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0', undefined],
  ])('reads %s', (userAgent, major) => {
    expect(chromeMajorVersion(userAgent)).toBe(major);
  });
});
