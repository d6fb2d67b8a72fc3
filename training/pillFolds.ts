// Pills held out by fold: for each fold K of training/splits.json, the model fine-tuned without
// it (runs/pills-K) is read with settings tuned on the other folds only, then counts fold K.
// Then the settings for the shipped model (runs/pills-all), tuned on all pill photos.
//   npx tsx training/pillFolds.ts [--runs training/runs] [--out training/results/pill-folds.json] [--mirror] [--extra 0.75]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { keptByApp } from '../server/counting/appFilter.ts';
import type { Detection } from '../server/counting/centres.ts';
import { decodeForCounting, type WorkingImage } from '../server/counting/decode.ts';
import { STRATEGIES } from '../server/counting/index.ts';
import {
  answer,
  closeModels,
  lookAt,
  select,
  type LearnedParameters,
} from '../server/counting/learned.ts';

const here = import.meta.dirname;
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: join(here, 'runs') },
    out: { type: 'string', default: join(here, 'results', 'pill-folds.json') },
    /** Read the photos mirrored too (`mirror` in learned.ts). */
    mirror: { type: 'boolean', default: false },
    /** Extra scales averaged in (`extraScales` in learned.ts), comma-separated. */
    extra: { type: 'string', default: '' },
  },
});
const PILLS = join(here, '..', '..', 'shared', 'data', 'pills');
const folds = (
  JSON.parse(readFileSync(join(here, 'splits.json'), 'utf8')) as { pillFolds: string[][] }
).pillFolds;
const truth = JSON.parse(readFileSync(join(PILLS, 'truth.json'), 'utf8')) as {
  file: string;
  count: number;
}[];
const base: LearnedParameters = {
  ...(STRATEGIES.yaopian as { params: LearnedParameters }).params,
  mirror: values.mirror,
  extraScales: values.extra ? values.extra.split(',').map(Number) : [],
};
// How a pill photo is looked at: once at one longest side, or at each of them, keeping the surest.
const SIDES = [384, 512, 640];
const LOOKS: Record<string, Pick<LearnedParameters, 'fixedSide' | 'fixedSides'>> = {
  ...Object.fromEntries(SIDES.map((side) => [String(side), { fixedSide: side }])),
  surest: { fixedSides: SIDES },
};
const GRID: Pick<LearnedParameters, 'relative' | 'lowest' | 'highest'>[] = [];
for (const relative of [0.4, 0.5, 0.6, 0.7])
  for (const lowest of [0.2, 0.3, 0.4, 0.5])
    for (const highest of [0.6, 0.8]) GRID.push({ relative, lowest, highest });

const images = new Map<string, WorkingImage>();
for (const t of truth)
  images.set(t.file, await decodeForCounting(readFileSync(join(PILLS, t.file)), 6_000_000));

/** Every photo's peaks in each look, with one model. */
async function looks(model: string, files: string[]) {
  const out = new Map<string, Map<string, { found: Detection[]; image: WorkingImage }>>();
  for (const file of files) {
    const image = images.get(file)!;
    const bySide = new Map<string, { found: Detection[]; image: WorkingImage }>();
    for (const [name, how] of Object.entries(LOOKS)) {
      const look = await lookAt(image, { ...base, model, ...how });
      bySide.set(name, { found: look.found, image });
    }
    out.set(file, bySide);
  }
  return out;
}

function counts(found: Detection[], image: WorkingImage, p: LearnedParameters) {
  const kept = select(found, p).found;
  const boxes = answer(kept, p, image.width, image.height);
  const own = answer(kept, p, image.width, image.height, true);
  return { found: boxes.length, kept: keptByApp(boxes), keptOwnSizes: keptByApp(own) };
}

function tune(seen: Awaited<ReturnType<typeof looks>>, files: string[]) {
  let best: { side: string; p: (typeof GRID)[number]; score: number } | undefined;
  for (const side of Object.keys(LOOKS))
    for (const g of GRID) {
      let score = 0;
      for (const file of files) {
        const n = truth.find((t) => t.file === file)!.count;
        const { found, image } = seen.get(file)!.get(side)!;
        const c = counts(found, image, { ...base, ...g });
        score += (Math.abs(c.found - n) + Math.abs(c.kept - n)) / n;
      }
      if (!best || score < best.score) best = { side, p: g, score };
    }
  return best!;
}

const rows: {
  file: string;
  fold: number;
  truth: number;
  found: number;
  kept: number;
  keptOwnSizes: number;
}[] = [];
const chosen: unknown[] = [];
for (let k = 0; k < folds.length; k++) {
  const model = resolve(values.runs, `pills-${k}`, 'model.onnx');
  const held = folds[k]!;
  const others = truth.map((t) => t.file).filter((f) => !held.includes(f));
  const seen = await looks(model, [...others, ...held]);
  const best = tune(seen, others);
  chosen.push({ fold: k, look: best.side, ...best.p });
  for (const file of held) {
    const { found, image } = seen.get(file)!.get(best.side)!;
    const c = counts(found, image, { ...base, ...best.p });
    rows.push({ file, fold: k, truth: truth.find((t) => t.file === file)!.count, ...c });
  }
  await closeModels();
}
const mae = (pick: (r: (typeof rows)[number]) => number) =>
  (100 * rows.reduce((s, r) => s + Math.abs(pick(r) - r.truth) / r.truth, 0)) / rows.length;
const result = {
  data: '../shared/data/pills, 31 photos in the 5 folds of training/splits.json; each fold counted by a model trained without it, read with settings tuned without it',
  raw: mae((r) => r.found),
  afterFilter: mae((r) => r.kept),
  /** What the app's filter would keep had the detector's own sizes been answered. */
  afterFilterOwnSizes: mae((r) => r.keptOwnSizes),
  folds: chosen,
  rows,
};
console.log(
  `pills held out by fold: ${result.raw.toFixed(1)} % as answered, ${result.afterFilter.toFixed(1)} % after the app's filter ` +
    `(${result.afterFilterOwnSizes.toFixed(1)} % with the detector's own sizes)`,
);
console.log(JSON.stringify(chosen));

// The shipped model's settings: tuned on every pill photo.
const final = resolve(values.runs, 'pills-all', 'model.onnx');
const all = truth.map((t) => t.file);
const shipped = tune(await looks(final, all), all);
console.log(`shipped pill model: look ${shipped.side}, ${JSON.stringify(shipped.p)}`);
await closeModels();
mkdirSync(dirname(values.out), { recursive: true });
writeFileSync(
  values.out,
  JSON.stringify(
    { ...result, shipped: { look: shipped.side, ...LOOKS[shipped.side], ...shipped.p } },
    null,
    2,
  ) + '\n',
);
