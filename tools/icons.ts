// The web app's icons, rendered from our logo (src/assets/images/logo.svg).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
export const LOGO = join(root, 'src/assets/images/logo.svg');
export const ICON_DIR = join(root, 'public/icons');

export interface IconSpec {
  file: string;
  size: number;
  maskable: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

// The logo's rounded background tile; a maskable icon needs it full-bleed instead.
const TILE = /<rect width="512" height="512" rx="\d+" fill="(url\(#\w+\))"\/>/;
/** Maskable icons must keep everything inside the centre circle of 80 % of the width. */
const MASKABLE_SCALE = 0.78;

/** The logo redrawn for launchers that cut the icon to their own shape. */
export function maskableSvg(logo: string): string {
  const tile = TILE.exec(logo);
  if (!tile) throw new Error('logo.svg: the 512 x 512 background tile was not found');
  const open = logo.indexOf('>', logo.indexOf('<svg')) + 1;
  const close = logo.lastIndexOf('</svg>');
  const body = logo.slice(open, close).replace(TILE, '');
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(body)?.[0] ?? '';
  const offset = (512 * (1 - MASKABLE_SCALE)) / 2;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">' +
    defs +
    `<rect width="512" height="512" fill="${tile[1]}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${MASKABLE_SCALE})">` +
    body.replace(defs, '') +
    '</g></svg>'
  );
}

/** PNG bytes of one icon. */
export async function renderIcon(
  spec: IconSpec,
  logo = readFileSync(LOGO, 'utf8'),
): Promise<Buffer> {
  const svg = spec.maskable ? maskableSvg(logo) : logo;
  // rendered at the target density so that edges stay sharp
  return sharp(Buffer.from(svg), { density: (72 * spec.size) / 512 })
    .resize(spec.size, spec.size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}
