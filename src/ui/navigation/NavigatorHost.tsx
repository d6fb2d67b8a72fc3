import { Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import { useListenable } from '../../shared/useListenable';
import { ErrorBoundary } from '../ErrorBoundary';
import { PageLoading } from '../lazyPage';
import { useTr } from '../../l10n/LocalizationsScope';
import type { Tr } from '../../l10n/localizations';
import { appExit } from '../../platform/appExit';
import { appLifecycle } from '../../platform/lifecycle';
import { browserHistory } from './browserHistory';
import { appNavigator, type RouteContent } from './navigator';
import type { NavigatorState, Route } from './NavigatorState';
import { PageLayoutContext, RouteContext, type PageLayout } from './routeHooks';

type AppRoute = Route<RouteContent>;

interface Shown {
  route: AppRoute;
  leaving: boolean;
}

const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';
const PAGE_TRANSITION = { enter: 220, exit: 160 };
/** A page hides what lies below it once it has come in, so that only the top page counts as shown. */
const HIDE_COVERED_AFTER_MS = PAGE_TRANSITION.enter + 30;

const LAYERS_ID = 'navigator-layers';

/**
 * The element that holds every page and dialog layer. MUI's modals hide their
 * siblings from assistive technology; kept in a container of their own they
 * hide only the layers below them, never the snack bars in the app root. What
 * the layers cover of the first route, the host hides itself. A page's own popover
 * (a menu) mounts here too.
 */
export function navigatorLayers(): HTMLElement {
  let element = document.getElementById(LAYERS_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = LAYERS_ID;
    document.body.appendChild(element);
  }
  return element;
}

/** While anything lies over the first route, the document under it does not scroll. */
function useDocumentScrollLock(locked: boolean) {
  useEffect(() => {
    if (!locked) return undefined;
    const body = document.body;
    const previous = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = previous;
    };
  }, [locked]);
}

/** Keeps closed routes on screen until their closing transition has run. */
function useShownRoutes(routes: readonly AppRoute[]): [Shown[], (route: AppRoute) => void] {
  const [seen, setSeen] = useState(routes);
  const [shown, setShown] = useState<Shown[]>(() =>
    routes.slice(1).map((route) => ({ route, leaving: false })),
  );
  if (seen !== routes) {
    setSeen(routes);
    const next = shown.map((s) => (routes.includes(s.route) ? s : { ...s, leaving: true }));
    for (const route of routes.slice(1)) {
      if (!next.some((s) => s.route === route)) next.push({ route, leaving: false });
    }
    setShown(next);
  }
  const onExited = (route: AppRoute) => setShown((list) => list.filter((s) => s.route !== route));
  return [shown, onExited];
}

/** Wires the platform's back actions to the navigator: history traversal, Android back, Escape. */
function useBackActions(navigator: NavigatorState<RouteContent>) {
  useEffect(() => {
    navigator.attachHistory(browserHistory());
    const removeBackButton = appLifecycle.addBackButtonListener(() => {
      void navigator.handleBackAction().then(async (taken) => {
        // nothing left to close: the back button leaves the app, as on any Android screen
        if (!taken) await appExit.exitApp();
      });
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      void navigator.handleBackAction();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      navigator.detachHistory();
      removeBackButton();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator]);
}

function coveredSx(covered: boolean): { visibility: 'hidden' | 'visible'; transition: string } {
  return covered
    ? { visibility: 'hidden', transition: `visibility 0s linear ${HIDE_COVERED_AFTER_MS}ms` }
    : { visibility: 'visible', transition: 'none' };
}

function RouteBody({ route, children }: { route: AppRoute; children: ReactNode }) {
  return (
    <RouteContext.Provider value={route}>
      <ErrorBoundary key={route.id} fallback={<RouteFailed />}>
        <Suspense fallback={<PageLoading />}>{children}</Suspense>
      </ErrorBoundary>
    </RouteContext.Provider>
  );
}

const routeFailedText: Tr = {
  zh: '页面出错了',
  ja: 'ページでエラーが発生しました',
  en: 'Something went wrong on this page',
};

/** What a page that failed to render leaves on screen; the back action still closes it. */
function RouteFailed() {
  const t = useTr();
  return (
    <Box role="alert" sx={{ p: 3, color: 'text.secondary', textAlign: 'center' }}>
      {t(routeFailedText)}
    </Box>
  );
}

function PageLayer({
  shown,
  covered,
  onExited,
}: {
  shown: Shown;
  covered: boolean;
  onExited: () => void;
}) {
  const { route, leaving } = shown;
  const [scrolls, setScrolls] = useState(true);
  const layout = useMemo<PageLayout>(() => ({ setScrolls }), []);
  return (
    <Modal
      open={!leaving}
      hideBackdrop
      container={navigatorLayers}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') void appNavigator.handleBackAction();
      }}
      onTransitionExited={onExited}
    >
      <Fade in={!leaving} appear timeout={PAGE_TRANSITION}>
        {/* a page is the screen's main content: the pages below it are hidden meanwhile */}
        <Box
          component="main"
          data-route={route.settings.name ?? 'page'}
          data-current={route.isCurrent ? 'true' : 'false'}
          sx={{
            position: 'fixed',
            inset: 0,
            overflow: scrolls ? 'auto' : 'hidden',
            overscrollBehavior: 'contain',
            bgcolor: 'background.default',
            outline: 'none',
            ...coveredSx(covered),
          }}
        >
          <PageLayoutContext.Provider value={layout}>
            <RouteBody route={route}>{route.content.element}</RouteBody>
          </PageLayoutContext.Provider>
        </Box>
      </Fade>
    </Modal>
  );
}

function DialogLayer({
  shown,
  covered,
  onExited,
}: {
  shown: Shown;
  covered: boolean;
  onExited: () => void;
}) {
  const { route, leaving } = shown;
  const options = route.content.dialog ?? {};
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'escapeKeyDown') void appNavigator.handleBackAction();
    else if (options.barrierDismissible ?? true) route.pop();
  };
  const barrierSx = {
    backgroundColor: options.barrierColor ?? DEFAULT_BARRIER,
    ...(options.barrierFilter
      ? { backdropFilter: options.barrierFilter, WebkitBackdropFilter: options.barrierFilter }
      : {}),
  };
  const backdrop = { backdrop: { sx: barrierSx } };
  const body = <RouteBody route={route}>{route.content.element}</RouteBody>;

  if (options.surface === 'bare') {
    return (
      <Modal
        open={!leaving}
        container={navigatorLayers}
        onClose={onClose}
        onTransitionExited={onExited}
        slotProps={backdrop}
        sx={coveredSx(covered)}
      >
        <Fade in={!leaving} appear>
          <Box
            role="dialog"
            aria-modal="true"
            aria-label={options.ariaLabel}
            data-dialog={route.id}
            sx={{
              position: 'fixed',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              outline: 'none',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            {body}
          </Box>
        </Fade>
      </Modal>
    );
  }

  const { slotProps, sx, ...dialogProps } = options.dialogProps ?? {};
  return (
    <Dialog
      {...dialogProps}
      container={navigatorLayers}
      open={!leaving}
      onClose={onClose}
      data-dialog={route.id}
      sx={[coveredSx(covered), ...(Array.isArray(sx) ? sx : [sx])]}
      slotProps={{
        ...slotProps,
        ...backdrop,
        transition: { ...(slotProps?.transition as object | undefined), onExited },
      }}
    >
      {body}
    </Dialog>
  );
}

/**
 * Draws the navigator's stack: the first route (`home`) in the page flow, then
 * each page and dialog above it in the order they were opened.
 */
export function NavigatorHost({
  navigator = appNavigator,
  home,
}: {
  navigator?: NavigatorState<RouteContent>;
  home: ReactNode;
}) {
  useListenable(navigator);
  useBackActions(navigator);
  const routes = navigator.routes;
  const [shown, onExited] = useShownRoutes(routes);

  const isCovered = (index: number) =>
    shown.slice(index + 1).some((s) => !s.leaving && s.route.kind === 'page');
  const firstCovered = shown.some((s) => !s.leaving && s.route.kind === 'page');
  // a dialog over the first route makes it unreachable too, though it stays in sight
  const firstBelowLayer = shown.some((s) => !s.leaving);
  useDocumentScrollLock(firstBelowLayer);

  return (
    <>
      <Box
        data-route="/"
        data-current={navigator.first.isCurrent ? 'true' : 'false'}
        aria-hidden={firstBelowLayer ? true : undefined}
        inert={firstBelowLayer}
        sx={coveredSx(firstCovered)}
      >
        <RouteBody route={navigator.first}>{home}</RouteBody>
      </Box>
      {shown.map((s, index) => {
        const Layer = s.route.kind === 'page' ? PageLayer : DialogLayer;
        return (
          <Layer
            key={s.route.id}
            shown={s}
            covered={isCovered(index)}
            onExited={() => onExited(s.route)}
          />
        );
      })}
    </>
  );
}
