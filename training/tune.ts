// Tunes how the stack reads the detector (object side, thresholds) on photos held out from
// training and from the reported figures, through the stack's own code:
//   npx tsx training/tune.ts --model PATH.onnx --generated DIR [--sides 24,28,32] [--pill-fold K] [--mirror]
//     [--strategy yumiao] [--kinds fry] [--closeness 0.3,0.4]
// Sets: the log photos kept for tuning (training/splits.json), a rendered tuning set (seeds apart
// from the training and the benchmark sets), optionally the pill photos outside fold K, and the
// real fry and shrimp photos kept for tuning (`--sets fry,shrimp`).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { decodeForCounting } from '../server/counting/decode.ts';
import { STRATEGIES, type ModelId } from '../server/counting/index.ts';
import {
  answer,
  closeModels,
  lookAt,
  select,
  type LearnedParameters,
} from '../server/counting/learned.ts';
import type { Detection } from '../src/services/counting/reading/index.ts';
import { countKeptBySizeFilter } from '../src/services/counting/boxes.ts';
import { dataFolder } from './dataFolder.ts';

const { values } = parseArgs({
  options: {
    model: { type: 'string' },
    generated: { type: 'string' },
    sides: { type: 'string', default: '28' },
    /** The model id whose reading is the starting point (its overview looks use its thresholds). */
    strategy: { type: 'string', default: 'shixin' },
    /** Only these kinds of the rendered set, comma-separated. */
    kinds: { type: 'string' },
    /** Closeness of duplicate suppression (`suppressDuplicates`), comma-separated. */
    closeness: { type: 'string' },
    /** Share of a detection inside a surer one that makes it the same object, comma-separated. */
    overlap: { type: 'string' },
    /** Lowest thresholds to try, comma-separated. */
    lowest: { type: 'string' },
    'pill-fold': { type: 'string' },
    sets: { type: 'string', default: 'logs,generated,pills' },
    /** Read the photos mirrored too (`mirror` in the shared reading, src/services/counting/reading/). */
    mirror: { type: 'boolean', default: false },
    /** Longest sides of the whole-photo looks that read the objects' size, comma-separated. */
    overview: { type: 'string' },
    /** Rank the settings by these sets only (a model read the same way for them), comma-separated. */
    'score-sets': { type: 'string' },
  },
});
const here = import.meta.dirname;
const shared = dataFolder();
const splits = JSON.parse(readFileSync(join(here, 'splits.json'), 'utf8')) as {
  logsTuning: string[];
  pillFolds: string[][];
  fryTuning: string[];
};

interface Item {
  set: string;
  name: string;
  bytes: Buffer;
  truth: number;
}

function items(): Item[] {
  const out: Item[] = [];
  const wanted = values.sets.split(',');
  if (wanted.includes('logs')) {
    const truth = JSON.parse(readFileSync(join(shared, 'logs', 'truth.json'), 'utf8')) as {
      file: string;
      photo: string;
      count: number;
    }[];
    const tuning = new Set(splits.logsTuning);
    for (const t of truth)
      if (t.file.startsWith('train/') && tuning.has(t.photo))
        out.push({
          set: 'logs',
          name: t.file,
          bytes: readFileSync(join(shared, 'logs', t.file)),
          truth: t.count,
        });
  }
  if (wanted.includes('generated') && values.generated) {
    const index = JSON.parse(readFileSync(join(values.generated, 'index.json'), 'utf8')) as {
      file: string;
      kind: string;
      boxes: unknown[];
    }[];
    const kinds = values.kinds?.split(',');
    for (const e of index)
      if (e.boxes.length > 0 && (!kinds || kinds.includes(e.kind)))
        out.push({
          set: e.kind,
          name: e.file,
          bytes: readFileSync(join(values.generated, e.file)),
          truth: e.boxes.length,
        });
  }
  if (wanted.includes('fry') || wanted.includes('shrimp')) {
    const truth = JSON.parse(readFileSync(join(shared, 'fry', 'truth.json'), 'utf8')) as {
      file: string;
      count: number;
    }[];
    const tuning = new Set(splits.fryTuning);
    for (const t of truth) {
      const set = t.file.startsWith('shrimp/') ? 'shrimp' : 'fry';
      if (tuning.has(t.file) && wanted.includes(set))
        out.push({
          set: `real ${set}`,
          name: t.file,
          bytes: readFileSync(join(shared, 'fry', t.file)),
          truth: t.count,
        });
    }
  }
  if (wanted.includes('pills') && values['pill-fold'] !== undefined) {
    const held = new Set(splits.pillFolds[Number(values['pill-fold'])]);
    const truth = JSON.parse(readFileSync(join(shared, 'pills', 'truth.json'), 'utf8')) as {
      file: string;
      count: number;
    }[];
    for (const t of truth)
      if (!held.has(t.file))
        out.push({
          set: 'pills',
          name: t.file,
          bytes: readFileSync(join(shared, 'pills', t.file)),
          truth: t.count,
        });
  }
  return out;
}

// Half sides kept, as multiples of the photo's median (the true boxes of the log and pill photos
// lose under 0.2 % to the narrowest).
const SIZE_BANDS: [number, number][] = [
  [0.4, 2.5],
  [1 / 3, 3],
  [0.25, 4],
];
const base = (STRATEGIES[values.strategy as ModelId] as { params: LearnedParameters }).params;
const photos = items();
console.log(`${photos.length} photos: ${[...new Set(photos.map((p) => p.set))].join(', ')}`);

for (const side of values.sides.split(',').map(Number)) {
  const params: LearnedParameters = {
    ...base,
    model: values.model ?? base.model,
    objectSide: side,
    mirror: values.mirror,
    ...(values.overview ? { overviewSides: values.overview.split(',').map(Number) } : {}),
  };
  const looked: { item: Item; found: Detection[]; width: number; height: number }[] = [];
  for (const item of photos) {
    const image = await decodeForCounting(item.bytes, 6_000_000);
    const look = await lookAt(image, params);
    looked.push({ item, found: look.found, width: image.width, height: image.height });
  }
  const rows: {
    closeness: number;
    overlap: number;
    relative: number;
    lowest: number;
    highest: number;
    kept: string;
    errors: Record<string, [number, number]>;
  }[] = [];
  const closenesses = values.closeness?.split(',').map(Number) ?? [params.closeness];
  const overlaps = values.overlap?.split(',').map(Number) ?? [params.overlap];
  for (const closeness of closenesses)
    for (const overlap of overlaps)
      for (const relative of [0.3, 0.4, 0.5, 0.6, 0.7])
        for (const lowest of values.lowest?.split(',').map(Number) ?? [0.15, 0.2, 0.25, 0.3, 0.35])
          for (const highest of [0.45, 0.6])
            for (const sizeKept of SIZE_BANDS) {
              const p = { ...params, closeness, overlap, relative, lowest, highest, sizeKept };
              const sums: Record<string, [number, number, number]> = {};
              for (const { item, found, width, height } of looked) {
                const boxes = answer(select(found, p).found, p, width, height);
                const s = (sums[item.set] ??= [0, 0, 0]);
                s[0] += Math.abs(boxes.length - item.truth) / item.truth;
                s[1] += Math.abs(countKeptBySizeFilter(boxes) - item.truth) / item.truth;
                s[2]++;
              }
              const errors: Record<string, [number, number]> = {};
              for (const [set, [raw, kept, n]] of Object.entries(sums))
                errors[set] = [(100 * raw) / n, (100 * kept) / n];
              const kept = sizeKept.map((v) => v.toFixed(2)).join('-');
              rows.push({ closeness, overlap, relative, lowest, highest, kept, errors });
            }
  const scored = values['score-sets']?.split(',');
  const score = (r: (typeof rows)[number]) => {
    const v = Object.entries(r.errors)
      .filter(([set]) => !scored || scored.includes(set))
      .map(([, e]) => e);
    return v.reduce((a, [raw, kept]) => a + raw + kept, 0) / v.length;
  };
  // The best settings for each set alone (a model may be read differently per kind).
  for (const set of Object.keys(rows[0]?.errors ?? {})) {
    const best = [...rows].sort((a, b) => {
      const [ra, ka] = a.errors[set]!;
      const [rb, kb] = b.errors[set]!;
      return ra + ka - (rb + kb);
    })[0]!;
    const [raw, kept] = best.errors[set]!;
    console.log(
      `side ${side}, best for ${set}: closeness ${best.closeness} overlap ${best.overlap} relative ${best.relative} lowest ${best.lowest} highest ${best.highest} sizes ${best.kept}: ${raw.toFixed(1)}/${kept.toFixed(1)}`,
    );
  }
  rows.sort((a, b) => score(a) - score(b));
  console.log(`\nobject side ${side}: best threshold settings (raw / after the app's filter, %)`);
  for (const r of process.env.ALL_ROWS ? rows : rows.slice(0, 8)) {
    const cells = Object.entries(r.errors)
      .map(([set, [raw, kept]]) => `${set} ${raw.toFixed(1)}/${kept.toFixed(1)}`)
      .join('  ');
    console.log(
      `closeness ${r.closeness} overlap ${r.overlap} relative ${r.relative} lowest ${r.lowest} highest ${r.highest} sizes ${r.kept}: ${cells}  (score ${score(r).toFixed(2)})`,
    );
  }
}
await closeModels();
