// Which photos a count takes, in the service stack and on the phone alike: photo formats only,
// and no more pixels than a phone's camera takes. Pure code.

/**
 * The largest photo decoded, in pixels: 50 megapixels takes in what phones take at full size
 * (the app sends at most 4096 on a side); counting works on 6 megapixels or fewer.
 */
export const MAX_INPUT_PIXELS = 50_000_000;

/** The formats counted: what cameras and phones write. Drawings (SVG), TIFF and GIF are not. */
export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'heif';

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

/** The photo format that the first bytes of a file announce, or null. */
export function sniffPhotoFormat(head: Uint8Array): PhotoFormat | null {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp';
  if (text(4, 8) === 'ftyp' && HEIF_BRANDS.has(text(8, 12))) return 'heif';
  return null;
}
