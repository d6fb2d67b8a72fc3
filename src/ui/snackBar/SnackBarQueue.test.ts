/*
 * Drives `SnackBarQueue` with fake timers through the two steps that end a shown snack bar: a
 * timeout or a call sets `open` to false, and only `exited` with its id brings up the next one.
 * The tests call `exited` themselves, standing in for the transition callback of the host
 * component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './SnackBarQueue';

describe('SnackBarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one at a time, each for its own duration, the next after the last has left', async () => {
    const queue = new SnackBarQueue();
    const saved = queue.show({ message: '保存成功', durationMs: 2000 });
    const failed = queue.show({
      message: '保存失败',
      backgroundColor: '#E74C3C',
      durationMs: 3000,
    });
    expect(queue.current).toMatchObject({ request: { message: '保存成功' }, open: true });

    vi.advanceTimersByTime(1999);
    expect(queue.current?.open).toBe(true);
    // 1999 + 1 reaches exactly 2000 ms, so the checks on both sides pin the moment of closing.
    vi.advanceTimersByTime(1);
    await expect(saved.closed).resolves.toBe('timeout');
    // still leaving the screen: the next one waits
    expect(queue.current).toMatchObject({ request: { message: '保存成功' }, open: false });

    queue.exited(queue.current!.id);
    expect(queue.current).toMatchObject({ request: { message: '保存失败' }, open: true });
    vi.advanceTimersByTime(3000);
    await expect(failed.closed).resolves.toBe('timeout');
  });

  it('uses four seconds when no duration is given', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'a' });
    vi.advanceTimersByTime(3999);
    expect(queue.current?.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(queue.current?.open).toBe(false);
  });

  it('drops a queued snack bar that is closed before it is shown', async () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'a' });
    const b = queue.show({ message: 'b' });
    queue.show({ message: 'c' });
    // `b` was never on screen, so it resolves with 'remove' and needs no exit report; a shown one
    // that is cleared gives 'hide'.
    b.close();
    await expect(b.closed).resolves.toBe('remove');
    queue.hideCurrent();
    // The hidden entry stays current until its exit is reported, so its id can still be read here.
    queue.exited(queue.current!.id);
    expect(queue.current?.request.message).toBe('c');
  });

  it('ignores a late exit report and a timer of one already hidden', () => {
    const queue = new SnackBarQueue();
    const a = queue.show({ message: 'a', durationMs: 1000 });
    queue.show({ message: 'b', durationMs: 1000 });
    a.close();
    const first = queue.current!.id;
    queue.exited(first);
    // This repeated report names an entry that has already gone; if it were applied to whatever is
    // current, `b` would be dropped early.
    queue.exited(first);
    expect(queue.current).toMatchObject({ request: { message: 'b' }, open: true });
    vi.advanceTimersByTime(999);
    expect(queue.current?.open).toBe(true);
  });

  it('clear hides the current one and drops the rest', async () => {
    const queue = new SnackBarQueue();
    const a = queue.show({ message: 'a' });
    const b = queue.show({ message: 'b' });
    queue.clear();
    await expect(a.closed).resolves.toBe('hide');
    await expect(b.closed).resolves.toBe('remove');
    queue.exited(queue.current!.id);
    expect(queue.current).toBeUndefined();
  });
});
