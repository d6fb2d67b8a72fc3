import Box from '@mui/material/Box';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import { useRecordPicture } from './recordPicture';

/** A record's photo as a small square, or a neutral tile when the photo is gone. */
export function RecordPicture({
  imagePath,
  size,
  radius,
  tone = 'light',
}: {
  imagePath: string;
  size: number;
  radius: number;
  /** "glass" on the home page's coloured background, "light" on white cards. */
  tone?: 'light' | 'glass';
}) {
  const picture = useRecordPicture(imagePath);
  const sx = { width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0 };
  const tile = tone === 'glass' ? 'rgba(255, 255, 255, 0.2)' : '#ECEFF1';
  if (picture.status === 'shown') {
    return (
      <Box
        component="img"
        src={picture.url}
        alt=""
        draggable={false}
        data-picture="photo"
        sx={{ ...sx, display: 'block', objectFit: 'cover' }}
      />
    );
  }
  return (
    <Box
      data-picture={picture.status}
      sx={{
        ...sx,
        bgcolor: tile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: tone === 'glass' ? 'rgba(255, 255, 255, 0.8)' : '#90A4AE',
      }}
    >
      {picture.status === 'missing' && <ImageNotSupportedOutlined sx={{ fontSize: size * 0.45 }} />}
    </Box>
  );
}
