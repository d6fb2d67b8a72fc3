// The web app's and the Android app's icons, rendered from our logo (src/assets/images/logo.svg).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
export const LOGO = join(root, 'src/assets/images/logo.svg');
export const ICON_DIR = join(root, 'public/icons');
export const ANDROID_RES = join(root, 'android/app/src/main/res');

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

function logoParts(logo: string) {
  const tile = TILE.exec(logo);
  if (!tile) throw new Error('logo.svg: the 512 x 512 background tile was not found');
  const open = logo.indexOf('>', logo.indexOf('<svg')) + 1;
  const close = logo.lastIndexOf('</svg>');
  const body = logo.slice(open, close).replace(TILE, '');
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(body)?.[0] ?? '';
  return { fill: tile[1]!, defs, drawing: body.replace(defs, '') };
}

/** The logo's drawing without its tile, scaled about the centre, over `background` (none: transparent). */
function redrawn(logo: string, scale: number, background: 'tile' | 'none' | 'circle'): string {
  const { fill, defs, drawing } = logoParts(logo);
  const offset = (512 * (1 - scale)) / 2;
  const under =
    background === 'tile'
      ? `<rect width="512" height="512" fill="${fill}"/>`
      : background === 'circle'
        ? `<circle cx="256" cy="256" r="256" fill="${fill}"/>`
        : '';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">' +
    defs +
    under +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
    drawing +
    '</g></svg>'
  );
}

/** The logo redrawn for launchers that cut the icon to their own shape. */
export function maskableSvg(logo: string): string {
  return redrawn(logo, MASKABLE_SCALE, 'tile');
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

/** What an Android launcher shows: legacy square and round icons, and the adaptive icon's foreground. */
export interface AndroidIconSpec {
  /** Path under android/app/src/main/res. */
  file: string;
  size: number;
  kind: 'legacy' | 'round' | 'foreground';
}

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

export const ANDROID_ICONS: readonly AndroidIconSpec[] = DENSITIES.flatMap(([name, factor]) => [
  { file: `mipmap-${name}/ic_launcher.png`, size: 48 * factor, kind: 'legacy' as const },
  { file: `mipmap-${name}/ic_launcher_round.png`, size: 48 * factor, kind: 'round' as const },
  // 108 dp, of which launchers show the middle 72 dp at most
  {
    file: `mipmap-${name}/ic_launcher_foreground.png`,
    size: 108 * factor,
    kind: 'foreground' as const,
  },
]);

/** The adaptive icon's background colour: the logo tile's first colour. */
export function androidIconBackground(logo = readFileSync(LOGO, 'utf8')): string {
  const { fill, defs } = logoParts(logo);
  const gradient = /^url\(#(\w+)\)$/.exec(fill);
  if (!gradient) return fill;
  const stop = new RegExp(`id="${gradient[1]}"[\\s\\S]*?stop-color="(#[0-9A-Fa-f]{6})"`).exec(defs);
  if (!stop) throw new Error(`logo.svg: gradient ${gradient[1]} has no stop colour`);
  return stop[1]!.toUpperCase();
}

/** PNG bytes of one Android launcher icon. */
export async function renderAndroidIcon(
  spec: AndroidIconSpec,
  logo = readFileSync(LOGO, 'utf8'),
): Promise<Buffer> {
  const svg =
    spec.kind === 'legacy'
      ? logo
      : spec.kind === 'round'
        ? redrawn(logo, 0.86, 'circle')
        : // the adaptive safe zone is the middle 66 of 108 dp
          redrawn(logo, 0.6, 'none');
  return sharp(Buffer.from(svg), { density: (72 * spec.size) / 512 })
    .resize(spec.size, spec.size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A splash screen of the given size: the logo in the middle of a white screen. */
export async function renderSplash(
  width: number,
  height: number,
  logo = readFileSync(LOGO, 'utf8'),
): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * 0.35);
  const mark = await sharp(Buffer.from(logo), { density: (72 * side) / 512 })
    .resize(side, side)
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}
