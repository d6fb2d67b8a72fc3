/*
 * Drives the busy counter through the callbacks that track returns, with no recognition running.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecognitionActivity } from './recognitionActivity';

describe('RecognitionActivity', () => {
  it('counts overlapping recognitions and notifies only when busy turns to idle or back', () => {
    const activity = new RecognitionActivity();
    const changed = vi.fn();
    activity.addListener(changed);
    const seen: boolean[] = [];
    const a = activity.track((loading: boolean) => seen.push(loading));
    const b = activity.track(() => undefined);

    a(true);
    b(true);
    expect(activity.isBusy).toBe(true);
    a(false);
    expect(activity.isBusy).toBe(true);
    b(false);
    expect(activity.isBusy).toBe(false);
    // One call when a(true) lifts the count from 0 to 1, one when b(false) brings it back to 0;
    // the steps to and from 2 stay silent.
    expect(changed).toHaveBeenCalledTimes(2);
    // the owner still gets every report
    expect(seen).toEqual([true, false]);
  });

  it('does not go below idle on a stray idle report', () => {
    const activity = new RecognitionActivity();
    const report = activity.track(() => undefined);
    // The count is held at 0 here; at -1, the next busy report would only reach 0 and read as
    // idle.
    report(false);
    report(true);
    expect(activity.isBusy).toBe(true);
  });
});
