/*
 * Shows a short list of recent recognition results and leads on to one record's detail page or to
 * the full history page. Mounting starts a load on the shared history model; the rows come from
 * that same model through the watching hook, so they also follow changes made elsewhere. The local
 * flag only records that this load has resolved, which separates a list still on its way from one
 * that is really empty.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { HOME_GLASS } from '../ui/glass';
import { Navigator } from '../ui/navigation/navigator';
import { useMounted } from '../ui/navigation/routeHooks';
import { useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';
import type { News } from '../services/history/News';
import { detailArguments } from './detailArguments';
import { historyTexts } from './historyTexts';
import { HistoryPageLazy } from './lazyHistoryPage';
import { RecordPicture } from './RecordPicture';
import { RecordTexts } from './RecordTexts';
import { useHistoryModel, useWatchedHistoryModel } from './SharedHistoryModel';

/**
 * Keeps the log line to the fields that identify a record; image paths and points are left out.
 */
function describe(list: readonly News[]): string {
  return JSON.stringify(list.map((n) => ({ id: n.id, title: n.title, subtitle: n.subtitle })));
}

/**
 * The text box needs its minWidth of 0: a flex item otherwise refuses to shrink below its content,
 * and a long name would push the arrow out instead of ending in an ellipsis.
 */
function RecentRow({ news }: { news: News }) {
  return (
    <ButtonBase
      onClick={() => void Navigator.pushNamed('/detail', detailArguments(news))}
      sx={{
        width: '100%',
        mb: '12px',
        p: '10px',
        gap: '12px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '16px',
        background: HOME_GLASS.tile,
        border: '1px solid rgba(255, 255, 255, 0.2)',
        color: '#FFFFFF',
        '& .MuiTouchRipple-child': { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
      }}
    >
      <RecordPicture imagePath={news.imagePath} size={56} radius={12} tone="glass" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RecordTexts news={news} tone="glass" />
      </Box>
      <ArrowForwardIosRounded sx={{ fontSize: 16, color: HOME_GLASS.secondaryText }} />
    </ButtonBase>
  );
}

/** The home page's block of the five newest results, with the way to the whole history. */
export function HomeHistoryView() {
  const t = useTr();
  const model = useHistoryModel();
  const mounted = useMounted();
  // While this is false and the list is empty, a non-breaking space holds the line's height and
  // the text is marked busy, so the empty-history message does not flash up before the load ends.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    void model.fetchRecentHistoryData().then(() => {
      // The load can outlast the page, so the flag is set only if the view is still mounted.
      if (mounted()) setLoaded(true);
    });
  }, [model, mounted]);
  // Takes the first five in the model's own order, without sorting here; slice copies, so the
  // shared list stays as it is. Eight records give five rows, three give three.
  const recent = useWatchedHistoryModel().recentNewsList.slice(0, 5);
  // There is no dependency list, so this runs after every render, including the one that follows
  // the load.
  useEffect(() => {
    console.log('历史记录项: ' + describe(recent));
  });

  return (
    <Box
      component="section"
      aria-label={t(historyTexts.recentRecognitions)}
      sx={{
        borderRadius: '20px',
        p: '16px',
        ...HOME_GLASS.panel,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '16px' }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}
        >
          {t(historyTexts.recentRecognitions)}
        </Typography>
        <ButtonBase
          onClick={() => void Navigator.push(<HistoryPageLazy />)}
          // a 48-high target that does not make the header row any taller
          sx={{
            borderRadius: '12px',
            minHeight: 48,
            px: '8px',
            my: '-10px',
            mr: '-8px',
            color: '#FFFFFF',
          }}
        >
          <Typography sx={{ fontSize: 14, color: 'inherit' }}>
            {t(historyTexts.viewMore)}
          </Typography>
          <ChevronRightRounded sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
      {recent.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 3, color: '#FFFFFF' }} aria-busy={!loaded}>
          {loaded ? t(sharedTexts.emptyHistory) : '\u00a0'}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {recent.map((news) => (
            <li key={news.id}>
              <RecentRow news={news} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
