import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { Navigator, showDialog } from '../ui/navigation/navigator';
import { useBackHandler, useMounted, useRoute } from '../ui/navigation/routeHooks';
import { SAFE_AREA } from '../ui/safeArea';
import { ZH_LANG } from '../ui/textLanguage';
import { useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';
import type { News } from '../services/history/News';
import type { HistoryModel } from './HistoryModel';
import { detailArguments, totalCount } from './detailArguments';
import { filterTexts, historyTexts } from './historyTexts';
import { RecordPicture } from './RecordPicture';
import { RecordTexts } from './RecordTexts';
import { ListMotion } from './listMotion';
import { rowWindow, sameWindow, type RowWindow } from './rowWindow';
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

const SIDEWAYS = '@media (orientation: landscape) and (max-height: 560px)';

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

/** Material's "delete, outlined" icon, drawn without a component of its own per row. */
const DELETE_ICON =
  'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z';
const DELETE_ICON_IMAGE = `url("data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='#E53935' d='${DELETE_ICON}'/></svg>`,
)}")`;

/**
 * The record cards' styles, set once for the page: a fling mounts or refills a row or two
 * each frame, and working out a styled component's or an `sx` style for each of them cost
 * most of a frame at 100,000 records. The rows are plain elements with these classes.
 */
const rowStyles = (theme: Theme) => ({
  '.history-list': {
    height: '100%',
    overflowY: 'auto',
    padding: '0 16px',
    overscrollBehavior: 'contain',
  },
  '.history-rows': { position: 'relative', margin: 0, padding: 0, listStyle: 'none' },
  '.history-row': {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: ROW_HEIGHT,
    // a row is laid out and painted by itself: refilling one lays out nothing around it
    contain: 'strict',
  },
  '.history-card': {
    ...card,
    height: 84,
    borderRadius: 12,
    display: 'flex',
    alignItems: 'center',
  },
  // a row whose record is not loaded yet: the card's shape, nothing to read or tap
  '.history-waiting': { opacity: 0.6 },
  '.history-open': {
    flex: 1,
    minWidth: 0,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    border: 0,
    margin: 0,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    // rounded like the card, which does not clip it (a clip a row costs each frame)
    borderRadius: 12,
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  // a 48 x 48 target around the 36 x 36 light red square that is drawn
  '.history-delete': {
    flex: 'none',
    width: 48,
    height: 48,
    marginRight: 6,
    padding: 0,
    border: 0,
    background: 'none',
    borderRadius: 8,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    // the square and its icon are one box of the button's own (no inline svg, nothing
    // positioned): each of those split a row's painting into more pieces to composite
    '&::before': {
      content: '""',
      width: 36,
      height: 36,
      borderRadius: 8,
      backgroundColor: '#FFEBEE',
      backgroundImage: DELETE_ICON_IMAGE,
      backgroundPosition: 'center',
      backgroundSize: '20px 20px',
      backgroundRepeat: 'no-repeat',
      transition: 'background-color 150ms',
    },
    '&:hover::before, &:active::before': { backgroundColor: '#FFCDD2' },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
  },
});

const RowStyles = memo(function RowStyles() {
  return <GlobalStyles styles={rowStyles} />;
});

/** Memoised: a scroll frame draws only the rows that come into view, not every row shown. */
const RecordCard = memo(function RecordCard({
  news,
  model,
  selection,
  motion,
}: {
  news: News;
  model: HistoryModel;
  selection: HistorySelection;
  motion: ListMotion;
}) {
  const t = useTr();
  const select = useRowSelection(selection, news.id);
  const selecting = useSelectionValue(selection, () => selection.active);
  return (
    <div className="history-card">
      <button
        type="button"
        className="history-open"
        onClick={() => {
          if (!select.takeClick()) void Navigator.pushNamed('/detail', detailArguments(news));
        }}
        onPointerDown={select.onPointerDown}
        onPointerMove={select.onPointerMove}
        onPointerUp={select.onPointerUp}
        onPointerCancel={select.onPointerCancel}
        onContextMenu={select.onContextMenu}
        aria-pressed={selecting ? selection.has(news.id) : undefined}
      >
        <RowCheck selection={selection} id={news.id} />
        <RecordPicture imagePath={news.imagePath} size={60} radius={8} motion={motion} />
        <RecordTexts news={news} tone="plain" />
      </button>
      {!selecting && (
        <button
          type="button"
          className="history-delete"
          aria-label={t(historyTexts.deleteRecord)}
          onClick={() => void _deleteRecord(model, news)}
        ></button>
      )}
    </div>
  );
});

const Row = memo(function Row({
  news,
  index,
  count,
  start,
  model,
  selection,
  motion,
}: {
  news: News;
  index: number;
  count: number;
  start: number;
  model: HistoryModel;
  selection: HistorySelection;
  motion: ListMotion;
}) {
  return (
    <li
      className="history-row"
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translateY(${start}px)` }}
    >
      <RecordCard news={news} model={model} selection={selection} motion={motion} />
    </li>
  );
});

/**
 * A row the scroller has reached before its record is loaded (the page opens on the first
 * screenful, and the rest follows): an empty card, so no wrong record is shown.
 */
const WaitingRow = memo(function WaitingRow({
  index,
  count,
  start,
}: {
  index: number;
  count: number;
  start: number;
}) {
  return (
    <li
      className="history-row"
      aria-posinset={index + 1}
      aria-setsize={count}
      aria-busy="true"
      style={{ transform: `translateY(${start}px)` }}
    >
      <div className="history-card history-waiting" />
    </li>
  );
});

/** The list's height before it is laid out: a phone's screen. */
const INITIAL_HEIGHT = 800;

const OVERSCAN = 6;

/** The records the page opens with, before the whole list: a screenful and the rows beyond. */
function firstScreenRows(): number {
  const height = Math.max(window.innerHeight, window.innerWidth, INITIAL_HEIGHT);
  return Math.ceil(height / ROW_HEIGHT) + 2 * OVERSCAN + 1;
}

/**
 * The record cards, drawn only where they show: rows are all the same height, so the window
 * is worked out from the scroll position alone, and the list is redrawn only when a row comes
 * into it or leaves it (with 100,000 records a virtualiser measuring every row cost a frame).
 */
function RecordList({
  list,
  count,
  model,
  selection,
}: {
  /** The records loaded: all `count` of them, or the first ones while the rest is on its way. */
  list: readonly News[];
  count: number;
  model: HistoryModel;
  selection: HistorySelection;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<RowWindow>(() =>
    rowWindow(0, INITIAL_HEIGHT, ROW_HEIGHT, count, OVERSCAN),
  );
  const shownRange = useRef(range);
  const [motion] = useState(() => new ListMotion());
  useEffect(() => () => motion.dispose(), [motion]);
  const [beyond, setBeyond] = useState(false);
  useEffect(() => {
    if (beyond) return undefined;
    const frame = requestAnimationFrame(() => setBeyond(true));
    return () => cancelAnimationFrame(frame);
  }, [beyond]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = (apply: (next: RowWindow) => void) => () => {
      const next = rowWindow(element.scrollTop, element.clientHeight, ROW_HEIGHT, count, OVERSCAN);
      if (sameWindow(shownRange.current, next)) return;
      shownRange.current = next;
      apply(next);
    };
    measure(setRange)();
    // drawn within the frame of the scroll, so a fling never shows blank rows
    const refill = measure((next) => flushSync(() => setRange(next)));
    const update = () => {
      motion.moved();
      refill();
    };
    element.addEventListener('scroll', update, { passive: true });
    const resizes = new ResizeObserver(refill);
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resizes.disconnect();
    };
  }, [count, motion]);
  const rows: ReactNode[] = [];
  // keyed by slot, not by record: the row that scrolls out is reused for the one coming in,
  // which changes a few texts instead of building a card
  // The rows stand in the document in slot order, which scrolling does not change: in the
  // list's order, each row refilled would also be moved to the other end, and moving it cost
  // as much as building it. Each row says where it stands in the list (aria-posinset).
  const slots = Math.max(1, range.slots);
  // the list's first frame builds only the rows in view, the rows beyond follow a frame later
  const end = Math.min(
    range.end,
    count,
    beyond ? Infinity : range.first + Math.ceil(window.innerHeight / ROW_HEIGHT) + 1,
  );
  const firstSlot = range.first % slots;
  for (let k = 0; k < end - range.first; k++) {
    const slot = (firstSlot + k) % slots;
    // the index shown in this slot
    const i = range.first + ((slot - firstSlot + slots) % slots);
    const news = list[i];
    rows[slot] = !news ? (
      <WaitingRow key={slot} index={i} count={count} start={i * ROW_HEIGHT} />
    ) : (
      <Row
        key={slot}
        news={news}
        index={i}
        count={count}
        start={i * ROW_HEIGHT}
        model={model}
        selection={selection}
        motion={motion}
      />
    );
  }
  // plain elements: the list is drawn again each time a row comes into view
  return (
    <div ref={scroller} data-testid="history-list" className="history-list">
      <ul className="history-rows" style={{ height: count * ROW_HEIGHT }}>
        {rows}
      </ul>
    </div>
  );
}

/** A figure of the page; undefined while it is not known (never a partial total). */
function Figure({
  value,
  caption,
  lang,
}: {
  value: number | undefined;
  caption: string;
  lang?: string;
}) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} aria-busy={value === undefined || undefined}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main' }}>
        {value ?? '–'}
      </Typography>
      <Typography lang={lang} sx={{ fontSize: 13, color: 'text.secondary' }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** Every record, filtered by a time range, with their number and the sum of their counts. */
export function HistoryPage() {
  const t = useTr();
  const model = useHistoryModel();
  const mounted = useMounted();
  const [loaded, setLoaded] = useState(false);
  // asked for as the page is first built, not once it is drawn: the store's worker reads the
  // records while the page is laid out and painted. The first screenful comes first, with the
  // figures, and the whole list after it.
  const [loading] = useState(() => model.openHistoryList(firstScreenRows()));
  useEffect(() => {
    void loading.then(() => {
      if (mounted()) setLoaded(true);
    });
  }, [loading, mounted]);
  useWatchedHistoryModel();

  const filter = model.currentFilter;
  const all = filter === TimeFilter.all;
  // the model keeps a first screenful only for the current filter and until the list is in
  const first = model.firstScreen;
  const whole = all ? model.allNewsList : model.filteredNewsList;
  const shown = first ? first.records : whole;
  const complete = !first && (loaded || model.wholeListLoaded);
  const wholeSum = useMemo(() => totalCount(whole), [whole]);
  const count = first ? first.count : complete ? whole.length : undefined;
  const sum = first ? first.sum : complete ? wholeSum : undefined;
  // select mode is the page's own; a filter change or a delete drops what is no longer shown
  const [selection] = useState(() => new HistorySelection());
  const selecting = useSelectionValue(selection, () => selection.active);
  // (with nothing chosen there is nothing to drop: 100,000 ids are not gathered for it)
  // (and not against the first screenful: chosen records further down are still there)
  useEffect(() => {
    if (complete && selection.size > 0) selection.keepOnly(whole.map((n) => n.id));
  }, [selection, whole, complete]);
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
        // a tab turned sideways: the filter and the figures stand beside the list, which would
        // otherwise show a row and a half between them
        [SIDEWAYS]: {
          display: 'grid',
          gridTemplateColumns: '320px 1fr',
          gridTemplateRows: 'auto auto 1fr',
          gridTemplateAreas: '"bar bar" "filter list" "summary list"',
        },
      }}
    >
      <RowStyles />
      <AppBar position="static" elevation={0} sx={{ gridArea: 'bar' }}>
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
          gridArea: 'filter',
          m: '16px',
          mb: '12px',
          px: '16px',
          py: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
        }}
      >
        <FilterListRounded sx={{ color: 'primary.main' }} />
        <Typography
          id="history-filter-label"
          lang={ZH_LANG}
          sx={{ fontSize: 15, whiteSpace: 'nowrap' }}
        >
          {filterTexts.filterTime}
        </Typography>
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={filter}
          lang={ZH_LANG}
          labelId="history-filter-label"
          // the list of ranges opens inside the page (its main landmark), not at the document's end
          MenuProps={{ lang: ZH_LANG, disablePortal: true }}
          onChange={(event) => model.setTimeFilter(event.target.value as TimeFilter)}
          // the whole bar's height is the drop-down's touch target
          sx={{
            flex: 1,
            fontSize: 15,
            '& .MuiSelect-select.MuiSelect-select': {
              minHeight: 48,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              py: 0,
            },
          }}
        >
          {TIME_FILTERS.map((f) => (
            <MenuItem key={f} value={f}>
              {TIME_FILTER_LABELS[f]}
            </MenuItem>
          ))}
        </Select>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, gridArea: 'list', [SIDEWAYS]: { pt: '16px' } }}>
        {count !== undefined && count > 0 ? (
          <RecordList list={shown} count={count} model={model} selection={selection} />
        ) : count === undefined ? (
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
          gridArea: 'summary',
          alignSelf: 'start',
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
              lang={ZH_LANG}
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
          <SelectionSummary
            selection={selection}
            shown={shown}
            complete={complete}
            history={model}
          />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Figure
              value={count}
              caption={all ? t(historyTexts.totalRecords) : filterTexts.filteredRecords}
              lang={all ? undefined : ZH_LANG}
            />
            <Box sx={{ width: '1px', height: 40, bgcolor: '#E0E0E0' }} />
            <Figure
              value={sum}
              caption={all ? t(historyTexts.totalCount) : filterTexts.filteredCount}
              lang={all ? undefined : ZH_LANG}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
