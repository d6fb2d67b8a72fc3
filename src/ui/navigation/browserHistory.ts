import type { HistoryPort } from './NavigatorState';

const MARK = 'tavilo';

interface Mark {
  session: string;
  depth: number;
}

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { session, depth } = mark as Partial<Mark>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : undefined;
}

/**
 * The navigator's stack over `window.history`: one pushed entry per route above
 * the first, marked with this run's session so that entries left by an earlier
 * run (before a reload) count as the first route's.
 */
export function browserHistory(win: Window = window): HistoryPort {
  const session = Math.random().toString(36).slice(2);
  const history = win.history;
  const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
  history.replaceState({ ...base, [MARK]: { session, depth: 0 } }, '');

  let pendingBack = 0;
  let ownTraversals = 0;
  // A traversal runs after the task that asked for it: an entry pushed before it
  // lands would be the one it leaves, so pushes wait for it.
  const deferred: number[] = [];
  const pushNow = (depth: number) => history.pushState({ [MARK]: { session, depth } }, '');

  return {
    push(depth) {
      if (pendingBack > 0 || ownTraversals > 0) deferred.push(depth);
      else pushNow(depth);
    },
    back(count) {
      if (count <= 0) return;
      // several closes in one task become one traversal
      if (pendingBack === 0) {
        queueMicrotask(() => {
          const n = pendingBack;
          pendingBack = 0;
          ownTraversals += 1;
          history.go(-n);
        });
      }
      pendingBack += count;
    },
    listen(onTraverse) {
      const onPopState = (event: PopStateEvent) => {
        if (ownTraversals > 0) {
          ownTraversals -= 1;
          if (ownTraversals === 0 && pendingBack === 0) deferred.splice(0).forEach(pushNow);
          return;
        }
        const mark = markOf(event.state);
        onTraverse(mark && mark.session === session ? mark.depth : 0);
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
