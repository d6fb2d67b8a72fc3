import { afterEach, describe, expect, it } from 'vitest';
import { browserHistory } from './browserHistory';

const depth = () => (history.state as { tavilo?: { depth: number } } | null)?.tavilo?.depth;
const popstate = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('browserHistory', () => {
  it('keeps the entries in step when a route opens right after one closed', async () => {
    const port = browserHistory();
    const traversals: number[] = [];
    stop = port.listen((d) => traversals.push(d));
    // this frame's own entries: history.length counts the whole tab's, which other test
    // frames change while this one runs
    const entries = () => navigation.entries().length;
    const start = entries();
    const closed = popstate();
    port.push(1); // a dialog
    port.back(1); // closed ...
    port.push(1); // ... and a page opened in the same moment
    await closed;
    await settle();
    expect(depth()).toBe(1);
    expect(entries()).toBe(start + 1);
    // the user's back then returns to the first route, not past it
    const back = popstate();
    history.back();
    await back;
    expect(depth()).toBe(0);
    expect(traversals).toEqual([0]);
  });
});
