/*
 * Drives the selection model through its public calls and reads back what is chosen, without
 * rendering anything. Each case builds its own instance, so no choice carries over.
 */
import { describe, expect, it } from 'vitest';
import { HistorySelection } from './HistorySelection';

describe('HistorySelection', () => {
  it('starts from a long-pressed row, toggles rows and ends with nothing chosen', () => {
    const s = new HistorySelection();
    let notified = 0;
    s.addListener(() => notified++);
    s.start(3);
    s.toggle(5);
    s.toggle(3);
    expect([s.active, s.size, s.has(5), s.has(3)]).toEqual([true, 1, true, false]);
    s.end();
    expect([s.active, s.size]).toEqual([false, 0]);
    // One notification for each of start, the two toggles and end.
    expect(notified).toBe(4);
  });

  it.each([
    [[], [1, 2, 3], [1, 2, 3]],
    [[2], [1, 2, 3], [1, 2, 3]],
    [[1, 2, 3], [1, 2, 3], []],
    [[9], [1, 2], [1, 2, 9]],
  ])('with %j chosen, "select all" of %j leaves %j', (before, shown, after) => {
    const s = new HistorySelection();
    s.start();
    for (const id of before) s.toggle(id);
    s.toggleAll(shown);
    // Reading a fixed ascending list of ids makes the result independent of the order of choosing.
    expect([1, 2, 3, 9].filter((id) => s.has(id))).toEqual(after);
  });

  it('drops chosen records that are no longer shown and keeps the list order', () => {
    const s = new HistorySelection();
    s.start(1);
    s.toggle(4);
    // Record 2 is shown but was never chosen: keepOnly drops 1 and must not add 2.
    s.keepOnly([4, 2]);
    expect(s.chosen([{ id: 4 }, { id: 2 }, { id: 1 }])).toEqual([{ id: 4 }]);
  });
});
