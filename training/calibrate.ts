// How sure a detection is, from its score relative to its photo's threshold: on photos kept for
// tuning, the share of detections that lie on a true object, by that ratio, and the logistic
// curve fitted to it (the `sureness` settings in server/counting/index.ts):
//   npx tsx training/calibrate.ts [--strategy yumiao] [--sets fry,shrimp]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { decodeForCounting } from '../server/counting/decode.ts';
import { STRATEGIES, type ModelId } from '../server/counting/index.ts';
import { closeModels, lookAt, select, type LearnedParameters } from '../server/counting/learned.ts';
import { dataFolder } from './dataFolder.ts';

const { values } = parseArgs({
  options: {
    strategy: { type: 'string', default: 'yumiao' },
    sets: { type: 'string', default: 'fry,shrimp' },
    generated: { type: 'string' },
  },
});
const here = import.meta.dirname;
const shared = dataFolder();
const splits = JSON.parse(readFileSync(join(here, 'splits.json'), 'utf8')) as {
  logsTuning: string[];
  fryTuning: string[];
};
const params = (STRATEGIES[values.strategy as ModelId] as { params: LearnedParameters }).params;
const wanted = values.sets.split(',');
const photos: { bytes: Buffer; boxes: number[][] }[] = [];
// Fry and shrimp share one folder and one truth file; the `shrimp/` prefix of the file name tells
// them apart.
if (wanted.includes('fry') || wanted.includes('shrimp')) {
  const truth = JSON.parse(readFileSync(join(shared, 'fry', 'truth.json'), 'utf8')) as {
    file: string;
    boxes: number[][];
  }[];
  const tuning = new Set(splits.fryTuning);
  for (const t of truth)
    if (tuning.has(t.file) && wanted.includes(t.file.startsWith('shrimp/') ? 'shrimp' : 'fry'))
      photos.push({ bytes: readFileSync(join(shared, 'fry', t.file)), boxes: t.boxes });
}
if (wanted.includes('logs')) {
  const truth = JSON.parse(readFileSync(join(shared, 'logs', 'truth.json'), 'utf8')) as {
    file: string;
    photo: string;
    boxes: number[][];
  }[];
  // The logs split is matched against `photo`, unlike the fry split, which lists files.
  const tuning = new Set(splits.logsTuning);
  for (const t of truth)
    if (t.file.startsWith('train/') && tuning.has(t.photo))
      photos.push({ bytes: readFileSync(join(shared, 'logs', t.file)), boxes: t.boxes });
}
// Generated photos are added to whatever `--sets` selects and pass through no tuning split.
// Entries without boxes are left out.
if (values.generated) {
  const index = JSON.parse(readFileSync(join(values.generated, 'index.json'), 'utf8')) as {
    file: string;
    boxes: number[][];
  }[];
  for (const e of index)
    if (e.boxes.length)
      photos.push({ bytes: readFileSync(join(values.generated, e.file)), boxes: e.boxes });
}

const pairs: { r: number; hit: boolean }[] = [];
for (const photo of photos) {
  const image = await decodeForCounting(photo.bytes, 6_000_000);
  // Working pixels from the photo's: scaleX is displayed per working pixel.
  const [sx, sy] = [1 / image.scaleX, 1 / image.scaleY];
  const look = await lookAt(image, params);
  // `level` is this photo's threshold; dividing scores by it puts detections from different photos
  // on one scale.
  const { found, level } = select(look.found, params);
  const taken = new Set<number>();
  // Strongest first, so a box goes to the surest detection inside it. The copy keeps the sort from
  // reordering the array `select` returned.
  for (const d of [...found].sort((a, b) => b.score - a.score)) {
    // Box corners are brought to working pixels before comparing: with scaleX 2, a corner at x 100
    // becomes 50. Where free boxes overlap, the first in the list is taken.
    const i = photo.boxes.findIndex(
      ([x1, y1, x2, y2], k) =>
        !taken.has(k) && d.x >= x1! * sx && d.x <= x2! * sx && d.y >= y1! * sy && d.y <= y2! * sy,
    );
    // Each box counts once, so a second detection on the same object is recorded as a miss.
    if (i >= 0) taken.add(i);
    pairs.push({ r: d.score / level, hit: i >= 0 });
  }
}
const edges = [1, 1.1, 1.2, 1.35, 1.5, 1.75, 2, 2.5, 3, Infinity];
console.log(`${photos.length} photos, ${pairs.length} detections`);
for (let b = 0; b + 1 < edges.length; b++) {
  // Bins include their lower edge but not their upper one: a ratio of 1.1 belongs to 1.1-1.2.
  // Infinity leaves the last bin open.
  const inBin = pairs.filter((p) => p.r >= edges[b]! && p.r < edges[b + 1]!);
  const hits = inBin.filter((p) => p.hit).length;
  console.log(
    `score/threshold ${edges[b]}-${edges[b + 1]}: ${inBin.length} detections, ${inBin.length ? ((100 * hits) / inBin.length).toFixed(1) : '-'} % on an object`,
  );
}
// Logistic p = 1 / (1 + exp(-k (r - r0))) by gradient steps on the log loss.
let [k, r0] = [3, 1];
// `r0` is the ratio at which p is one half, and `k` is the steepness. With the starting values 3
// and 1, a ratio of 1.5 gives 1 / (1 + exp(-1.5)), about 0.82.
for (let it = 0; it < 3000; it++) {
  let [gk, gr] = [0, 0];
  for (const { r, hit } of pairs) {
    const p = 1 / (1 + Math.exp(-k * (r - r0)));
    const e = p - (hit ? 1 : 0);
    // The derivatives of the log loss by `k` and `r0`. A miss at ratio 1.5 in the first round has
    // e = 0.82, adding about 0.41 to `gk` and -2.45 to `gr`; it pulls the curve flatter and to the
    // right.
    gk += e * (r - r0);
    gr += -e * k;
  }
  // Both parameters move only after all pairs are summed, so one round uses a single curve
  // throughout. Dividing by the number of pairs keeps the step size independent of how many
  // detections there are.
  k -= (0.5 * gk) / pairs.length;
  r0 -= (0.5 * gr) / pairs.length;
}
console.log(`fitted: k ${k.toFixed(2)}, r0 ${r0.toFixed(3)}`);
await closeModels();
