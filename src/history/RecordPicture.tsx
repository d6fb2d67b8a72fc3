import { useMemo, type CSSProperties } from 'react';
import type { ListMotion } from './listMotion';
import { useRecordPicture } from './recordPicture';

// plain elements with their own style: the history page mounts pictures while a list of
// thousands is flung, and a styled component works its styles out again at each render
const photoStyle: CSSProperties = { display: 'block', flexShrink: 0, objectFit: 'cover' };
const tileStyle: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/** Material's "image not supported, outlined" icon. */
const MISSING_ICON =
  'm21.9 21.9-6.1-6.1-2.69-2.69L5 5 3.59 3.59 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31zM5 19V7.83l6.84 6.84-.84 1.05L9 13l-3 4h8.17l2 2zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5z';

/** A record's photo as a small square, or a neutral tile when the photo is gone. */
export function RecordPicture({
  imagePath,
  size,
  radius,
  tone = 'light',
  motion,
}: {
  imagePath: string;
  size: number;
  radius: number;
  /** "glass" on the home page's coloured background, "light" on white cards. */
  tone?: 'light' | 'glass';
  /** The list it is shown in, when that list can be flung. */
  motion?: ListMotion;
}) {
  const picture = useRecordPicture(imagePath, motion);
  const shown = picture.status === 'shown';
  // the same style objects from one render to the next: a row refilled while the list is flung
  // then sets only the image's address, not every style again
  const styles = useMemo(() => {
    const box = { width: size, height: size, borderRadius: radius };
    const photo = { ...photoStyle, ...box };
    return {
      // the image rounds its own corners: a clip around it would be one more piece for the
      // compositor in each row
      tile: {
        ...tileStyle,
        ...box,
        backgroundColor: tone === 'glass' ? 'rgba(255, 255, 255, 0.2)' : '#ECEFF1',
        color: tone === 'glass' ? 'rgba(255, 255, 255, 0.8)' : '#90A4AE',
      },
      shown: photo,
      hidden: { ...photo, display: 'none' },
      icon: { width: size * 0.45, height: size * 0.45, fill: 'currentColor' },
    } satisfies Record<string, CSSProperties>;
  }, [size, radius, tone]);
  // the same two elements whatever the picture's state: a row refilled with another record
  // changes an image's address rather than building a new element
  return (
    <div data-picture={shown ? undefined : picture.status} style={styles.tile}>
      <img
        src={shown ? picture.url : undefined}
        alt=""
        draggable={false}
        data-picture={shown ? 'photo' : undefined}
        style={shown ? styles.shown : styles.hidden}
      />
      {picture.status === 'missing' && (
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={styles.icon}>
          <path d={MISSING_ICON} />
        </svg>
      )}
    </div>
  );
}
