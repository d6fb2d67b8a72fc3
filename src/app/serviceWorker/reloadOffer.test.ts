/*
 * Drives ReloadOffer through its two entry points, a waiting worker and a change of worker, with a
 * busy signal switched by hand and mocked callbacks. A test builds a fresh fixture with setUp,
 * calls the offer, and then reads the mocks. Calls that have to hang on the busy signal are
 * started with void, since awaiting them would block the test before it could turn the signal
 * idle.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../shared/ChangeNotifier';
import { ReloadOffer } from './reloadOffer';

class FakeActivity extends ChangeNotifier {
  isBusy = false;
  set(busy: boolean) {
    // The flag changes before the listeners run: whenIdle's check reads isBusy again when
    // notified, and would go on waiting if it still saw the old value.
    this.isBusy = busy;
    this.notifyListeners();
  }
}

function setUp(answer: boolean | (() => Promise<boolean>)) {
  const busy = new FakeActivity();
  const ask = vi.fn(typeof answer === 'function' ? answer : () => Promise.resolve(answer));
  const applyUpdate = vi.fn();
  const reload = vi.fn();
  return {
    busy,
    ask,
    applyUpdate,
    reload,
    offer: new ReloadOffer({ busy, ask, applyUpdate, reload }),
  };
}

/**
 * A zero timeout is a macrotask, so the chain of already resolved awaits inside ReloadOffer has
 * run to its next real wait when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ReloadOffer', () => {
  it('asks at once when idle and reloads when accepted', async () => {
    const { ask, applyUpdate, offer } = setUp(true);
    await offer.workerWaiting();
    expect(ask).toHaveBeenCalledOnce();
    expect(applyUpdate).toHaveBeenCalledOnce();
  });

  it('waits for a running recognition before it asks', async () => {
    const { busy, ask, applyUpdate, offer } = setUp(true);
    busy.set(true);
    void offer.workerWaiting();
    await settle();
    expect(ask).not.toHaveBeenCalled();
    busy.set(false);
    await settle();
    expect(ask).toHaveBeenCalledOnce();
    expect(applyUpdate).toHaveBeenCalledOnce();
  });

  it('does not reload under a recognition that started while the offer was open', async () => {
    // The promise executor assigns the real resolver only when ask is called, so the first settle
    // below must come before answer(true); until then this placeholder would swallow the answer.
    let answer: (reload: boolean) => void = () => undefined;
    const { busy, applyUpdate, offer } = setUp(() => new Promise((r) => (answer = r)));
    void offer.workerWaiting();
    await settle();
    busy.set(true);
    answer(true);
    await settle();
    expect(applyUpdate).not.toHaveBeenCalled();
    busy.set(false);
    await settle();
    expect(applyUpdate).toHaveBeenCalledOnce();
  });

  it('asks once per run: a declined offer or a second waiting report asks no more', async () => {
    const { ask, applyUpdate, offer } = setUp(false);
    // The first call sets 'offering' before its first await, so the second returns at once; the
    // later one finds 'declined' and returns too.
    await Promise.all([offer.workerWaiting(), offer.workerWaiting()]);
    await offer.workerWaiting();
    expect(ask).toHaveBeenCalledOnce();
    expect(applyUpdate).not.toHaveBeenCalled();
    expect(offer.current).toBe('declined');
  });

  it.each([
    ['a new version let in here', true, true, 1],
    ['a new version let in by another tab', false, true, 1],
    ['the first worker taking over the page it was installed from', false, false, 0],
  ])('on a change of worker: %s', async (_n, accepted, wasControlled, n) => {
    const { reload, offer } = setUp(true);
    // Accepting leaves the state at 'accepted'. Without it the state is 'none' and wasControlled
    // alone decides, so the last row returns before reload.
    if (accepted) await offer.workerWaiting();
    await offer.controllerChanged(wasControlled);
    expect(reload).toHaveBeenCalledTimes(n);
  });

  it('reloads once, after a running recognition', async () => {
    const { busy, reload, offer } = setUp(true);
    busy.set(true);
    // Both reports arrive while busy. The first sets the reloading flag before it waits, which
    // turns the second away.
    void offer.controllerChanged(true);
    void offer.controllerChanged(true);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    busy.set(false);
    await settle();
    expect(reload).toHaveBeenCalledOnce();
  });
});
