/*
 * Checks the exact form of an object key and the numbering of uploads, with an in-memory
 * preference backend in place of the platform's storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore, memoryPreferenceBackend } from '../../platform/preferences';
import { objectKeyFor, takeUploadNumber } from './uploadKey';

describe('object keys', () => {
  it('joins prefix, model id, device id, upload number and milliseconds, always as .jpeg', () => {
    // The milliseconds are floored, so 1700000000123.9 ends in 123, not 124.
    expect(objectKeyFor('pipe', '17000000000000000042', 1, 1700000000123.9)).toBe(
      'kimavo/pipe_17000000000000000042_1_1700000000123.jpeg',
    );
  });

  // A slash, dot, space or empty id fails the pattern and throws before a key is built.
  it.each(['../x', 'a/b', '', 'pipe.jpeg', 'qian zi'])('refuses the model id %j', (id) => {
    expect(() => objectKeyFor(id, 'd', 1, 0)).toThrow('Invalid model id');
  });
});

describe('upload numbers', () => {
  beforeEach(() => PreferenceStore.useBackend(memoryPreferenceBackend()));

  it('starts at 1 and counts every call, even when storage has not caught up', async () => {
    const backend = memoryPreferenceBackend();
    PreferenceStore.useBackend(backend);
    const store = await PreferenceStore.getInstance();
    // No write is awaited between the calls, so each must already see the number the previous one
    // set.
    expect([takeUploadNumber(store), takeUploadNumber(store), takeUploadNumber(store)]).toEqual([
      1, 2, 3,
    ]);
    expect(await backend.get('predictNum')).toBe('3');
  });

  it('goes on from the stored number', async () => {
    PreferenceStore.useBackend(memoryPreferenceBackend({ predictNum: 41 }));
    expect(takeUploadNumber(await PreferenceStore.getInstance())).toBe(42);
  });
});
