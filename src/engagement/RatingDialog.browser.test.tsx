/*
 * Runs the rating dialog in a real browser against a scripted device, store launcher and clock,
 * and checks what it shows, stores and opens. `setUp` has to come before `render`, because
 * detection starts as soon as the dialog mounts and reads the environment set there. `render`
 * pushes a real route but mounts the dialog in a React root of its own, joined to that route by
 * context, so closing shows as `route.isActive` turning false. Snack bars are gathered by one
 * listener for the whole run, and the cleanup after each test empties the shared navigator, snack
 * bar queue and environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appNavigator, snackBars, type RouteContent } from '../ui/navigation/navigator';
import type { Route } from '../ui/navigation/NavigatorState';
import { RouteContext } from '../ui/navigation/routeHooks';
import type { SnackBarRequest } from '../ui/snackBar/SnackBarQueue';
import type { DeviceBuild } from '../platform/deviceInfo';
import { memoryPreferenceBackend, PreferenceStore } from '../platform/preferences';
import { RatingDialog } from './RatingDialog';
import { RatingManager } from './RatingManager';

// React's `act` expects this flag and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PACKAGE = 'com.velatrix.tavilo';

let root: Root | undefined;
let host: HTMLDivElement | undefined;
let snacks: SnackBarRequest[] = [];
const watchSnacks = () => {
  // The listener can be called again while the same snack bar is current; the ids keep its request
  // from being recorded twice.
  const seen = new Set<number>();
  snackBars.addListener(() => {
    const c = snackBars.current;
    if (c && !seen.has(c.id)) {
      seen.add(c.id);
      snacks.push(c.request);
    }
  });
};
watchSnacks();

/**
 * Puts in a new in-memory preference store on each call, so marks left by one test do not reach
 * the next. The returned arrays fill while the dialog runs: `asked` with the links probed,
 * `opened` with those launched.
 */
function setUp({
  build,
  openable = () => false,
}: {
  /** A pending promise keeps the dialog detecting. */
  build?: Promise<DeviceBuild>;
  openable?: (url: string) => boolean;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a store setting named like a hook
  PreferenceStore.useBackend(memoryPreferenceBackend({ app_launch_count: 9 }));
  const opened: string[] = [];
  const asked: string[] = [];
  RatingManager.setEnvironment({
    // A fixed clock lets the remind-later test compare the stored time exactly.
    now: () => 1_700_000_000_000,
    deviceInfo: {
      // Without `build` the device is a Xiaomi one, and its promise is already settled.
      getDeviceBuild: () => build ?? Promise.resolve({ brand: 'Redmi', manufacturer: 'Xiaomi' }),
    },
    appInfo: {
      getAppInfo: () =>
        Promise.resolve({ appName: 'x', packageName: PACKAGE, version: '1.0.0', buildNumber: '1' }),
    },
    launcher: {
      canOpen: (url) => {
        asked.push(url);
        return Promise.resolve(openable(url));
      },
      open: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
    storeWebHosts: () => ({
      huawei: 'h.test',
      honor: 'o.test',
      xiaomi: 'x.test',
      google: 'g.test',
    }),
  });
  return { opened, asked };
}

async function render(props: { appName?: string; onRated?: () => void } = {}) {
  // The pushed route has no content; it is there to be popped and to answer `isActive`.
  const { route } = appNavigator.push('dialog', { element: null } as RouteContent);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The async `act` also lets settled promises run, so a detection that needs no waiting is done
  // when `render` returns.
  await act(async () =>
    root!.render(
      <RouteContext.Provider value={route as Route<RouteContent>}>
        <RatingDialog {...props} />
      </RouteContext.Provider>,
    ),
  );
  const button = (name: string) =>
    [...host!.querySelectorAll('button')].find((b) => b.textContent === name)!;
  const tap = (name: string) => act(async () => button(name).click());
  return { route, card: host.firstElementChild as HTMLElement, button, tap };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  snacks = [];
});
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  // The test that leaves its dialog open would otherwise hand its route on to the next one.
  while (appNavigator.canPop()) appNavigator.pop();
  snackBars.clear();
  if (snackBars.current) snackBars.exited(snackBars.current.id);
  RatingManager.setEnvironment();
  vi.restoreAllMocks();
});

describe('RatingDialog', () => {
  it('comes in over 300 ms, scaling with an overshoot and fading in', async () => {
    setUp({});
    const { card } = await render();
    const style = getComputedStyle(card);
    // Two values, one for the scale and one for the fade; the browser reports 300 ms as 0.3s.
    expect(style.animationDuration).toBe('0.3s, 0.3s');
    expect(style.animationTimingFunction).toBe(
      'cubic-bezier(0.175, 0.885, 0.32, 1.275), cubic-bezier(0, 0, 0.58, 1)',
    );
  });

  it('while detecting, rate now waits and the other two already work', async () => {
    // The promise's executor runs at once, so `detected` is set before the dialog renders and the
    // test decides when detection ends.
    let detected!: (b: DeviceBuild) => void;
    setUp({ build: new Promise((r) => (detected = r)) });
    const { route, card, button, tap } = await render();
    expect(card.textContent).toContain('喜欢这个应用吗？');
    expect(card.textContent).toContain('正在检测应用商店...');
    expect(button('立即评价').disabled).toBe(true);

    await tap('稍后提醒');
    expect(route.isActive).toBe(false);
    expect((await PreferenceStore.getInstance()).getInt('last_rating_prompt')).toBe(
      1_700_000_000_000,
    );
    // a detection that ends after the dialog closed changes nothing and fails nothing
    await act(async () => detected({ brand: 'HUAWEI', manufacturer: 'HUAWEI' }));
  });

  it('names the detected store; rate now marks rated, opens it, closes, then runs onRated', async () => {
    const order: string[] = [];
    const { opened } = setUp({
      // One link form can be opened, so the launch further down proves which one was chosen.
      openable: (url) => url.startsWith('mimarket://details/detailmini'),
    });
    const { route, card, button } = await render({
      appName: '拍照Tavilo',
      // Notes the route's state at the moment of the call, which is how the order of closing and
      // `onRated` becomes visible.
      onRated: () => order.push(route.isActive ? 'onRated while open' : 'onRated after close'),
    });
    expect(card.textContent).toContain('喜欢拍照Tavilo吗？');
    expect(card.textContent).toContain('请在小米应用商店为我们评分，您的支持是我们前进的动力！');
    expect(button('立即评价').disabled).toBe(false);

    // a hasty second tap opens the store only once
    await act(async () => {
      // Both clicks fall in the same `act`, with no wait between them for the first to finish.
      button('立即评价').click();
      button('立即评价').click();
    });
    // `act` does not wait for the click handler's own promise, hence the polling.
    await vi.waitFor(() => expect(route.isActive).toBe(false));
    expect(opened).toEqual([`mimarket://details/detailmini?id=${PACKAGE}`]);
    expect(order).toEqual(['onRated after close']);
    expect(await RatingManager.hasUserRated()).toBe(true);
  });

  it('when no store opens, stays open with the orange note; the automatic prompt is over anyway', async () => {
    // A failed device lookup must still end the detecting state: the neutral store name shows and
    // the button can be tapped.
    const { asked, opened } = setUp({ build: Promise.reject(new Error('no device')) });
    const onRated = vi.fn();
    const { route, card, tap } = await render({ onRated });
    expect(card.textContent).toContain('请在应用商店为我们评分');
    await tap('立即评价');
    await vi.waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]).toEqual({
      message: '无法打开应用商店，请手动前往应用商店评价',
      backgroundColor: expect.stringMatching(/^#/),
      durationMs: 4000,
    });
    expect(route.isActive).toBe(true);
    expect(onRated).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    // the five store apps of an unknown store, and no generic or web link for it
    expect(asked).toHaveLength(5);
    // The rated mark is written before the store is tried, so it holds although nothing opened.
    expect(await RatingManager.shouldShowRatingPrompt()).toBe(false);
  });

  it('"不再提醒" marks the user and closes', async () => {
    setUp({});
    const { route, tap } = await render();
    await tap('不再提醒');
    expect(route.isActive).toBe(false);
    expect(await RatingManager.hasUserRated()).toBe(true);
  });
});
