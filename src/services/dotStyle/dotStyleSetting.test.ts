/*
 * Checks the dot style setting over an in-memory preference backend: what it reads, what it writes
 * and when it tells its listeners. Every case starts with an empty store, and `use` swaps in
 * another one, which has to happen before the setting first reads because it reads only once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  memoryPreferenceBackend,
  PreferenceStore,
  type PreferenceBackend,
} from '../../platform/preferences';
import { DEFAULT_DOT_STYLE } from '../../shared/dotStyle';
import { DotStyleSetting } from './dotStyleSetting';

describe('DotStyleSetting', () => {
  let backend: PreferenceBackend;
  const use = (stored: Record<string, unknown>) => {
    backend = memoryPreferenceBackend(stored);
    PreferenceStore.useBackend(backend);
  };
  beforeEach(() => use({}));

  // Unknown names and values of the wrong type fall back to the defaults part by part, without an
  // error.
  it.each([
    ['nothing stored', {}, { size: 'medium', color: 'red', numbered: false }, 5, '#F44336'],
    [
      'a choice stored',
      { dot_size: 'large', dot_color: 'yellow', dot_numbers: true },
      { size: 'large', color: 'yellow', numbered: true },
      8,
      '#FFEB3B',
    ],
    [
      'names it does not know',
      { dot_size: 'huge', dot_color: 7, dot_numbers: 'yes' },
      { size: 'medium', color: 'red', numbered: false },
      5,
      '#F44336',
    ],
  ])('reads %s', async (_name, stored, choice, radius, color) => {
    use(stored);
    const setting = new DotStyleSetting();
    expect(await setting.read()).toEqual(choice);
    expect([setting.style.radius, setting.style.color, setting.style.numbered]).toEqual([
      radius,
      color,
      choice.numbered,
    ]);
  });

  it('keeps the design dot as its default: radius 5, 0xFFF44336', () => {
    const setting = new DotStyleSetting();
    expect(setting.style).toEqual(DEFAULT_DOT_STYLE);
  });

  it('stores a change, notifies once, and a new reader finds it', async () => {
    const setting = new DotStyleSetting();
    const seen = vi.fn();
    setting.addListener(seen);
    await setting.set({ color: 'cyan' });
    await setting.set({ color: 'cyan' });
    await setting.set({ numbered: true });
    // The second `cyan` equals the current choice, so only the first change and `numbered` notify.
    expect(seen).toHaveBeenCalledTimes(2);
    // The backend holds JSON text, hence the inner quotes. The size was never changed, so nothing
    // is written for it.
    expect(await backend.get('dot_color')).toBe('"cyan"');
    expect(await backend.get('dot_size')).toBeNull();
    PreferenceStore.useBackend(backend);
    expect(await new DotStyleSetting().read()).toEqual({
      size: 'medium',
      color: 'cyan',
      numbered: true,
    });
  });

  it('a change made while the first read runs is not undone by it', async () => {
    use({ dot_size: 'small' });
    const setting = new DotStyleSetting();
    // Deliberately not awaited: `set` starts while the read is pending, waits for that same read
    // and only then applies `large` over the stored `small`.
    const reading = setting.read();
    const setting2 = setting.set({ size: 'large' });
    await Promise.all([reading, setting2]);
    expect(setting.choice.size).toBe('large');
  });
});
