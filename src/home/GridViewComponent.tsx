import { memo, useEffect, useState, type ReactNode } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AppsRounded from '@mui/icons-material/AppsRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import { lazyPage } from '../ui/lazyPage';
import { Navigator } from '../ui/navigation/navigator';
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

const QuickRecognitionPage = lazyPage(() =>
  import('../capture/QuickRecognitionPage').then((m) => m.QuickRecognitionPage),
);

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
        background: 'rgba(255, 255, 255, 0.12)',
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
        {homeTexts.more}
      </Typography>
    </ButtonBase>
  );
}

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
 * The catalogue grid: seven most used models and "more", with pull-to-refresh.
 * Memoised: the home page's own updates must not re-render it in the middle of a pull.
 */
export const GridViewComponent = memo(function GridViewComponent() {
  const l10n = useAppLocalizations();
  const t = useTr();
  const [state] = useState(
    () =>
      new ModelGridState({
        fetchCardData: () => CardDataService.fetchCardData(),
        preferences: () => PreferenceStore.getInstance(),
        openCapture: (card) =>
          void Navigator.push(
            <QuickRecognitionPage modelId={card.passedString} cardId={card.id} />,
          ),
      }),
  );
  useListenable(state);
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  // a failed write reaches the error zone, as any error nobody handles
  const tap = (card: ToolCardData) => void state._handleCardTap(card);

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
  if (state.loading) {
    content = (
      <StatusBox>
        <CircularProgress sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF' }}>{homeTexts.loading}</Typography>
      </StatusBox>
    );
  } else if (state.errorMessage !== null) {
    content = (
      <StatusBox>
        <ErrorOutline sx={{ fontSize: 48 }} />
        <Typography sx={{ color: '#FFFFFF' }}>{state.errorMessage}</Typography>
        <Button variant="contained" onClick={() => void state._refreshCardData()}>
          {homeTexts.retry}
        </Button>
      </StatusBox>
    );
  } else {
    content = (
      <Box
        component="section"
        aria-label={t(sharedTexts.quickRecognition)}
        sx={{
          borderRadius: '20px',
          p: '16px',
          background: 'rgba(255, 255, 255, 0.12)',
          border: '1px solid rgba(255, 255, 255, 0.22)',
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

  return (
    <PullToRefresh
      onRefresh={() => state._refreshCardData()}
      pullingContent=""
      refreshingContent={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} thickness={2.5} sx={{ color: '#FFFFFF' }} />
        </Box>
      }
    >
      <Box>{content}</Box>
    </PullToRefresh>
  );
});
