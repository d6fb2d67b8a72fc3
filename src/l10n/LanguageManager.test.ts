/*
 * Checks how the language manager restores, changes and stores the language, and when it tells its
 * listeners. Each test installs an in-memory backend, or one with its write replaced, before using
 * the manager, and most record the locale seen at each notification.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  memoryPreferenceBackend,
  PreferenceStore,
  type PreferenceBackend,
} from '../platform/preferences';
import { LanguageManager } from './LanguageManager';

// The backend is set for the whole store, so a slow or failing one must not remain for the next
// test.
afterEach(() => PreferenceStore.useBackend(memoryPreferenceBackend()));

function listen(manager: LanguageManager): string[] {
  const seen: string[] = [];
  manager.addListener(() => seen.push(manager.locale));
  return seen;
}

describe('LanguageManager', () => {
  it.each([
    [{}, 'zh'],
    [{ language_code: 'ja' }, 'ja'],
    [{ language_code: 'en' }, 'en'],
  ])('restores %o as %s and notifies', async (stored, locale) => {
    PreferenceStore.useBackend(memoryPreferenceBackend(stored));
    const manager = new LanguageManager();
    const seen = listen(manager);
    expect(manager.locale).toBe('zh');
    await manager.loadSavedLanguage();
    // Exactly one notification comes even when nothing is stored and the locale stays "zh".
    expect(seen).toEqual([locale]);
  });

  it('sets the locale at once, stores the code, and notifies only after the write', async () => {
    let finishWrite!: () => void;
    const backend = memoryPreferenceBackend();
    const slow: PreferenceBackend = {
      ...backend,
      set: async (key, value) => {
        await new Promise<void>((resolve) => (finishWrite = resolve));
        await backend.set(key, value);
      },
    };
    PreferenceStore.useBackend(slow);
    const manager = new LanguageManager();
    const seen = listen(manager);
    const change = manager.changeLanguage('en_US');
    expect(manager.locale).toBe('en');
    // Lets the pending awaits run until the write has begun; before that, finishWrite is not
    // assigned and calling it would throw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    finishWrite();
    await change;
    expect(seen).toEqual(['en']);
    // The backend holds the value as JSON text, hence the inner quotes.
    expect(await backend.get('language_code')).toBe('"en"');
  });

  it('keeps the new locale without notifying when the write fails', async () => {
    PreferenceStore.useBackend({
      ...memoryPreferenceBackend(),
      set: () => Promise.reject(new Error('disk full')),
    });
    const manager = new LanguageManager();
    const seen = listen(manager);
    await expect(manager.changeLanguage('ja')).rejects.toThrow('disk full');
    // The locale was set before the write, and the failure does not undo it.
    expect(manager.locale).toBe('ja');
    expect(seen).toEqual([]);
  });

  it('shows the last of two quick choices', async () => {
    PreferenceStore.useBackend(memoryPreferenceBackend());
    const manager = new LanguageManager();
    const first = manager.changeLanguage('ja');
    // Both calls set the locale before their first await, so "en" replaces "ja" at once.
    const second = manager.changeLanguage('en');
    await Promise.all([first, second]);
    expect(manager.locale).toBe('en');
    const prefs = await PreferenceStore.getInstance();
    expect(prefs.getString('language_code')).toBe('en');
  });
});
