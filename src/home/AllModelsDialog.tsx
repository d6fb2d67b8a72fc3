/*
 * Shows all the cards it is given as a grid of tiles in a glass panel, opened as a dialog over the
 * current screen. The opening function hands the cards and a callback to the panel, which plays
 * its entrance once when mounted. The cross closes the dialog with no further effect, while a tile
 * closes it and then passes its card to the callback. The choice travels only through that
 * callback: the dialog is popped without a value, so the returned promise does not tell which card
 * was picked.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { HOME_GLASS } from '../ui/glass';
import { showDialog } from '../ui/navigation/navigator';
import { useRoute } from '../ui/navigation/routeHooks';
import { Zh } from '../ui/textLanguage';
import { Phrases } from '../ui/japanesePhrases';
import { useAppLocalizations, useTr } from '../l10n/LocalizationsScope';
import { CardPicture } from './CardPicture';
import { _getLocalizedLabel } from './cardLabels';
import { cssLinearEasing, EASE_IN_OUT, EASE_OUT_BACK, elasticOut } from './dialogCurves';
import { homeTexts } from './homeTexts';
import { twoLines } from './IconCard';
import type { ToolCardData } from './ToolCardData';

const ENTRANCE_MS = 400;
/**
 * Converted once when the module loads, as the Web Animations API takes its easing as a CSS string
 * and not as a function.
 */
const ELASTIC = cssLinearEasing(elasticOut);

/** Scale on an elastic curve, fade in, and turn from -0.1 rad, all in the same 400 ms. */
function useEntrance() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    // Where the element has no Web Animations support, as in some test DOMs, the panel simply
    // appears in its final state.
    if (!element?.animate) return undefined;
    // Nothing is held after the end: the panel falls back to its own styles, which are full size,
    // opaque and unturned, the same as the last keyframes. Filling backwards shows the first
    // keyframe should an animation have to wait for its start, so the finished panel does not
    // flash up first.
    const timing = { duration: ENTRANCE_MS, fill: 'backwards' as const };
    // Three animations, because each property has a curve of its own. Using the separate scale and
    // rotate properties lets them run side by side; two animations of transform would replace one
    // another.
    const animations = [
      element.animate({ scale: ['0.3', '1'] }, { ...timing, easing: ELASTIC }),
      element.animate({ opacity: [0, 1] }, { ...timing, easing: EASE_IN_OUT }),
      element.animate({ rotate: ['-0.1rad', '0rad'] }, { ...timing, easing: EASE_OUT_BACK }),
    ];
    // Cancels what is still running when the panel goes away, or when React runs the effect a
    // second time in strict mode.
    return () => animations.forEach((a) => a.cancel());
  }, []);
  return ref;
}

/**
 * Has to be rendered inside a dialog route, since both the cross and the tiles close it through
 * useRoute.
 */
function AllModelsPanel({
  cards,
  onPick,
}: {
  /**
   * Drawn in the order given. A tile's key joins position and id, so an id that occurs twice still
   * yields two distinct keys.
   */
  cards: readonly ToolCardData[];
  /**
   * Called once the panel's route has been told to pop, with the card object itself and not just
   * its id.
   */
  onPick: (card: ToolCardData) => void;
}) {
  const route = useRoute();
  const l10n = useAppLocalizations();
  const t = useTr();
  // The ref sits on the outermost box, so the title, cross and tiles move together as one piece.
  const ref = useEntrance();
  return (
    <Box
      ref={ref}
      data-testid="all-models"
      sx={{
        width: '85vw',
        height: '60vh',
        // a low screen (a tab turned sideways): the panel takes the height there is, so that
        // its tiles show whole rather than as slivers of a second row
        '@media (orientation: landscape) and (max-height: 560px)': {
          height: 'calc(100dvh - 32px)',
        },
        borderRadius: '24px',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        background: 'rgba(255, 255, 255, 0.16)',
        border: '1.5px solid rgba(255, 255, 255, 0.3)',
        backdropFilter: 'blur(15px)',
        WebkitBackdropFilter: 'blur(15px)',
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.25)',
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '16px' }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 22, fontWeight: 700, color: '#FFFFFF' }}
        >
          <Zh>{homeTexts.allModels(cards.length)}</Zh>
        </Typography>
        {/* a 48 x 48 target around the 32 x 32 round button that is drawn */}
        <IconButton
          aria-label={t(homeTexts.close)}
          onClick={() => route.pop()}
          sx={{
            width: 48,
            height: 48,
            m: '-8px',
            color: '#FFFFFF',
            '&::before': {
              content: '""',
              position: 'absolute',
              inset: 8,
              borderRadius: '50%',
              bgcolor: 'rgba(255, 255, 255, 0.2)',
              transition: 'background-color 150ms',
            },
            '&:hover::before': { bgcolor: 'rgba(255, 255, 255, 0.3)' },
          }}
        >
          <CloseIcon sx={{ fontSize: 20, position: 'relative' }} />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          // three columns on a phone held upright; more on a wide screen (a tab turned
          // sideways), whose low panel would otherwise show slivers of one row
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          '@media (min-aspect-ratio: 1/1)': {
            gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))',
          },
          gap: '12px',
          alignContent: 'start',
        }}
      >
        {cards.map((card, i) => (
          <ButtonBase
            key={`${i}:${card.id}`}
            onClick={() => {
              // The order matters when onPick opens something itself: the pop is asked for first,
              // so the new page or dialog is not requested while this one is still in place.
              route.pop();
              onPick(card);
            }}
            sx={{
              aspectRatio: '1 / 0.85',
              borderRadius: '18px',
              p: '6px',
              display: 'flex',
              flexDirection: 'column',
              gap: '6px',
              // dark glass: the labels' small white text over white glass read below 4.5:1
              background: HOME_GLASS.tile,
              border: '1px solid rgba(255, 255, 255, 0.25)',
              '& .MuiTouchRipple-child': { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
            }}
          >
            <CardPicture imageUrl={card.imageUrl} size={44} radius={12} />
            <Typography
              sx={{
                fontSize: 10.5,
                fontWeight: 600,
                lineHeight: 1.25,
                textAlign: 'center',
                color: '#FFFFFF',
                ...twoLines,
              }}
            >
              <Phrases text={_getLocalizedLabel(l10n, card.labelKey)} />
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** Every card in its current order over the blurred screen; a tap closes the dialog first. */
export function _showAllModelsDialog(
  cards: readonly ToolCardData[],
  onPick: (card: ToolCardData) => void,
): Promise<unknown> {
  // A tap beside the panel is not meant to dismiss it, which leaves the cross and the tiles as the
  // ways out drawn here. The element keeps the array passed in this call, so handing a new array
  // to the caller's own view later does not change an open dialog. The spoken label and the
  // visible title come from the same text and count.
  return showDialog(<AllModelsPanel cards={cards} onPick={onPick} />, {
    surface: 'bare',
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierFilter: 'blur(20px)',
    ariaLabel: homeTexts.allModels(cards.length),
  });
}
