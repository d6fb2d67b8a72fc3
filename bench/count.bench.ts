// Counting accuracy and speed: the pill photos with their true counts, and generated photos
// of touching round ends with known counts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  closeCountingEngine,
  countObjects,
  warmUpCountingEngine,
  type Box,
  type ModelId,
} from '../server/counting/index.ts';
import { renderRoundEnds, type RoundEndScene } from '../server/counting/synthetic.ts';
import { GROUP_FACES, groupPhoto, renderCrowd } from '../server/counting/headsCrowd.ts';
import { median } from './browser.ts';

const here = dirname(fileURLToPath(import.meta.url));
const PILLS = join(here, '..', '..', 'shared', 'data', 'pills');

interface Row {
  name: string;
  megapixels: number;
  truth: number;
  found: number;
  /** What the app keeps after dropping boxes far from the mean size. */
  kept: number;
  ms: number;
}

/** The app's size filter: half-sizes within 0.5 to 1.5 times their mean. */
function keptByApp(boxes: Box[]): number {
  if (boxes.length === 0) return 0;
  const half = boxes.map(([x1, y1, x2, y2]) => Math.max((x2 - x1) / 2, (y2 - y1) / 2));
  const mean = half.reduce((a, b) => a + b, 0) / half.length;
  return half.filter((h) => h >= 0.5 * mean && h <= 1.5 * mean).length;
}

async function measure(
  name: string,
  bytes: Buffer,
  model: ModelId,
  megapixels: number,
  truth: number,
): Promise<Row> {
  const start = performance.now();
  const boxes = await countObjects(bytes, model);
  const ms = performance.now() - start;
  return { name, megapixels, truth, found: boxes.length, kept: keptByApp(boxes), ms };
}

function printTable(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log('photo                          MP  truth  found  error   kept  error     ms');
  for (const r of rows) {
    const pct = (n: number) => `${(((n - r.truth) / r.truth) * 100).toFixed(0).padStart(4)}%`;
    console.log(
      `${r.name.padEnd(28)} ${r.megapixels.toFixed(1).padStart(4)} ${String(r.truth).padStart(6)} ${String(r.found).padStart(6)}  ${pct(r.found)} ${String(r.kept).padStart(6)}  ${pct(r.kept)} ${r.ms.toFixed(0).padStart(6)}`,
    );
  }
  const mae = (pick: (r: Row) => number) =>
    (rows.reduce((s, r) => s + Math.abs(pick(r) - r.truth) / r.truth, 0) / rows.length) * 100;
  const perMp = median(rows.map((r) => r.ms / r.megapixels));
  console.log(
    `mean absolute error: ${mae((r) => r.found).toFixed(1)} % (engine), ${mae((r) => r.kept).toFixed(1)} % (after the app's size filter); median ${perMp.toFixed(0)} ms per megapixel`,
  );
}

interface TruthEntry {
  file: string;
  width: number;
  height: number;
  count: number;
}

async function pills(): Promise<Row[]> {
  const truth = JSON.parse(readFileSync(join(PILLS, 'truth.json'), 'utf8')) as TruthEntry[];
  const rows: Row[] = [];
  for (const t of truth) {
    const bytes = readFileSync(join(PILLS, t.file));
    rows.push(await measure(t.file, bytes, 'yaopian', (t.width * t.height) / 1e6, t.count));
  }
  return rows;
}

/** Varied radius, spread, packing, hollowness and size; the last one is a 12-megapixel photo. */
export const SCENES: { model: ModelId; scene: RoundEndScene }[] = [
  {
    model: 'shixin',
    scene: { seed: 11, width: 1600, height: 1200, radius: 40, radiusSpread: 0.15, gap: 0 },
  },
  {
    model: 'shixin',
    scene: { seed: 12, width: 1600, height: 1200, radius: 22, radiusSpread: 0.3, gap: 0.05 },
  },
  {
    model: 'shixin',
    scene: { seed: 13, width: 1200, height: 1600, radius: 70, radiusSpread: 0.25, gap: 0.15 },
  },
  {
    model: 'shixin',
    scene: {
      seed: 14,
      width: 2000,
      height: 1500,
      radius: 30,
      radiusSpread: 0.1,
      gap: 0,
      noise: 12,
    },
  },
  {
    model: 'qianzi',
    scene: { seed: 15, width: 2000, height: 1500, radius: 11, radiusSpread: 0.15, gap: 0 },
  },
  {
    model: 'qianzi',
    scene: {
      seed: 16,
      width: 1600,
      height: 1200,
      radius: 14,
      radiusSpread: 0.2,
      gap: 0.1,
      blur: 1.5,
    },
  },
  {
    model: 'pipe',
    scene: {
      seed: 17,
      width: 1200,
      height: 1600,
      radius: 60,
      radiusSpread: 0.3,
      gap: 0.1,
      hollow: 0.7,
    },
  },
  {
    model: 'pipe',
    scene: {
      seed: 18,
      width: 1600,
      height: 1200,
      radius: 45,
      radiusSpread: 0.1,
      gap: 0.05,
      hollow: 0.6,
    },
  },
  {
    model: 'shixin',
    scene: { seed: 19, width: 4000, height: 3000, radius: 75, radiusSpread: 0.2, gap: 0.02 },
  },
];

async function generated(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const { model, scene } of SCENES) {
    const photo = await renderRoundEnds(scene);
    const name = `${model} r${scene.radius}${scene.hollow ? ' hollow' : ''} #${scene.seed}`;
    rows.push(
      await measure(name, photo.jpeg, model, (scene.width * scene.height) / 1e6, photo.count),
    );
  }
  return rows;
}

async function twelveMegapixels(): Promise<void> {
  const photo = await renderRoundEnds(SCENES[SCENES.length - 1]!.scene);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await countObjects(photo.jpeg, 'shixin');
    times.push(performance.now() - start);
  }
  console.log(
    `\n12-megapixel photo (4000 x 3000, ${photo.count} ends): median ${median(times).toFixed(0)} ms over 5 counts`,
  );
}

async function characters(): Promise<void> {
  const lines = ['仓库 A 区 第 3 排 货架 12', '编号 2024 0615 7391', '数量 480 单价 36.5 元'];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="1500"><rect width="100%" height="100%" fill="#f2efe8"/>` +
    lines
      .map(
        (l, i) =>
          `<text x="120" y="${400 + i * 300}" font-size="120" font-family="sans-serif">${l}</text>`,
      )
      .join('') +
    '</svg>';
  const truth = lines.join('').replace(/[\s.]/g, '').length;
  const photo = await sharp(Buffer.from(svg)).jpeg().toBuffer();
  await countObjects(photo, 'zhongwen');
  const start = performance.now();
  const found = (await countObjects(photo, 'zhongwen')).length;
  console.log(
    `\nCharacters and digits (zhongwen), rendered text 2000 x 1500: ${found} of ${truth} found in ${(performance.now() - start).toFixed(0)} ms`,
  );
}

/** Group photos with their faces counted by eye, and 12-megapixel crowds made of them. */
async function people(): Promise<void> {
  const rows: Row[] = [];
  for (const [file, faces] of Object.entries(GROUP_FACES)) {
    const bytes = groupPhoto(file);
    const meta = await sharp(bytes).metadata();
    await countObjects(bytes, 'rentou');
    rows.push(
      await measure(file, bytes, 'rentou', (meta.width! * meta.height!) / 1e6, faces.length),
    );
  }
  for (const cells of [2, 3, 4, 5, 6]) {
    const crowd = await renderCrowd(cells);
    rows.push(
      await measure(`crowd ${cells} x ${cells}`, crowd.jpeg, 'rentou', 12, crowd.faces.length),
    );
  }
  printTable('People (rentou): group photos and crowds made of them', rows);
}

export async function run(): Promise<void> {
  const start = performance.now();
  await warmUpCountingEngine();
  console.log(`OpenCV loaded in ${(performance.now() - start).toFixed(0)} ms`);
  printTable('Pill photos (yaopian), ../shared/data/pills', await pills());
  printTable('Generated touching round ends', await generated());
  await twelveMegapixels();
  await characters();
  await people();
  await closeCountingEngine();
}
