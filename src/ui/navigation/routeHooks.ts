import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../shared/useListenable';
import { appNavigator, type RouteContent } from './navigator';
import { BackPriority, type BackHandler, type Route } from './NavigatorState';

export const RouteContext = createContext<Route<RouteContent> | null>(null);

/** What a page tells the layer that draws it about its own layout. */
export interface PageLayout {
  /** False for pages that fit the screen and draw on a canvas: the layer then never scrolls. */
  setScrolls(scrolls: boolean): void;
}

export const PageLayoutContext = createContext<PageLayout | null>(null);

/** The page or dialog this component is drawn in. */
export function useRoute(): Route<RouteContent> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside of any page or dialog');
  return route;
}

/** The argument the page was pushed with (named routes). */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useRoute().settings.arguments as T | undefined;
}

/** Whether this page or dialog is on top; the caller rebuilds when that changes. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  useListenable(appNavigator);
  return route.isCurrent;
}

/**
 * Whether a page lies above this page or dialog. A covered page stays mounted
 * but is not seen: its animation loops and timers should rest until this is false.
 */
export function useIsRouteCovered(): boolean {
  const route = useRoute();
  useListenable(appNavigator);
  return route.isCovered;
}

/**
 * Lets this page or dialog see the back action before it closes. The handler
 * answers true when it dealt with the action itself. The latest handler given is
 * the one called, so it may read fresh state. Handlers of one route are asked by
 * `priority` (see `BackPriority`: a tool before its page), not in mount order.
 */
export function useBackHandler(
  handler: BackHandler,
  enabled = true,
  priority: number = BackPriority.page,
): void {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return route.addBackHandler(() => latest.current(), priority);
  }, [route, enabled, priority]);
}

/**
 * A page that fits the screen (a canvas, a camera view) calls this with false:
 * its layer then neither scrolls nor lets a drag scroll anything behind it.
 */
export function usePageScroll(scrolls: boolean): void {
  const layout = useContext(PageLayoutContext);
  useLayoutEffect(() => {
    if (!layout) return undefined;
    layout.setScrolls(scrolls);
    return () => layout.setScrolls(true);
  }, [layout, scrolls]);
}

/**
 * A function that tells whether the calling component is still on screen, for
 * asynchronous results that arrive after it may have gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
