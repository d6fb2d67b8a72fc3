/*
 * Runs the navigator, its host and the snack bars together in a browser and checks what a user can
 * see and reach as layers open and close. Pages and dialogs go through the app-wide appNavigator,
 * so a route left open by one test would still be there in the next. Effects and transitions
 * finish on their own time, which is why the tests wait with settle before they look at the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazy } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { LocalizationsScope } from '../../l10n/LocalizationsScope';
import { SnackBarHost } from '../snackBar/SnackBarHost';
import { appNavigator, Navigator, showDialog, showSnackBar, snackBars } from './navigator';
import { NavigatorHost } from './NavigatorHost';
import { useIsRouteCovered, usePageScroll } from './routeHooks';

let root: Root | undefined;

async function renderApp(): Promise<HTMLElement> {
  const container = document.createElement('div');
  container.id = 'root';
  document.body.append(container);
  root = createRoot(container);
  // Puts the first tree in the DOM at once; the wait after it leaves time for the effects, such as
  // the one that attaches the history and the Escape listener.
  flushSync(() =>
    root!.render(
      <LocalizationsScope locale="zh">
        <NavigatorHost home={<p>home</p>} />
        <SnackBarHost />
      </LocalizationsScope>,
    ),
  );
  await settle();
  return container;
}

/** Waits for React and MUI's transitions to settle. */
const settle = (ms = 50) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True when the element or one of its ancestors is hidden from assistive technology. */
function hiddenFromAssistiveTech(element: Element): boolean {
  // Both attributes act on a whole subtree, so a mark on any ancestor hides the element too.
  for (let e: Element | null = element; e; e = e.parentElement) {
    if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
  }
  return false;
}

function route(name: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!element) throw new Error(`no route ${name} on screen`);
  return element;
}

afterEach(async () => {
  // Closed while the tree is still mounted, so that the host can run the exit transitions; 400 ms
  // outlasts the 160 ms a page takes to leave.
  while (appNavigator.canPop()) appNavigator.pop();
  snackBars.clear();
  await settle(400);
  root?.unmount();
  document.getElementById('root')?.remove();
});

describe('NavigatorHost', () => {
  it('keeps snack bars reachable over pages and dialogs, and hides what lies below', async () => {
    await renderApp();
    void Navigator.push(<p>result page</p>, { name: '/result' });
    await settle();
    showSnackBar({ message: '保存成功' });
    await settle();
    const alert = document.querySelector('[role="alert"]')!;
    expect(alert.textContent).toBe('保存成功');
    expect(hiddenFromAssistiveTech(alert)).toBe(false);
    expect(hiddenFromAssistiveTech(route('/result'))).toBe(false);
    // The first route lies outside the layers' container, so it is the host's own aria-hidden and
    // inert that hide it.
    expect(hiddenFromAssistiveTech(route('/'))).toBe(true);

    void showDialog(<p>discard?</p>);
    await settle();
    expect(hiddenFromAssistiveTech(alert)).toBe(false);
    expect(hiddenFromAssistiveTech(route('/result'))).toBe(true);
    expect(hiddenFromAssistiveTech(document.querySelector('[role="dialog"]')!)).toBe(false);

    // The first pop closes the dialog, the second the result page under it.
    Navigator.pop();
    Navigator.pop();
    await settle(400);
    expect(hiddenFromAssistiveTech(route('/'))).toBe(false);
  });

  it('locks the document scroll while a layer is open', async () => {
    await renderApp();
    void Navigator.push(<p>page</p>);
    await settle();
    expect(document.body.style.overflow).toBe('hidden');
    Navigator.pop();
    await settle(400);
    expect(document.body.style.overflow).toBe('');
  });

  it('lets a page turn its scrolling off', async () => {
    function CanvasPage() {
      usePageScroll(false);
      return <p>canvas</p>;
    }
    await renderApp();
    void Navigator.push(<p>list</p>, { name: '/list' });
    void Navigator.push(<CanvasPage />, { name: '/canvas' });
    await settle();
    // Both pages are mounted at once and each layer holds its own scroll switch, so the canvas
    // page leaves the list below it scrolling.
    expect(getComputedStyle(route('/list')).overflowY).toBe('auto');
    expect(getComputedStyle(route('/canvas')).overflowY).toBe('hidden');
  });

  it('shows a page whose code loads on demand', async () => {
    let load!: () => void;
    const Late = lazy(
      () =>
        new Promise<{ default: () => React.JSX.Element }>((resolve) => {
          load = () => resolve({ default: () => <p>loaded page</p> });
        }),
    );
    await renderApp();
    void Navigator.push(<Late />, { name: '/late' });
    await settle();
    // The route's element is there before its code is: the Suspense inside the layer shows the
    // loading ring meanwhile.
    expect(route('/late').textContent).not.toContain('loaded page');
    load();
    await vi.waitFor(() => expect(route('/late').textContent).toContain('loaded page'));
  });

  it('tells a page that another page covers it', async () => {
    const seen: boolean[] = [];
    function Watcher() {
      // Adds one entry per render, so the last one is what the page was told most recently.
      seen.push(useIsRouteCovered());
      return null;
    }
    await renderApp();
    void Navigator.push(<Watcher />);
    await settle();
    void showDialog(<p>dialog</p>);
    await settle();
    // A dialog leaves the page in sight and does not count as cover; the detail page pushed next
    // does, until it is popped.
    expect(seen.at(-1)).toBe(false);
    void Navigator.push(<p>detail</p>);
    await settle();
    expect(seen.at(-1)).toBe(true);
    Navigator.pop();
    await settle();
    expect(seen.at(-1)).toBe(false);
  });
});
