import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { useListenable } from '../../shared/useListenable';
import { appNavigator, type RouteContent } from './navigator';
import type { BackHandler, Route } from './NavigatorState';

export const RouteContext = createContext<Route<RouteContent> | null>(null);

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
 * Lets this page or dialog see the back action before it closes. The handler
 * answers true when it dealt with the action itself. The latest handler given is
 * the one called, so it may read fresh state.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return route.addBackHandler(() => latest.current());
  }, [route, enabled]);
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
