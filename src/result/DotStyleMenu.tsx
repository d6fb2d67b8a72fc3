/*
 * Renders a popover in which the user turns dot numbering on or off and picks a dot size and
 * colour. The current choice comes from useDotChoice, and each control hands just the field it
 * changes to the shared dot style setting. The menu holds no draft of its own, so a change applies
 * without a confirming step and closing has nothing to save. The size and colour rows share one
 * generic radio row, to which the menu supplies how an option is drawn and named.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Popover from '@mui/material/Popover';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { useTr } from '../l10n/LocalizationsScope';
import type { Tr } from '../l10n/localizations';
import { dotStyleSetting } from '../services/dotStyle/dotStyleSetting';
import {
  DOT_COLOR_VALUES,
  DOT_COLORS,
  DOT_RADII,
  DOT_SIZES,
  type DotChoice,
} from '../shared/dotStyle';
import { navigatorLayers } from '../ui/navigation/NavigatorHost';
import { BackPriority } from '../ui/navigation/NavigatorState';
import { useBackHandler } from '../ui/navigation/routeHooks';
import { useDotChoice } from '../ui/useDotStyle';
import { resultTexts } from './resultTexts';

/**
 * Takes a partial choice, such as only the size, so a control need not know the other fields. The
 * rejection is caught here because the event handlers do not wait for the promise.
 */
const choose = (change: Partial<DotChoice>) =>
  void dotStyleSetting.set(change).catch((error: unknown) => {
    // the choice shows at once; only keeping it failed
    console.log('Error storing the dot style: ' + String(error));
  });

/** A row of mutually exclusive choices, announced as radio buttons in a named group. */
function Choices<T extends string>({
  label,
  options,
  value,
  onChoose,
  render,
  name,
}: {
  label: Tr;
  options: readonly T[];
  value: T;
  onChoose(option: T): void;
  /**
   * Receives the chosen flag so an option can draw its own mark: the colour row adds a tick, while
   * the size row relies on the button's border and background.
   */
  render(option: T, chosen: boolean): ReactNode;
  /**
   * The drawn options are plain circles without text, so this name is what a screen reader
   * announces.
   */
  name(option: T): Tr;
}) {
  const t = useTr();
  // Links the visible label to its radio group; a generated id keeps the size and colour rows
  // apart.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography id={id} sx={{ flex: '1 0 auto', fontSize: 14, minWidth: 72 }}>
        {t(label)}
      </Typography>
      <Box role="radiogroup" aria-labelledby={id} sx={{ display: 'flex', gap: 0.75 }}>
        {options.map((option) => {
          // A value that is not among the options leaves every button unmarked.
          const chosen = option === value;
          return (
            <ButtonBase
              key={option}
              role="radio"
              aria-checked={chosen}
              aria-label={t(name(option))}
              onClick={() => onChoose(option)}
              sx={{
                width: 48,
                height: 48,
                borderRadius: '12px',
                border: '2px solid',
                borderColor: chosen ? 'primary.main' : 'divider',
                bgcolor: chosen ? 'action.selected' : 'transparent',
              }}
            >
              {render(option, chosen)}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The edit bar's menu of more tools: numbers beside the dots, and the dots' size and colour.
 * The choice is stored and used on every page and in exported pictures.
 */
export function DotStyleMenu({
  anchor,
  open,
  onClose,
}: {
  /**
   * While this is null the popover stays closed even if open is true, as it has no element to be
   * placed against.
   */
  anchor: HTMLElement | null;
  open: boolean;
  onClose(): void;
}) {
  const t = useTr();
  const choice = useDotChoice();
  // Joins the label row to the switch, so a tap on the text toggles it too.
  const switchId = useId();
  // the back action closes the menu before it reaches the page
  useBackHandler(
    () => {
      onClose();
      // True reports the back action as handled, so the page underneath does not act on it as
      // well.
      return true;
    },
    open,
    BackPriority.overlay,
  );
  // The popover's bottom right corner is pinned to the anchor's top right corner, so the menu
  // opens upwards. In the size row each sample is drawn at twice its radius, a radius of 5 giving
  // a circle 10 pixels wide, and in the current colour, so it previews both choices. In the colour
  // row the tick is dark on white and yellow, where a white one would hardly show.
  return (
    <Popover
      open={open && anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      container={navigatorLayers}
      anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': t(resultTexts.moreTools),
          sx: { p: 2, mt: -1, borderRadius: '16px', maxWidth: 'calc(100vw - 24px)' },
        },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          component="label"
          htmlFor={switchId}
          sx={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer' }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>{t(resultTexts.numberDots)}</Typography>
          <Switch
            id={switchId}
            checked={choice.numbered}
            onChange={(_e, numbered) => choose({ numbered })}
          />
        </Box>
        <Choices
          label={resultTexts.dotSize}
          options={DOT_SIZES}
          value={choice.size}
          onChoose={(size) => choose({ size })}
          name={(size) => resultTexts[size]}
          render={(size) => (
            <Box
              sx={{
                width: DOT_RADII[size] * 2,
                height: DOT_RADII[size] * 2,
                borderRadius: '50%',
                bgcolor: DOT_COLOR_VALUES[choice.color],
                boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.35)',
              }}
            />
          )}
        />
        <Choices
          label={resultTexts.dotColor}
          options={DOT_COLORS}
          value={choice.color}
          onChoose={(color) => choose({ color })}
          name={(color) => resultTexts[color]}
          render={(color, chosen) => (
            <Box
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                bgcolor: DOT_COLOR_VALUES[color],
                boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.35)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: color === 'white' || color === 'yellow' ? '#212121' : '#FFFFFF',
              }}
            >
              {chosen && <CheckIcon sx={{ fontSize: 18 }} />}
            </Box>
          )}
        />
      </Box>
    </Popover>
  );
}
