/*
 * Drives HomePageState through its reload triggers and counts the reloads that start. The model's
 * promises stay open until a test resolves or rejects them, so a trigger can be fired while a
 * reload still runs or after it has ended. Lifecycle listeners sit in a plain set, which lets a
 * test send the app to the foreground or background and see whether disposal removed the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePageState } from './homePageState';

/** A recent-list reload that ends when the test says so. */
function controlledModel() {
  // Gains one entry for each reload started and never shrinks, so its length is the number of
  // calls, finished or not.
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  return {
    calls: () => pending.length,
    finish: (i = pending.length - 1) => pending[i]!.resolve(),
    fail: (error: Error, i = pending.length - 1) => pending[i]!.reject(error),
    refreshRecentHistoryData: () =>
      new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

function page(model = controlledModel(), flag = { value: false }) {
  const lifecycle = new Set<(active: boolean) => void>();
  const state = new HomePageState({
    historyModel: model,
    homeNeedsRefresh: flag,
    addLifecycleListener: (l) => {
      lifecycle.add(l);
      return () => lifecycle.delete(l);
    },
  });
  const toForeground = () => lifecycle.forEach((l) => l(true));
  const toBackground = () => lifecycle.forEach((l) => l(false));
  return { state, model, flag, lifecycle, toForeground, toBackground };
}

/**
 * Timers run after the queued promise callbacks, so once this resolves the awaited reload has
 * logged its outcome and cleared isRefreshing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('HomePage refreshes', () => {
  it('reloads at creation and drops the flag request and first focus that come meanwhile', async () => {
    const { state, model, flag } = page(undefined, { value: true });
    state.initState();
    state.didChangeDependencies();
    // Gaining the focus asks for a reload too, but the one from initState is still open, so the
    // count stays at 1.
    state._focusNode.requestFocus();
    expect(flag.value).toBe(false);
    expect(model.calls()).toBe(1);
    expect(state.isRefreshing).toBe(true);
    model.finish();
    await settle();
    expect(state.isRefreshing).toBe(false);
    expect(log).toHaveBeenCalledWith('历史数据已刷新');
  });

  it.each([
    ['regaining the focus', (p: ReturnType<typeof page>) => p.state._focusNode.requestFocus()],
    ['coming back to the foreground', (p: ReturnType<typeof page>) => p.toForeground()],
    [
      'the flag set by another page',
      (p: ReturnType<typeof page>) => {
        p.flag.value = true;
        p.state.didChangeDependencies();
      },
    ],
  ])('reloads once on %s', async (_name, trigger) => {
    const p = page();
    p.state.initState();
    p.state._focusNode.requestFocus();
    p.model.finish();
    await settle();
    // FocusNode notifies only on a change: without this step the focus trigger would find the page
    // already focused and start nothing.
    p.state._focusNode.unfocus();
    p.toBackground();
    expect(p.model.calls()).toBe(1);
    trigger(p);
    expect(p.model.calls()).toBe(2);
  });

  it('reloads once when the foreground and the focus come back together', async () => {
    const p = page();
    p.state.initState();
    p.model.finish();
    await settle();
    // The foreground reload sets isRefreshing before it first awaits, so the focus that follows is
    // dropped: one call at creation plus one here makes 2.
    p.toForeground();
    p.state._focusNode.requestFocus();
    expect(p.model.calls()).toBe(2);
  });

  it('logs a failed reload, is ready for the next, and stops listening when disposed', async () => {
    const p = page();
    p.state.initState();
    p.model.fail(new Error('db gone'));
    await settle();
    expect(log).toHaveBeenCalledWith('刷新历史数据失败: Error: db gone');
    expect(p.state.isRefreshing).toBe(false);
    p.state.dispose();
    expect(p.lifecycle.size).toBe(0);
  });
});
