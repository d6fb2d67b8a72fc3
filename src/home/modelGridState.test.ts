/*
 * Runs ModelGridState against the real PreferenceStore over an in-memory backend, with card data
 * from a function the test supplies. Each launch hands the backend to the store again and builds a
 * new grid, so only what was written to the backend carries over from one grid to the next. Taps
 * go straight to the grid's handler, and the cards it opens are collected as strings, which lets a
 * test check counting, order, storage and opening together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  memoryPreferenceBackend,
  PreferenceStore,
  type PreferenceBackend,
} from '../platform/preferences';
import { CardDataService } from './CardDataService';
import { ModelGridState } from './modelGridState';
import { ToolCardData } from './ToolCardData';

/**
 * Replaced before each test but kept between launches within one, which is what makes a second
 * launch act as a restart.
 */
let backend: PreferenceBackend;
// the store's method only swaps its storage; it is no React hook
const { useBackend: swapBackend } = PreferenceStore;
let opened: string[];

/** A grid as a fresh launch creates it: the preference store is read again from its backend. */
async function launch(
  fetchCardData = () => Promise.resolve(CardDataService._getDefaultCardData()),
) {
  swapBackend(backend);
  const grid = new ModelGridState({
    fetchCardData,
    preferences: () => PreferenceStore.getInstance(),
    openCapture: (card) => opened.push(`${card.passedString}/${card.id}`),
  });
  await grid.initState();
  return grid;
}

const ids = (grid: ModelGridState) => grid.cards.map((c) => c.id);

async function tap(grid: ModelGridState, id: string) {
  // Looks the card up by id at the moment of the tap, since earlier taps may have moved it; an id
  // that is not in the grid fails in the handler.
  await grid._handleCardTap(grid.cards.find((c) => c.id === id)!);
}

beforeEach(() => {
  backend = memoryPreferenceBackend();
  opened = [];
});

describe('the model grid order', () => {
  it('starts in the built-in order and moves tapped cards up, ties keeping their order', async () => {
    const grid = await launch();
    expect(ids(grid)).toEqual([
      'sticks',
      'pipes',
      'rebar',
      'logs',
      'pills',
      'people',
      'numbers',
      'fish',
    ]);
    // Each row is a tap and the order it must leave. The counts run fish 1, pills 1, pills 2,
    // numbers 1, sticks 1: pills passes fish only on its second tap, and the last tap moves
    // nothing, as sticks already stands right behind fish and numbers, which also have 1.
    const cases: [string, string[]][] = [
      ['fish', ['fish', 'sticks', 'pipes', 'rebar', 'logs', 'pills', 'people', 'numbers']],
      // pills ties with fish and stays behind it
      ['pills', ['fish', 'pills', 'sticks', 'pipes', 'rebar', 'logs', 'people', 'numbers']],
      ['pills', ['pills', 'fish', 'sticks', 'pipes', 'rebar', 'logs', 'people', 'numbers']],
      // the last card ties with those ahead of it, so it stays behind them all
      ['numbers', ['pills', 'fish', 'numbers', 'sticks', 'pipes', 'rebar', 'logs', 'people']],
      ['sticks', ['pills', 'fish', 'numbers', 'sticks', 'pipes', 'rebar', 'logs', 'people']],
    ];
    for (const [id, order] of cases) {
      await tap(grid, id);
      expect(ids(grid), `after a tap on ${id}`).toEqual(order);
    }
    expect(opened).toEqual([
      'yumiao/fish',
      'yaopian/pills',
      'yaopian/pills',
      'zhongwen/numbers',
      'qianzi/sticks',
    ]);
    expect(JSON.parse((await backend.get('click_count_pills'))!)).toBe(2);
  });

  it('keeps the counts across a restart and ignores counts the service sends', async () => {
    await tap(await launch(), 'fish');
    expect(await backend.get('click_count_fish')).toBe('1');
    const served = () =>
      Promise.resolve([
        ...CardDataService._getDefaultCardData(),
        new ToolCardData('bolts', 'x.png', 'countBolts', 'luoshuan', 5),
      ]);
    const next = await launch(served);
    expect(ids(next)[0]).toBe('fish');
    // Nothing is stored under click_count_bolts, so loading sets the count to 0 whatever the card
    // arrived with.
    expect(next.cards.find((c) => c.id === 'bolts')!.clickCount).toBe(0);
  });

  it('opens the log card with its own id but the model id it shares with rebar', async () => {
    await tap(await launch(), 'logs');
    expect(opened).toEqual(['shixin/logs']);
  });

  it('does not re-sort or open anything when the count cannot be stored', async () => {
    const grid = await launch();
    const store = await PreferenceStore.getInstance();
    // Replaces the method on the instance itself; this works only because the grid gets the same
    // instance when it saves.
    store.setInt = () => Promise.reject(new Error('disk full'));
    await expect(tap(grid, 'fish')).rejects.toThrow('disk full');
    // The count rises in memory before the write is tried, so it stays at 1 after the failure,
    // while the sort and the opening, which come after the write, never run.
    expect(grid.cards.find((c) => c.id === 'fish')!.clickCount).toBe(1);
    expect(ids(grid).at(-1)).toBe('fish');
    expect(opened).toEqual([]);
  });

  it('shows "加载数据失败: " when the preference store fails to load, and retries', async () => {
    let failing = true;
    swapBackend(backend);
    const grid = new ModelGridState({
      fetchCardData: () => Promise.resolve(CardDataService._getDefaultCardData()),
      preferences: () =>
        failing ? Promise.reject(new Error('store gone')) : PreferenceStore.getInstance(),
      openCapture: () => undefined,
    });
    const seen: [boolean, string | null][] = [];
    // Records the state at each notification. A load notifies once at its start and once at its
    // end, so the failed load and the retry give four entries.
    grid.addListener(() => seen.push([grid.loading, grid.errorMessage]));
    await grid.initState();
    // The preferences function reads this variable on each call, so the same grid succeeds on its
    // second load.
    failing = false;
    await grid._refreshCardData();
    expect(seen).toEqual([
      [true, null],
      [false, '加载数据失败: Error: store gone'],
      [true, null],
      [false, null],
    ]);
    expect(grid.cards).toHaveLength(8);
  });
});
