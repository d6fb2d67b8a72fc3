import { memo, useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import FilterCenterFocusIcon from '@mui/icons-material/FilterCenterFocus';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTr } from '../l10n/LocalizationsScope';
import type { Tr } from '../l10n/localizations';
import type { EditReaders, ToolActions, ToolState } from './editing/tools';
import { useAriaDisabled } from './pageHooks';
import { SelectionMode } from './geometry/selectionMode';
import { resultTexts } from './resultTexts';
import { glass, SaveButton, TOOL_COLORS, ToolButton } from './toolParts';

/**
 * The second row of tools, in the bottom panel where a thumb reaches it: undo and redo at the
 * left; at the right the save button (where no banner shows one), move mode and the menu of
 * more tools. Six 48-unit buttons fit a 360-unit-wide screen with room to spare.
 */
export const EditBar = memo(function EditBar({
  state,
  actions,
  edits,
  showSave,
  saving,
  onSave,
  menu,
}: {
  state: ToolState;
  actions: ToolActions;
  edits: EditReaders;
  showSave: boolean;
  saving: boolean;
  onSave(): void;
  /** The more-tools menu, given its anchor and a way to close it. */
  menu(props: { anchor: HTMLElement | null; open: boolean; onClose(): void }): ReactNode;
}) {
  const t = useTr();
  const [more, setMore] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  // nothing to take back or to do again: set on the buttons as the stack changes
  const undoRef = useAriaDisabled(edits.model, edits.cannotUndo);
  const redoRef = useAriaDisabled(edits.model, edits.cannotRedo);
  const openMenu = useCallback(() => setOpen(true), []);
  const closeMenu = useCallback(() => setOpen(false), []);
  return (
    <Box
      role="toolbar"
      aria-label={t(resultTexts.editTools)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <ToolButton
        label={resultTexts.undo}
        icon={UndoIcon}
        active={false}
        toggles={false}
        buttonRef={undoRef}
        onClick={actions.onUndo}
      />
      <ToolButton
        label={resultTexts.redo}
        icon={RedoIcon}
        active={false}
        toggles={false}
        buttonRef={redoRef}
        onClick={actions.onRedo}
      />
      <Box sx={{ flex: 1 }} />
      {showSave && <SaveButton saving={saving} onSave={onSave} />}
      <ToolButton
        label={resultTexts.moveDots}
        icon={OpenWithIcon}
        color={TOOL_COLORS.move}
        active={state.mode === SelectionMode.move}
        toggles
        disabled={!state.canEdit}
        onClick={actions.onMove}
      />
      <Box ref={setMore} sx={{ display: 'flex' }}>
        <ToolButton
          label={resultTexts.moreTools}
          icon={MoreVertIcon}
          active={open}
          toggles={false}
          popup
          onClick={openMenu}
        />
      </Box>
      {menu({ anchor: more, open, onClose: closeMenu })}
    </Box>
  );
});

const regionButton = {
  ...glass,
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 44,
  px: 1,
  py: 0.5,
  gap: 0.75,
  borderRadius: '14px',
  color: '#FFFFFF',
  fontSize: 13,
  fontWeight: 600,
  lineHeight: 1.25,
  textAlign: 'center',
  '&[aria-disabled="true"]': { opacity: 0.45 },
} as const;

function RegionButton({
  label,
  icon: Icon,
  color,
  edits,
  onClick,
}: {
  label: Tr;
  icon: SvgIconComponent;
  color: string;
  edits: EditReaders;
  onClick(): void;
}) {
  const t = useTr();
  // with no dot in the region, neither action would do anything: shown unavailable (and a tap
  // does nothing), set on the button as the selection changes; a tapped button that turns
  // unavailable keeps the focus
  const ref = useAriaDisabled(edits.model, edits.regionIsEmpty);
  return (
    <ButtonBase ref={ref} onClick={onClick} sx={regionButton} style={{ borderColor: `${color}8C` }}>
      <Icon sx={{ fontSize: 20, flex: '0 0 auto' }} />
      <span>{t(label)}</span>
    </ButtonBase>
  );
}

/**
 * In the rectangle and outline modes: remove every dot inside the region, or every dot outside
 * it. Each is one edit; the status card shows the count that results. One row of two buttons,
 * so that the photo loses as little room as it does to the banner of point editing.
 */
export const RegionBanner = memo(function RegionBanner({
  color,
  edits,
  actions,
}: {
  color: string;
  edits: EditReaders;
  actions: ToolActions;
}) {
  const t = useTr();
  return (
    <Box
      role="group"
      aria-label={t(resultTexts.regionTools)}
      sx={{ display: 'flex', alignItems: 'stretch', gap: 1 }}
    >
      <RegionButton
        label={resultTexts.deleteInside}
        icon={DeleteSweepOutlinedIcon}
        color={color}
        edits={edits}
        onClick={actions.onDeleteInside}
      />
      <RegionButton
        label={resultTexts.keepInside}
        icon={FilterCenterFocusIcon}
        color={color}
        edits={edits}
        onClick={actions.onKeepInside}
      />
    </Box>
  );
});
