import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { CardPicture } from './CardPicture';

export const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
} as const;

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
          background:
            'linear-gradient(to bottom right, rgba(255, 255, 255, 0.22), rgba(255, 255, 255, 0.16))',
          border: '2px solid rgba(255, 255, 255, 0.3)',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06), 0 -1px 4px rgba(255, 255, 255, 0.08)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ borderRadius: '10px', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.1)' }}>
          <CardPicture imageUrl={imagePath} size={50} radius={10} />
        </Box>
        <Typography
          sx={{
            mt: '8px',
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: '0.9px',
            lineHeight: 1.3,
            textAlign: 'center',
            ...twoLines,
          }}
        >
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
