import { useMemo, type CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTr } from '../l10n/LocalizationsScope';
import { recordModelTitle } from '../l10n/modelTitles';
import type { News } from '../services/history/News';

const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * A record's lines in a list: its count with its name beside it, and under them the time with
 * the model it was counted with (records older than the model column show the time alone).
 * Plain elements with their own style: the history page fills rows with these while a list of
 * thousands is flung, and working out `sx` styles for each cost part of a frame.
 */
export function RecordTexts({ news, tone }: { news: News; tone: 'plain' | 'glass' }) {
  const t = useTr();
  const { palette } = useTheme();
  const model = recordModelTitle(news.model);
  const glass = tone === 'glass';
  // the same style objects from one render to the next: a row refilled while the list is flung
  // then sets only its texts, not every style again
  const styles = useMemo(
    () =>
      ({
        block: { display: 'block', minWidth: 0 },
        head: { display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 },
        title: {
          fontSize: 16,
          fontWeight: 600,
          lineHeight: 1.5,
          color: glass ? '#FFFFFF' : palette.text.primary,
        },
        name: {
          ...oneLine,
          fontSize: 14,
          minWidth: 0,
          color: glass ? 'rgba(255, 255, 255, 0.92)' : palette.text.primary,
        },
        time: {
          ...twoLines,
          fontSize: 12,
          lineHeight: 1.5,
          color: glass ? 'rgba(255, 255, 255, 0.92)' : palette.text.secondary,
        },
      }) satisfies Record<string, CSSProperties>,
    [glass, palette],
  );
  return (
    <span style={styles.block}>
      <span style={styles.head}>
        <span style={styles.title}>{news.title}</span>
        {news.name && (
          <span data-testid="record-row-name" style={styles.name}>
            {news.name}
          </span>
        )}
      </span>
      {/* the time and the model take two lines where one is too narrow (a 360-wide phone) */}
      <span style={styles.time}>
        {news.subtitle}
        {model ? ` · ${t(model)}` : ''}
      </span>
    </span>
  );
}
