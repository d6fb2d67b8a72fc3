// Pills held out by fold: for each fold K of training/splits.json, the model fine-tuned without
// it (runs/pills-K) is read with settings tuned on the other folds only, then counts fold K.
// With --rendered, also one setting for every fold, chosen on rendered pill photos with the five
// fold models (no real photo chooses it). Then the settings for the shipped model
// (runs/pills-all), tuned on all pill photos.
//   npx tsx training/pillFolds.ts [--runs training/runs] [--out training/results/pill-folds.json]
//     [--views mirror,mirror+turns] [--rendered DIR,DIR] [--extra 0.75]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dataFolder } from './dataFolder.ts';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { countKeptBySizeFilter } from '../src/services/counting/boxes.ts';
import type { Detection } from '../src/services/counting/reading/index.ts';
import { decodeForCounting, type WorkingImage } from '../server/counting/decode.ts';
import { STRATEGIES } from '../server/counting/index.ts';
import {
  answer,
  closeModels,
  lookAt,
  quality,
  select,
  type LearnedParameters,
} from '../server/counting/learned.ts';

const here = import.meta.dirname;
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: join(here, 'runs') },
    out: { type: 'string', default: join(here, 'results', 'pill-folds.json') },
    /**
     * The ways of seeing a photo to choose among (`mirror`, `turns` of the reading), comma-separated:
     * upright, mirror, turns, mirror+turns.
     */
    views: { type: 'string', default: 'mirror' },
    /** Folders of rendered pill photos (training/render.ts --kinds pill) for one setting for every fold. */
    rendered: { type: 'string', default: '' },
    /** Extra scales averaged in (`extraScales` of the reading), comma-separated. */
    extra: { type: 'string', default: '' },
  },
});
const PILLS = join(dataFolder(), 'pills');
const folds = (
  JSON.parse(readFileSync(join(here, 'splits.json'), 'utf8')) as { pillFolds: string[][] }
).pillFolds;
const base: LearnedParameters = {
  ...(STRATEGIES.yaopian as { params: LearnedParameters }).params,
  extraScales: values.extra ? values.extra.split(',').map(Number) : [],
};
const VIEWS = Object.fromEntries(
  values.views.split(',').map((name) => {
    const parts = name.split('+');
    return [name, { mirror: parts.includes('mirror'), turns: parts.includes('turns') }];
  }),
) as Record<string, Pick<LearnedParameters, 'mirror' | 'turns'>>;
// How a pill photo is looked at: once at one longest side, or at each of them, keeping the surest.
const SIDES = [384, 512, 640];
const LOOKS = [...SIDES.map(String), 'surest'];
const GRID: Pick<LearnedParameters, 'relative' | 'lowest' | 'highest'>[] = [];
for (const relative of [0.4, 0.5, 0.6, 0.7])
  for (const lowest of [0.2, 0.3, 0.4, 0.5])
    for (const highest of [0.6, 0.8]) GRID.push({ relative, lowest, highest });

interface Photo {
  file: string;
  count: number;
  image: WorkingImage;
}
async function photo(path: string, file: string, count: number): Promise<Photo> {
  return { file, count, image: await decodeForCounting(readFileSync(path), 6_000_000) };
}
const real = new Map<string, Photo>();
for (const t of JSON.parse(readFileSync(join(PILLS, 'truth.json'), 'utf8')) as {
  file: string;
  count: number;
}[])
  real.set(t.file, await photo(join(PILLS, t.file), t.file, t.count));
// Rendered photos of five or more pills, as the real ones.
const rendered: Photo[] = [];
const seeds: number[] = [];
for (const dir of values.rendered ? values.rendered.split(',') : [])
  for (const e of JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as {
    file: string;
    seed: number;
    boxes: unknown[];
  }[]) {
    seeds.push(e.seed);
    if (e.boxes.length >= 5)
      rendered.push(await photo(join(dir, e.file), join(dir, e.file), e.boxes.length));
  }

/** Every photo's peaks in each view at each side, with one model: view → side → file → peaks. */
type Seen = Map<string, Map<number, Map<string, Detection[]>>>;
async function looks(model: string, photos: Photo[]): Promise<Seen> {
  const seen: Seen = new Map();
  for (const [name, view] of Object.entries(VIEWS)) {
    const bySide = new Map<number, Map<string, Detection[]>>();
    for (const side of SIDES) {
      const byFile = new Map<string, Detection[]>();
      for (const p of photos)
        byFile.set(
          p.file,
          (await lookAt(p.image, { ...base, ...view, model, fixedSide: side })).found,
        );
      bySide.set(side, byFile);
    }
    seen.set(name, bySide);
  }
  return seen;
}

interface Setting {
  view: string;
  look: string;
  p: (typeof GRID)[number];
}
const params = (s: Setting): LearnedParameters => ({ ...base, ...VIEWS[s.view], ...s.p });

/** The peaks of one photo in a setting's look (the surest side, as the reading's `fixedSides` chooses). */
function found(seen: Seen, s: Setting, file: string): Detection[] {
  const bySide = seen.get(s.view)!;
  if (s.look !== 'surest') return bySide.get(Number(s.look))!.get(file)!;
  let best: Detection[] = [];
  let sure = -1;
  for (const side of SIDES) {
    const f = bySide.get(side)!.get(file)!;
    const q = quality(f, params(s));
    if (q > sure) [best, sure] = [f, q];
  }
  return best;
}

function counts(seen: Seen, s: Setting, p: Photo) {
  const kept = select(found(seen, s, p.file), params(s)).found;
  const { width, height } = p.image;
  const boxes = answer(kept, params(s), width, height);
  const own = answer(kept, params(s), width, height, true);
  return {
    found: boxes.length,
    kept: countKeptBySizeFilter(boxes),
    keptOwnSizes: countKeptBySizeFilter(own),
  };
}

/** The setting with the least error over these photos, summed over the given models' looks. */
function tune(seen: Seen[], photos: Photo[]): Setting {
  let best: { s: Setting; score: number } | undefined;
  for (const view of Object.keys(VIEWS))
    for (const look of LOOKS)
      for (const p of GRID) {
        const s = { view, look, p };
        let score = 0;
        for (const one of seen)
          for (const ph of photos) {
            const c = counts(one, s, ph);
            score += (Math.abs(c.found - ph.count) + Math.abs(c.kept - ph.count)) / ph.count;
          }
        if (!best || score < best.score) best = { s, score };
      }
  return best!.s;
}

type Row = { file: string; fold: number; truth: number } & ReturnType<typeof counts>;
const mae = (rows: Row[], pick: (r: Row) => number) =>
  (100 * rows.reduce((s, r) => s + Math.abs(pick(r) - r.truth) / r.truth, 0)) / rows.length;
const summary = (rows: Row[]) => ({
  raw: mae(rows, (r) => r.found),
  afterFilter: mae(rows, (r) => r.kept),
  /** What the app's filter would keep had the detector's own sizes been answered. */
  afterFilterOwnSizes: mae(rows, (r) => r.keptOwnSizes),
});
const print = (what: string, s: ReturnType<typeof summary>) =>
  console.log(
    `${what}: ${s.raw.toFixed(1)} % as answered, ${s.afterFilter.toFixed(1)} % after the app's filter ` +
      `(${s.afterFilterOwnSizes.toFixed(1)} % with the detector's own sizes)`,
  );
const describe = (s: Setting) => ({ view: s.view, ...VIEWS[s.view], look: s.look, ...s.p });

const rows: Row[] = [];
const chosen: unknown[] = [];
const seenByFold: Seen[] = [];
const renderedByFold: Seen[] = [];
for (let k = 0; k < folds.length; k++) {
  const model = resolve(values.runs, `pills-${k}`, 'model.onnx');
  const held = folds[k]!;
  const seen = await looks(model, [...real.values()]);
  seenByFold.push(seen);
  if (rendered.length > 0) renderedByFold.push(await looks(model, rendered));
  const best = tune(
    [seen],
    [...real.values()].filter((p) => !held.includes(p.file)),
  );
  chosen.push({ fold: k, ...describe(best) });
  for (const file of held)
    rows.push({
      file,
      fold: k,
      truth: real.get(file)!.count,
      ...counts(seen, best, real.get(file)!),
    });
  await closeModels();
}
const result = {
  data: '../shared/data/pills, 31 photos in the 5 folds of training/splits.json; each fold counted by a model trained without it, read with settings tuned without it',
  ...summary(rows),
  folds: chosen,
  rows,
};
print('pills held out by fold', result);
console.log(JSON.stringify(chosen));

let oneSetting: unknown;
if (rendered.length > 0) {
  const one = tune(renderedByFold, rendered);
  const oneRows: Row[] = [];
  for (let k = 0; k < folds.length; k++)
    for (const file of folds[k]!)
      oneRows.push({
        file,
        fold: k,
        truth: real.get(file)!.count,
        ...counts(seenByFold[k]!, one, real.get(file)!),
      });
  const renderedRows: Row[] = [];
  for (let k = 0; k < folds.length; k++)
    for (const p of rendered)
      renderedRows.push({
        file: p.file,
        fold: k,
        truth: p.count,
        ...counts(renderedByFold[k]!, one, p),
      });
  oneSetting = {
    data: `one setting for every fold, chosen on the ${rendered.length} of five or more pills among the rendered pill photos of seeds ${Math.min(...seeds)}-${Math.max(...seeds)}, with the five fold models`,
    setting: describe(one),
    ...summary(oneRows),
    rendered: summary(renderedRows),
    rows: oneRows.map(({ file, kept }) => ({ file, kept })),
  };
  print(`one setting ${JSON.stringify(describe(one))}, pills held out by fold`, summary(oneRows));
  print(`  the same on the rendered photos`, summary(renderedRows));
}

// The shipped model's settings: tuned on every pill photo.
const final = resolve(values.runs, 'pills-all', 'model.onnx');
const shipped = tune([await looks(final, [...real.values()])], [...real.values()]);
console.log(`shipped pill model: ${JSON.stringify(describe(shipped))}`);
await closeModels();
mkdirSync(dirname(values.out), { recursive: true });
writeFileSync(
  values.out,
  JSON.stringify({ ...result, oneSetting, shipped: describe(shipped) }, null, 2) + '\n',
);
