import { useCallback, useRef, useSyncExternalStore, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import IndeterminateCheckBoxRounded from '@mui/icons-material/IndeterminateCheckBoxRounded';
import { useAppLocalizations, useTr } from '../../l10n/LocalizationsScope';
import type { News } from '../../services/history/News';
import { exportActionTexts as texts } from '../../ui/export/exportActionTexts';
import { showDialog } from '../../ui/navigation/navigator';
import { useRoute } from '../../ui/navigation/routeHooks';
import { totalCount } from '../detailArguments';
import type { HistoryModel } from '../HistoryModel';
import type { HistorySelection } from './HistorySelection';
import { runReport, type ReportKind } from './reportActions';

/** One value of the selection; the caller rebuilds only when it changes. */
export function useSelectionValue<T>(selection: HistorySelection, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      selection.addListener(onChange);
      return () => selection.removeListener(onChange);
    },
    [selection],
  );
  return useSyncExternalStore(subscribe, read);
}

/** The app bar's button: "选择" starts select mode, a cross ends it. */
export function SelectButton({ selection }: { selection: HistorySelection }) {
  const t = useTr();
  const active = useSelectionValue(selection, () => selection.active);
  return active ? (
    <ButtonBase
      aria-label={t(texts.endSelection)}
      onClick={() => selection.end()}
      sx={{ width: 48, height: 48, borderRadius: '24px', color: 'inherit' }}
    >
      <CloseRounded />
    </ButtonBase>
  ) : (
    <Button color="inherit" onClick={() => selection.start()} sx={{ minWidth: 48, px: 1 }}>
      {t(texts.select)}
    </Button>
  );
}

/** A row's check box, shown in select mode. */
export function RowCheck({ selection, id }: { selection: HistorySelection; id: number }) {
  const active = useSelectionValue(selection, () => selection.active);
  const checked = useSelectionValue(selection, () => selection.has(id));
  if (!active) return null;
  const Icon = checked ? CheckBoxRounded : CheckBoxOutlineBlankRounded;
  return (
    <Icon
      data-testid="row-check"
      data-checked={checked}
      sx={{ fontSize: 26, flex: '0 0 auto', color: checked ? 'primary.main' : 'text.secondary' }}
    />
  );
}

const LONG_PRESS_MS = 500;
const SLOP = 10;

/**
 * A row's taps in select mode toggle it; a long press anywhere starts select mode with that
 * row chosen. Answers the handlers for the row and whether a tap should open it.
 */
export function useRowSelection(selection: HistorySelection, id: number) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown(event: PointerEvent) {
      pressed.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      if (selection.active) return;
      timer.current = setTimeout(() => {
        pressed.current = true;
        selection.start(id);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const s = start.current;
      if (s && Math.hypot(event.clientX - s.x, event.clientY - s.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event: { preventDefault(): void }) {
      // a long press on a phone opens no menu over the row
      event.preventDefault();
    },
    /** True when the click belongs to select mode (toggled, or the end of a long press). */
    takeClick(): boolean {
      if (pressed.current) {
        pressed.current = false;
        return true;
      }
      if (!selection.active) return false;
      selection.toggle(id);
      return true;
    },
  };
}

function Figure({ value, caption }: { value: number; caption: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main' }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{caption}</Typography>
    </Box>
  );
}

function ShareChoice() {
  const t = useTr();
  const route = useRoute();
  const choices: [ReportKind, string][] = [
    ['csv', t(texts.shareCsv)],
    ['pdf', t(texts.sharePdf)],
    ['pictures', t(texts.sharePictures)],
  ];
  return (
    <>
      <DialogTitle>{t(texts.share)}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {choices.map(([kind, label]) => (
          <ListItemButton key={kind} onClick={() => route.pop(kind)}>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/**
 * The summary card's content in select mode: "select all in this filter", the number of
 * chosen records and the sum of their counts, and the three actions.
 */
export function SelectionSummary({
  selection,
  shown,
  complete,
  history,
}: {
  selection: HistorySelection;
  /** The records shown: every record of the filter once `complete`, the first ones before. */
  shown: readonly News[];
  complete: boolean;
  history: HistoryModel;
}) {
  const t = useTr();
  const l10n = useAppLocalizations();
  // rebuild on every change of the choice
  useSelectionValue(selection, () => selection.size);
  const chosen = selection.chosen(shown);
  const all = complete && shown.length > 0 && chosen.length === shown.length;
  const AllIcon = all
    ? CheckBoxRounded
    : chosen.length > 0
      ? IndeterminateCheckBoxRounded
      : CheckBoxOutlineBlankRounded;
  const run = (kind: ReportKind, share: boolean) =>
    void runReport(l10n, history, chosen, kind, share);
  const none = chosen.length === 0;
  return (
    <Box data-testid="selection-summary">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Button
          startIcon={<AllIcon />}
          aria-pressed={all}
          // "all" is every record of the filter: it waits for the whole list
          disabled={!complete}
          onClick={() => selection.toggleAll(shown.map((n) => n.id))}
          sx={{ minHeight: 40 }}
        >
          {t(texts.selectAll)}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Figure value={chosen.length} caption={t(texts.selected)} />
        <Box sx={{ width: '1px', height: 40, bgcolor: '#E0E0E0' }} />
        <Figure value={totalCount(chosen)} caption={t(texts.selectedCount)} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
        <Button fullWidth variant="outlined" disabled={none} onClick={() => run('csv', false)}>
          {t(texts.exportCsv)}
        </Button>
        <Button fullWidth variant="outlined" disabled={none} onClick={() => run('pdf', false)}>
          {t(texts.exportPdf)}
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={none}
          onClick={() =>
            void showDialog<ReportKind>(<ShareChoice />).then((kind) => kind && run(kind, true))
          }
        >
          {t(texts.share)}
        </Button>
      </Box>
    </Box>
  );
}
