/*
 * Draws a card's picture as a square: cardPictureUrl turns the image name into a URL, and without
 * one a translucent tile with an icon takes its place. Both branches share one size and corner
 * style, so either fills the same space.
 */
import Box from '@mui/material/Box';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import { cardPictureUrl } from './cardPictures';

/** A card's picture from the app's assets, or a neutral tile for a name that is not ours. */
export function CardPicture({
  imageUrl,
  size,
  radius,
}: {
  imageUrl: string;
  size: number;
  radius: number;
}) {
  const url = cardPictureUrl(imageUrl);
  // Without flexShrink 0 a narrow flex parent could squeeze the square.
  const sx = { width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0 };
  if (!url) {
    return (
      <Box
        data-picture="placeholder"
        sx={{
          ...sx,
          bgcolor: 'rgba(255, 255, 255, 0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'rgba(255, 255, 255, 0.9)',
        }}
      >
        <CategoryOutlined sx={{ fontSize: size * 0.55 }} />
      </Box>
    );
  }
  return (
    <Box component="img" src={url} alt="" draggable={false} sx={{ ...sx, display: 'block' }} />
  );
}
