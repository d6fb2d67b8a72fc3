// The pieces that the result page's bars and banners share: the glass look over the photo's
// gradient, the square tool button, the round badge and the save button.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import SaveIcon from '@mui/icons-material/Save';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTr } from '../l10n/LocalizationsScope';
import type { Tr } from '../l10n/localizations';
import { chineseTexts as zh } from './resultTexts';
import { ZH_LANG } from '../ui/textLanguage';

export const TOOL_COLORS = {
  add: '#4CAF50',
  delete: '#F44336',
  rectangle: '#2196F3',
  freeDraw: '#9C27B0',
  move: '#FFB300',
} as const;
/** Narrow phones: the six 48-unit buttons and the side padding must still fit one row. */
export const NARROW = '@media (max-width: 380px)';
export const VERY_NARROW = '@media (max-width: 340px)';
/** Cards that carry white text keep it readable over any part of the gradient. */
export const glass = {
  bgcolor: 'rgba(20, 24, 33, 0.62)',
  border: '1px solid rgba(255, 255, 255, 0.14)',
  borderRadius: '16px',
} as const;

export const ToolButton = memo(function ToolButton({
  label,
  icon: Icon,
  activeIcon: ActiveIcon = Icon,
  color,
  active,
  toggles,
  iconSize = 22,
  disabled = false,
  buttonRef,
  popup = false,
  onClick,
}: {
  label: Tr;
  icon: SvgIconComponent;
  activeIcon?: SvgIconComponent;
  color?: string;
  active: boolean;
  /** A tool that stays on: its state is announced as pressed or not. */
  toggles: boolean;
  iconSize?: number;
  /**
   * Nothing to do now (the list is still to come, counted or read; nothing to undo): shown
   * faint and announced as unavailable, but it keeps the focus, so that a keyboard user is not
   * thrown out of the bar.
   */
  disabled?: boolean;
  /** Sets `aria-disabled` from outside (`useAriaDisabled`), for a state that flips often. */
  buttonRef?: (element: HTMLElement | null) => void;
  /** Opens a menu. */
  popup?: boolean;
  onClick(): void;
}) {
  const t = useTr();
  const tint = active && color ? color : undefined;
  const Shown = active ? ActiveIcon : Icon;
  return (
    <ButtonBase
      ref={buttonRef}
      aria-label={t(label)}
      aria-pressed={toggles ? active : undefined}
      aria-haspopup={popup || undefined}
      aria-expanded={popup ? active : undefined}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
      sx={{
        width: 48,
        height: 48,
        flex: '0 0 auto',
        borderRadius: '16px',
        bgcolor: tint ? `${tint}33` : 'rgba(255, 255, 255, 0.12)',
        border: `1px solid ${tint ? `${tint}66` : 'rgba(255, 255, 255, 0.25)'}`,
        color: tint ?? '#FFFFFF',
        '&[aria-disabled="true"]': { opacity: 0.4 },
        [VERY_NARROW]: { width: 44, height: 44 },
      }}
    >
      <Shown sx={{ fontSize: iconSize }} />
    </ButtonBase>
  );
});

export function Badge({
  color,
  children,
  size = 40,
}: {
  color: string;
  children: ReactNode;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: '0 0 auto',
        borderRadius: '50%',
        bgcolor: color,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A 36-high pill drawn inside a 48-high touch target that does not make the banner taller. */
export function SaveButton({ saving, onSave }: { saving: boolean; onSave(): void }) {
  return (
    <ButtonBase
      onClick={saving ? undefined : onSave}
      aria-disabled={saving || undefined}
      lang={ZH_LANG}
      sx={{
        flex: '0 0 auto',
        height: 48,
        minWidth: 48,
        my: '-6px',
        borderRadius: '18px',
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      <Box
        component="span"
        sx={{
          height: 36,
          px: 1.75,
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          borderRadius: '18px',
          // the greens of the design, two shades darker: white on them read at 3:1
          background: saving
            ? 'linear-gradient(135deg, #616161, #424242)'
            : 'linear-gradient(135deg, #2E7D32, #1E8449)',
        }}
      >
        {saving ? (
          <CircularProgress size={16} thickness={2 * (44 / 16)} sx={{ color: '#FFFFFF' }} />
        ) : (
          <SaveIcon sx={{ fontSize: 18 }} />
        )}
        {saving ? zh.saving : zh.save}
      </Box>
    </ButtonBase>
  );
}
