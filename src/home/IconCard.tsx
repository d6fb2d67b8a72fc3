import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { HOME_GLASS } from '../ui/glass';
import { cjkLetterSpacing } from '../ui/theme';
import { Phrases } from '../ui/japanesePhrases';
import { CardPicture } from './CardPicture';

/**
 * At most two lines, cut with an ellipsis. Lines break between words (between phrases in
 * Japanese); a word longer than the line breaks only as the last resort.
 */
export const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
} as const;

/**
 * A card label's size: 12 where the card has room, smaller on a narrow card (a 360-wide
 * screen), so that its longest word ("Skewers", "パイプを") fits on a line of its own.
 */
export const CARD_LABEL_FONT_SIZE = 'clamp(10px, 22.5cqi, 12px)';

/** A model card of the home grid: its picture over its label; a tap runs `onTap`. */
export function IconCard({
  imagePath,
  label,
  onTap,
}: {
  imagePath: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        borderRadius: '16px',
        '& .MuiTouchRipple-child': { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
        '&:active': { backgroundColor: 'rgba(255, 255, 255, 0.1)' },
      }}
    >
      <Box
        sx={{
          width: '100%',
          p: '8px',
          borderRadius: '16px',
          // the label's 12-pixel white text needs a darker ground than white glass gives
          background: `linear-gradient(to bottom right, rgba(255, 255, 255, 0.06), rgba(255, 255, 255, 0)), ${HOME_GLASS.tile}`,
          border: '2px solid rgba(255, 255, 255, 0.3)',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06), 0 -1px 4px rgba(255, 255, 255, 0.08)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          containerType: 'inline-size',
        }}
      >
        <Box sx={{ borderRadius: '10px', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.1)' }}>
          <CardPicture imageUrl={imagePath} size={50} radius={10} />
        </Box>
        <Typography
          sx={{
            mt: '8px',
            color: '#FFFFFF',
            fontSize: CARD_LABEL_FONT_SIZE,
            fontWeight: 700,
            ...cjkLetterSpacing('0.9px'),
            lineHeight: 1.3,
            maxWidth: '100%',
            textAlign: 'center',
            ...twoLines,
          }}
        >
          <Phrases text={label} />
        </Typography>
      </Box>
    </ButtonBase>
  );
}
