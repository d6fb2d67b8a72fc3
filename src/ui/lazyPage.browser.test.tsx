/*
 * Checks what a page loaded on demand shows before and after its code arrives. Each test renders a
 * page whose loader waits on a promise, so the fallback stays up until the test calls load, which
 * lets the real page in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { lazyPage, type PageLoadingLook } from './lazyPage';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
});

async function render(look?: PageLoadingLook) {
  let load!: () => void;
  const Page = lazyPage(
    () =>
      new Promise<(props: { name: string }) => React.JSX.Element>((resolve) => {
        // React calls the loader when the page first renders, so load has a value only after that
        // render.
        load = () => resolve(({ name }) => <p>page of {name}</p>);
      }),
    look,
  );
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<Page name="logs" />));
  return { host, load: () => act(async () => load()) };
}

describe('lazyPage', () => {
  it('shows a ring that stays unseen for 400 ms, then the page with its props', async () => {
    const { host, load } = await render();
    const ring = host.querySelector<HTMLElement>('[role="progressbar"]')!;
    // The animation has no length, only a delay: the ring jumps from 0 to 1 after 400 ms, and this
    // reads it before then.
    expect(getComputedStyle(ring).opacity).toBe('0');
    expect(getComputedStyle(ring).animationDelay).toBe('0.4s');
    await load();
    await vi.waitFor(() => expect(host.textContent).toBe('page of logs'));
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('covers the screen in the look of a dark page while it loads', async () => {
    // The loader is left pending, so the cover is still the host's first child when it is
    // measured.
    const { host } = await render({ background: 'rgb(0, 0, 0)', ringColor: 'rgb(255, 255, 255)' });
    const cover = host.firstElementChild as HTMLElement;
    expect(getComputedStyle(cover)).toMatchObject({
      position: 'fixed',
      backgroundColor: 'rgb(0, 0, 0)',
    });
    expect(cover.getBoundingClientRect().height).toBe(window.innerHeight);
    expect(getComputedStyle(host.querySelector('[role="progressbar"]')!).color).toBe(
      'rgb(255, 255, 255)',
    );
  });
});
