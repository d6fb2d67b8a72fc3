import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useIsCurrentRoute } from '../ui/navigation/routeHooks';
import { SAFE_AREA } from '../ui/safeArea';
import { TAB_BAR_RESERVED_SPACE } from '../ui/tabBarMetrics';
import { cjkLetterSpacing } from '../ui/theme';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { HomeHistoryView } from '../history/HomeHistoryView';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { useAppLocalizations, useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';
import { appLifecycle } from '../platform/lifecycle';
import { useListenable } from '../shared/useListenable';
import { GridViewComponent } from './GridViewComponent';
import { HomePageState } from './homePageState';

const STATUS_BAR = SAFE_AREA.top;
export const HOME_BACKGROUND = 'linear-gradient(165deg, #1565C0 0%, #1E88E5 45%, #26A69A 100%)';

/** One element for every render: the grid is memoised and must not re-render for it. */
const RECENT_BLOCK = (
  <>
    <Box sx={{ height: 10 }} />
    <HomeHistoryView />
  </>
);

/** The home tab: the model grid and the recent results, kept fresh while the page exists. */
export function HomePage() {
  const t = useTr();
  const l10n = useAppLocalizations();
  const historyModel = useHistoryModel();
  const [state] = useState(
    () =>
      new HomePageState({
        historyModel,
        addLifecycleListener: (listener) => appLifecycle.addStateListener(listener),
        homeNeedsRefresh,
      }),
  );
  useListenable(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The page has the focus while it is the screen on top; a page or dialog closing above gives it back.
  const isCurrent = useIsCurrentRoute();
  useEffect(() => {
    if (isCurrent) state._focusNode.requestFocus();
    else state._focusNode.unfocus();
  }, [state, isCurrent]);
  useEffect(() => state.didChangeDependencies(), [state, isCurrent, l10n]);

  return (
    <Box
      data-page="home"
      data-refreshing={state.isRefreshing ? 'true' : 'false'}
      sx={{
        position: 'relative',
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        background: HOME_BACKGROUND,
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          pt: STATUS_BAR,
          height: `calc(${STATUS_BAR} + 52px)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // a dark shade, not a white one: white text on white glass over the blue reads at 3:1
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.22), rgba(0, 0, 0, 0))',
          // content scrolling under the title stays readable behind it
          backdropFilter: 'blur(12px)',
          WebkitBackdropFilter: 'blur(12px)',
          pointerEvents: 'none',
        }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: 20, fontWeight: 600, color: '#FFFFFF', ...cjkLetterSpacing('3px') }}
        >
          {t(sharedTexts.home)}
        </Typography>
      </Box>
      <Box
        sx={{
          pt: `calc(${STATUS_BAR} + 60px)`,
          px: '16px',
          pb: `${TAB_BAR_RESERVED_SPACE + 8}px`,
        }}
      >
        {/* the recent block moves down with the grid while it is pulled */}
        <GridViewComponent below={RECENT_BLOCK} />
      </Box>
    </Box>
  );
}
