// Renders a seeded set of generated photos with their boxes for training or tuning:
//   npx tsx training/render.ts --out DIR --first 0 --count 400 [--kinds rebar,pipe,skewer,fry,pill,page]
//     [--fonts held-out] (pages: the fonts never trained on, or font names, comma-separated)
// writes DIR/<kind>-<seed>.jpg and DIR/index.json ([{file, kind, seed, boxes}]).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { renderScene, SCENE_KINDS, type SceneKind } from './scenes/index.ts';
import { PAGE_FONTS, PAGE_FONTS_HELD_OUT } from './scenes/page.ts';

const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    first: { type: 'string', default: '0' },
    count: { type: 'string', default: '100' },
    kinds: { type: 'string', default: SCENE_KINDS.join(',') },
    empty: { type: 'string', default: '0.05' },
    fonts: { type: 'string' },
  },
});
if (!values.out) throw new Error('--out DIR is required');
const out = values.out;
mkdirSync(out, { recursive: true });
const kinds = values.kinds.split(',') as SceneKind[];
const first = Number(values.first);
const count = Number(values.count);
const fonts =
  values.fonts === 'held-out'
    ? PAGE_FONTS_HELD_OUT
    : values.fonts
      ? values.fonts.split(',')
      : PAGE_FONTS;
const SIZES: [number, number][] = [
  [1024, 768],
  [768, 1024],
  [1280, 960],
  [960, 1280],
  [1024, 1024],
  [1440, 1080],
];
// Pill photos are close-ups at a phone's reduced size.
const PILL_SIZES: [number, number][] = [
  [480, 640],
  [640, 480],
  [768, 1024],
  [1024, 768],
];
const index: { file: string; kind: SceneKind; seed: number; boxes: number[][] }[] = [];
for (let seed = first; seed < first + count; seed++) {
  for (const kind of kinds) {
    const sizes = kind === 'pill' ? PILL_SIZES : SIZES;
    const [width, height] = sizes[seed % sizes.length]!;
    // A few photos hold none of the objects: background and clutter alone.
    const empty = ((seed * 2654435761) >>> 0) / 2 ** 32 < Number(values.empty);
    const photo = await renderScene({ kind, seed, width, height, empty, fonts });
    const file = `${kind}-${seed}.jpg`;
    writeFileSync(join(out, file), photo.jpeg);
    index.push({ file, kind, seed, boxes: photo.boxes });
  }
}
writeFileSync(join(out, 'index.json'), JSON.stringify(index));
console.log(`${index.length} photos in ${out}`);
