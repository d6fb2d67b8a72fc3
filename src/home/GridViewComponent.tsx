/*
 * Shows the home grid of counting models on top of a ModelGridState, which holds the cards, the
 * loading flag and the error message. The component creates that state, subscribes to it, starts
 * it in an effect and disposes it on unmount. From the state it picks a spinner, an error with a
 * retry button, or two rows of four cells whose last one opens the dialog of all models. Taps in
 * the grid and in the dialog share one handler, and both retry and pull-to-refresh call
 * _refreshCardData.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AppsRounded from '@mui/icons-material/AppsRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import { HOME_GLASS } from '../ui/glass';
import { lazyPage } from '../ui/lazyPage';
import { Navigator } from '../ui/navigation/navigator';
import { Zh } from '../ui/textLanguage';
import { useAppLocalizations, useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';
import { PreferenceStore } from '../platform/preferences';
import { useListenable } from '../shared/useListenable';
import { _showAllModelsDialog } from './AllModelsDialog';
import { CardDataService } from './CardDataService';
import { _getLocalizedLabel } from './cardLabels';
import { homeTexts } from './homeTexts';
import { IconCard, twoLines } from './IconCard';
import { ModelGridState } from './modelGridState';
import type { ToolCardData } from './ToolCardData';

/**
 * The dynamic import keeps the capture page out of this module's static imports; the `then` picks
 * the named export, so lazyPage receives the component itself.
 */
const QuickRecognitionPage = lazyPage(() =>
  import('../capture/QuickRecognitionPage').then((m) => m.QuickRecognitionPage),
);

/**
 * Loading and error share this fixed height, so what lies below the grid does not jump when one
 * replaces the other.
 */
function StatusBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: 300,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        color: '#FFFFFF',
        textAlign: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Takes the full height of its cell, which Row stretches to the tallest card beside it.
 */
function MoreCard({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '16px',
        p: '8px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '8px',
        background: HOME_GLASS.tile,
        border: '2px solid rgba(255, 255, 255, 0.22)',
        color: '#FFFFFF',
        '& .MuiTouchRipple-child': { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppsRounded sx={{ fontSize: 24 }} />
      </Box>
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: '#FFFFFF', ...twoLines }}>
        <Zh>{homeTexts.more}</Zh>
      </Typography>
    </ButtonBase>
  );
}

/** Material's refresh indicator: a spinner on a white disc, which shows on any background. */
function RefreshIndicator() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Box
        data-testid="refresh-indicator"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: '#FFFFFF',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={24} thickness={2.5} />
      </Box>
    </Box>
  );
}

/**
 * The minimum of 0 lets a column get narrower than its content, so a long label cannot widen its
 * own column. A row 328 pixels wide gives (328 - 3 * 8) / 4 = 76 pixels to each cell.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: '8px',
        alignItems: 'stretch',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The catalogue grid: seven most used models and "more", with pull-to-refresh. What lies
 * `below` it (the recent results) is pulled down with it, rather than drawn over by it.
 * Memoised: the home page's own updates must not re-render it in the middle of a pull.
 */
export const GridViewComponent = memo(function GridViewComponent({ below }: { below?: ReactNode }) {
  const l10n = useAppLocalizations();
  const t = useTr();
  // The initialiser form keeps one state object across renders; building it in the component body
  // would lose the loaded cards at the next render.
  const [state] = useState(
    () =>
      new ModelGridState({
        fetchCardData: () => CardDataService.fetchCardData(),
        preferences: () => PreferenceStore.getInstance(),
        // The card id goes along with the model id because two cards can share a model: rebar and
        // logs both pass "shixin".
        openCapture: (card) =>
          void Navigator.push(
            <QuickRecognitionPage modelId={card.passedString} cardId={card.id} />,
          ),
      }),
  );
  useListenable(state);
  // The state object keeps its identity, so a re-render neither restarts nor disposes it.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  // a failed write reaches the error zone, as any error nobody handles
  const tap = (card: ToolCardData) => void state._handleCardTap(card);

  // An index past the end of the list yields an empty box that holds its cell. With five cards,
  // slots 5 and 6 stay blank and the "more" card remains in the last column. The index in the key
  // keeps keys unique even if a served list repeats an id.
  const slot = (index: number) => {
    const card = state.cards[index];
    return card ? (
      <IconCard
        key={`${index}:${card.id}`}
        imagePath={card.imageUrl}
        label={_getLocalizedLabel(l10n, card.labelKey)}
        onTap={() => tap(card)}
      />
    ) : (
      <Box key={`empty-${index}`} />
    );
  };

  let content: ReactNode;
  // Loading is tested first, so an error message that is still set stays hidden behind the
  // spinner.
  if (state.loading) {
    content = (
      <StatusBox>
        <CircularProgress sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF' }}>
          <Zh>{homeTexts.loading}</Zh>
        </Typography>
      </StatusBox>
    );
  } else if (state.errorMessage !== null) {
    content = (
      <StatusBox>
        <ErrorOutline sx={{ fontSize: 48 }} />
        <Typography sx={{ color: '#FFFFFF' }}>{state.errorMessage}</Typography>
        <Button variant="contained" onClick={() => void state._refreshCardData()}>
          <Zh>{homeTexts.retry}</Zh>
        </Button>
      </StatusBox>
    );
  } else {
    // Only the first seven cards have a slot here; those from index 7 on, such as the eighth of
    // the built-in catalogue, are reached through the dialog. The dialog gets a copy of the list,
    // so reordering the state's array does not disturb it, though the card objects are shared.
    content = (
      <Box
        component="section"
        aria-label={t(sharedTexts.quickRecognition)}
        sx={{
          borderRadius: '20px',
          p: '16px',
          ...HOME_GLASS.panel,
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF', mb: '12px' }}
        >
          {t(sharedTexts.quickRecognition)}
        </Typography>
        <Row>{[0, 1, 2, 3].map(slot)}</Row>
        <Box sx={{ height: 12 }} />
        <Row>
          {[4, 5, 6].map(slot)}
          <MoreCard onTap={() => void _showAllModelsDialog([...state.cards], tap)} />
        </Row>
      </Box>
    );
  }

  // onRefresh returns the state's promise, which tells the library when the refresh has ended and
  // the content may move back.
  return (
    <Box
      sx={{
        // the library clips its content to its own box: a pulled grid would lose its lower row
        '& .ptr, & .ptr__children': { overflow: 'visible !important' },
        '& .ptr__pull-down': { overflow: 'visible' },
      }}
    >
      <PullToRefresh
        onRefresh={() => state._refreshCardData()}
        pullingContent=""
        refreshingContent={<RefreshIndicator />}
      >
        <Box>
          {content}
          {below}
        </Box>
      </PullToRefresh>
    </Box>
  );
});
