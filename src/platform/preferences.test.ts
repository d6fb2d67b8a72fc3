/*
 * Exercises the preference store's typed reads, immediate writes and reloading against an
 * in-memory backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, PreferenceStore } from './preferences';

describe('PreferenceStore', () => {
  // Swapping the backend also drops the shared instance, so values written by one test do not
  // reach the next.
  beforeEach(() => PreferenceStore.useBackend(memoryPreferenceBackend({ language_code: 'ja' })));

  it('reads stored values by type and answers null for missing or mistyped keys', async () => {
    const prefs = await PreferenceStore.getInstance();
    expect(prefs.getString('language_code')).toBe('ja');
    expect(prefs.getInt('language_code')).toBeNull();
    expect(prefs.getBool('privacy_accepted')).toBeNull();
  });

  it('makes a write visible at once, before storage has it', async () => {
    const prefs = await PreferenceStore.getInstance();
    // The first setInt changes the loaded copy before it returns its promise, so the second read
    // gives 1 and the count ends at 2 with neither write awaited.
    const writes = [prefs.setInt('predictNum', (prefs.getInt('predictNum') ?? 0) + 1)];
    writes.push(prefs.setInt('predictNum', (prefs.getInt('predictNum') ?? 0) + 1));
    expect(prefs.getInt('predictNum')).toBe(2);
    await Promise.all(writes);
  });

  it('persists through the backend and reloads', async () => {
    const backend = memoryPreferenceBackend();
    PreferenceStore.useBackend(backend);
    await (await PreferenceStore.getInstance()).setBool('privacy_accepted', true);
    // Setting the same backend again discards the loaded copy, so the value must come back from
    // the backend.
    PreferenceStore.useBackend(backend);
    expect((await PreferenceStore.getInstance()).getBool('privacy_accepted')).toBe(true);
  });
});
