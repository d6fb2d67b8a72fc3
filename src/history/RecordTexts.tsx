import Box from '@mui/material/Box';
import { useTr } from '../l10n/LocalizationsScope';
import { recordModelTitle } from '../l10n/modelTitles';
import type { News } from '../services/history/News';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * A record's lines in a list: its count with its name beside it, and under them the time with
 * the model it was counted with (records older than the model column show the time alone).
 */
export function RecordTexts({ news, tone }: { news: News; tone: 'plain' | 'glass' }) {
  const t = useTr();
  const model = recordModelTitle(news.model);
  const glass = tone === 'glass';
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{ fontSize: 16, fontWeight: 600, color: glass ? '#FFFFFF' : 'text.primary' }}
        >
          {news.title}
        </Box>
        {news.name && (
          <Box
            component="span"
            data-testid="record-row-name"
            sx={{
              ...oneLine,
              fontSize: 14,
              minWidth: 0,
              color: glass ? 'rgba(255, 255, 255, 0.92)' : 'text.primary',
            }}
          >
            {news.name}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          ...oneLine,
          fontSize: 12,
          color: glass ? 'rgba(255, 255, 255, 0.8)' : 'text.secondary',
        }}
      >
        {news.subtitle}
        {model ? ` · ${t(model)}` : ''}
      </Box>
    </Box>
  );
}
