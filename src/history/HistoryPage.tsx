import { useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { Navigator, showDialog } from '../ui/navigation/navigator';
import { useBackHandler, useMounted, useRoute } from '../ui/navigation/routeHooks';
import { SAFE_AREA } from '../ui/safeArea';
import { useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';
import type { News } from '../services/history/News';
import type { HistoryModel } from './HistoryModel';
import { detailArguments, totalCount } from './detailArguments';
import { filterTexts, historyTexts } from './historyTexts';
import { RecordPicture } from './RecordPicture';
import { RecordTexts } from './RecordTexts';
import { HistorySelection } from './selection/HistorySelection';
import {
  RowCheck,
  SelectButton,
  SelectionSummary,
  useRowSelection,
  useSelectionValue,
} from './selection/SelectionControls';
import { useHistoryModel, useWatchedHistoryModel } from './SharedHistoryModel';
import { TIME_FILTER_LABELS, TIME_FILTERS, TimeFilter } from './timeFilters';

/** A record card's height with the gap below it. */
const ROW_HEIGHT = 84 + 12;

const card = { bgcolor: '#FFFFFF', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.06)' } as const;

function DeleteConfirmation() {
  const t = useTr();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{t(historyTexts.confirmDeletion)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(historyTexts.deleteQuestion)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{t(sharedTexts.cancel)}</Button>
        <Button color="error" onClick={() => route.pop(true)}>
          {t(historyTexts.delete)}
        </Button>
      </DialogActions>
    </>
  );
}

/** Only a yes deletes; the model reloads both lists. A failing delete reaches the error zone. */
async function _deleteRecord(model: HistoryModel, news: News): Promise<void> {
  const answer = await showDialog<boolean>(<DeleteConfirmation />);
  if (answer !== true) return;
  await model.deleteHistoryRecord(news.id);
}

function RecordCard({
  news,
  model,
  selection,
}: {
  news: News;
  model: HistoryModel;
  selection: HistorySelection;
}) {
  const t = useTr();
  const select = useRowSelection(selection, news.id);
  const selecting = useSelectionValue(selection, () => selection.active);
  return (
    <Box
      sx={{
        ...card,
        height: 84,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => {
          if (!select.takeClick()) void Navigator.pushNamed('/detail', detailArguments(news));
        }}
        onPointerDown={select.onPointerDown}
        onPointerMove={select.onPointerMove}
        onPointerUp={select.onPointerUp}
        onPointerCancel={select.onPointerCancel}
        onContextMenu={select.onContextMenu}
        aria-pressed={selecting ? selection.has(news.id) : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          justifyContent: 'flex-start',
          p: '12px',
          gap: '12px',
          textAlign: 'left',
        }}
      >
        <RowCheck selection={selection} id={news.id} />
        <RecordPicture imagePath={news.imagePath} size={60} radius={8} />
        <RecordTexts news={news} tone="plain" />
      </ButtonBase>
      {!selecting && (
        <IconButton
          aria-label={t(historyTexts.deleteRecord)}
          onClick={() => void _deleteRecord(model, news)}
          sx={{
            width: 36,
            height: 36,
            mr: '12px',
            borderRadius: '8px',
            color: '#E53935',
            bgcolor: '#FFEBEE',
            '&:hover': { bgcolor: '#FFCDD2' },
          }}
        >
          <DeleteOutline sx={{ fontSize: 20 }} />
        </IconButton>
      )}
    </Box>
  );
}

function RecordList({
  list,
  model,
  selection,
}: {
  list: readonly News[];
  model: HistoryModel;
  selection: HistorySelection;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The app does not use the React Compiler, whose memoising this hook's API defeats.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => list[index]!.id,
    overscan: 6,
  });
  return (
    <Box
      ref={scroller}
      data-testid="history-list"
      sx={{ height: '100%', overflowY: 'auto', px: '16px', overscrollBehavior: 'contain' }}
    >
      <Box
        component="ul"
        sx={{
          position: 'relative',
          height: virtualizer.getTotalSize(),
          m: 0,
          p: 0,
          listStyle: 'none',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            component="li"
            key={item.key}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <RecordCard news={list[item.index]!} model={model} selection={selection} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Figure({ value, caption }: { value: number; caption: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main' }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{caption}</Typography>
    </Box>
  );
}

/** Every record, filtered by a time range, with their number and the sum of their counts. */
export function HistoryPage() {
  const t = useTr();
  const model = useHistoryModel();
  const mounted = useMounted();
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    void model.fetchAllHistoryData().then(() => {
      if (mounted()) setLoaded(true);
    });
  }, [model, mounted]);
  useWatchedHistoryModel();

  const filter = model.currentFilter;
  const all = filter === TimeFilter.all;
  const shown = all ? model.allNewsList : model.filteredNewsList;
  const sum = useMemo(() => totalCount(shown), [shown]);
  // select mode is the page's own; a filter change or a delete drops what is no longer shown
  const [selection] = useState(() => new HistorySelection());
  const selecting = useSelectionValue(selection, () => selection.active);
  useEffect(() => selection.keepOnly(shown.map((n) => n.id)), [selection, shown]);
  useBackHandler(() => {
    if (!selection.active) return false;
    selection.end();
    return true;
  });

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t(historyTexts.back)}
            onClick={() => void Navigator.back()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, color: 'inherit' }}
          >
            {t(sharedTexts.history)}
          </Typography>
          <SelectButton selection={selection} />
        </Toolbar>
      </AppBar>

      <Box
        sx={{
          ...card,
          m: '16px',
          mb: '12px',
          px: '16px',
          py: '4px',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
        }}
      >
        <FilterListRounded sx={{ color: 'primary.main' }} />
        <Typography id="history-filter-label" sx={{ fontSize: 15, whiteSpace: 'nowrap' }}>
          {filterTexts.filterTime}
        </Typography>
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={filter}
          inputProps={{ 'aria-labelledby': 'history-filter-label' }}
          onChange={(event) => model.setTimeFilter(event.target.value as TimeFilter)}
          sx={{ flex: 1, fontSize: 15 }}
        >
          {TIME_FILTERS.map((f) => (
            <MenuItem key={f} value={f}>
              {TIME_FILTER_LABELS[f]}
            </MenuItem>
          ))}
        </Select>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown.length > 0 ? (
          <RecordList list={shown} model={model} selection={selection} />
        ) : !loaded ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-busy="true" />
          </Box>
        ) : (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: '16px',
            }}
          >
            <Box
              sx={{
                ...card,
                borderRadius: '16px',
                px: 5,
                py: 4,
                textAlign: 'center',
                color: 'text.secondary',
              }}
            >
              <HistoryRounded sx={{ fontSize: 64, color: '#B0BEC5' }} />
              <Typography sx={{ mt: 1, color: 'text.secondary' }}>
                {t(sharedTexts.emptyHistory)}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>

      <Box
        component="section"
        data-testid="history-summary"
        sx={{
          ...card,
          m: '16px',
          mt: '4px',
          mb: `calc(16px + ${SAFE_AREA.bottom})`,
          p: '16px',
          borderRadius: '16px',
        }}
      >
        {!all && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: '12px' }}>
            <Box
              sx={{
                px: '12px',
                py: '4px',
                borderRadius: '16px',
                bgcolor: '#E3F2FD',
                color: 'primary.dark',
                fontSize: 13,
              }}
            >
              {filterTexts.currentFilter + TIME_FILTER_LABELS[filter]}
            </Box>
          </Box>
        )}
        {selecting ? (
          <SelectionSummary selection={selection} shown={shown} history={model} />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Figure
              value={shown.length}
              caption={all ? t(historyTexts.totalRecords) : filterTexts.filteredRecords}
            />
            <Box sx={{ width: '1px', height: 40, bgcolor: '#E0E0E0' }} />
            <Figure
              value={sum}
              caption={all ? t(historyTexts.totalCount) : filterTexts.filteredCount}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
