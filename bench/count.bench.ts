// Counting accuracy, speed and memory (`npm run bench:count`). Every figure names its data:
// - real log photos: the whole valid split of ../shared/data/logs (69 source photos, none of
//   them trained or tuned on);
// - real pill photos: ../shared/data/pills (31 photos), held out by fold in training/pillFolds.ts
//   (the fold models are not shipped: their counts are read from its results), and counted here
//   by the shipped pill model, which was trained on all of them;
// - generated rebar, pipe, skewer and fry photos: seeds kept apart from training and tuning;
// - speed and memory: a stack in a child process on this machine.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { countKeptBySizeFilter } from '../src/services/counting/boxes.ts';
import { GROUP_FACES, groupPhoto, renderCrowd } from '../server/counting/headsCrowd.ts';
import {
  closeCountingEngine,
  countObjects,
  MODEL_IDS,
  type Box,
  type ModelId,
} from '../server/counting/index.ts';
import { renderScene, SCENE_KINDS, SCENE_MODEL } from '../training/scenes/index.ts';
import { nodeCosClient, postJson, uploadFile } from '../server/testing/stackClient.ts';
import { median } from './browser.ts';
import { memoryMiB, startChildStack } from './childStack.ts';

const here = dirname(fileURLToPath(import.meta.url));
const SHARED = join(here, '..', '..', 'shared', 'data');

interface Row {
  name: string;
  truth: number;
  found: number;
  kept: number;
  /** What the app's filter keeps had the detector's own box sizes been answered. */
  keptOwn: number;
  /** What the app's filter keeps of the true boxes themselves. */
  truthKept: number;
  ms: number;
}

interface Summary {
  photos: number;
  raw: number;
  kept: number;
  keptOwn: number;
  truthKept: number;
}

const mae = (rows: Row[], pick: (r: Row) => number) =>
  (rows.reduce((s, r) => s + Math.abs(pick(r) - r.truth) / r.truth, 0) / rows.length) * 100;

async function measure(name: string, bytes: Buffer, model: ModelId, truth: Box[]): Promise<Row> {
  const start = performance.now();
  const boxes = await countObjects(bytes, model);
  const ms = performance.now() - start;
  const own = model === 'rentou' ? boxes : await countObjects(bytes, model, { ownSizes: true });
  return {
    name,
    truth: truth.length,
    found: boxes.length,
    kept: countKeptBySizeFilter(boxes),
    keptOwn: countKeptBySizeFilter(own),
    truthKept: countKeptBySizeFilter(truth),
    ms,
  };
}

function summarise(title: string, rows: Row[], detail: boolean): Summary {
  console.log(`\n${title}`);
  if (detail) {
    console.log('photo                               truth  found   kept    own     ms');
    for (const r of rows)
      console.log(
        `${r.name.padEnd(34)} ${String(r.truth).padStart(6)} ${String(r.found).padStart(6)} ${String(r.kept).padStart(6)} ${String(r.keptOwn).padStart(6)} ${r.ms.toFixed(0).padStart(6)}`,
      );
  }
  const s = {
    photos: rows.length,
    raw: mae(rows, (r) => r.found),
    kept: mae(rows, (r) => r.kept),
    keptOwn: mae(rows, (r) => r.keptOwn),
    truthKept: mae(rows, (r) => r.truthKept),
  };
  console.log(
    `${rows.length} photos: mean absolute error ${s.raw.toFixed(1)} % as answered, ${s.kept.toFixed(1)} % after the app's size filter ` +
      `(${s.keptOwn.toFixed(1)} % had the detector's own box sizes been answered; the filter alone, on the true boxes: ${s.truthKept.toFixed(1)} %); ` +
      `median ${median(rows.map((r) => r.ms)).toFixed(0)} ms a photo`,
  );
  return s;
}

/** Valid photos on which most of the small ends carry no box (checked by eye). */
export const INCOMPLETE_LOG_LABELS = [
  'IMG_0005',
  'IMG_0009',
  'IMG_5957',
  'IMG_5959',
  'IMG_5962',
  'IMG_5963',
];

async function logs(detail: boolean): Promise<{ all: Summary; labelled: Summary }> {
  const truth = JSON.parse(readFileSync(join(SHARED, 'logs', 'truth.json'), 'utf8')) as {
    file: string;
    photo: string;
    boxes: Box[];
  }[];
  const rows: (Row & { photo: string })[] = [];
  for (const t of truth.filter((t) => t.file.startsWith('valid/')))
    rows.push({
      ...(await measure(t.file, readFileSync(join(SHARED, 'logs', t.file)), 'shixin', t.boxes)),
      photo: t.photo,
    });
  const all = summarise(
    'Real log photos: the valid split of ../shared/data/logs (69 source photos, 640 x 640), "shixin"',
    rows,
    detail,
  );
  const labelled = summarise(
    `The same less the ${INCOMPLETE_LOG_LABELS.length} whose labels miss most small ends (${INCOMPLETE_LOG_LABELS.join(', ')})`,
    rows.filter((r) => !INCOMPLETE_LOG_LABELS.includes(r.photo)),
    false,
  );
  return { all, labelled };
}

/** Pills held out by fold (training/pillFolds.ts): fold models are not shipped, so their counts are read from its results. */
function pillFolds(): Summary & { data: string } {
  const result = JSON.parse(
    readFileSync(join(here, '..', 'training', 'results', 'pill-folds.json'), 'utf8'),
  ) as {
    data: string;
    rows: { truth: number; found: number; kept: number }[];
    raw: number;
    afterFilter: number;
    afterFilterOwnSizes: number;
  };
  const truth = JSON.parse(readFileSync(join(SHARED, 'pills', 'truth.json'), 'utf8')) as {
    boxes: Box[];
  }[];
  const truthKept =
    (100 *
      truth.reduce(
        (s, t) => s + Math.abs(countKeptBySizeFilter(t.boxes) - t.boxes.length) / t.boxes.length,
        0,
      )) /
    truth.length;
  console.log(
    `\nPills held out by fold (training/results/pill-folds.json: ${result.data}): ` +
      `${result.raw.toFixed(1)} % as answered, ${result.afterFilter.toFixed(1)} % after the app's size filter ` +
      `(${result.afterFilterOwnSizes.toFixed(1)} % had the detector's own box sizes been answered; the filter alone, on the true boxes: ${truthKept.toFixed(1)} %)`,
  );
  return {
    photos: result.rows.length,
    raw: result.raw,
    kept: result.afterFilter,
    keptOwn: result.afterFilterOwnSizes,
    truthKept,
    data: result.data,
  };
}

async function pills(detail: boolean): Promise<Summary> {
  const truth = JSON.parse(readFileSync(join(SHARED, 'pills', 'truth.json'), 'utf8')) as {
    file: string;
    boxes: Box[];
  }[];
  const rows: Row[] = [];
  for (const t of truth)
    rows.push(
      await measure(t.file, readFileSync(join(SHARED, 'pills', t.file)), 'yaopian', t.boxes),
    );
  return summarise(
    'Real pill photos: ../shared/data/pills (31 photos, 480 x 640), "yaopian"',
    rows,
    detail,
  );
}

/** Seeds 9000 on: never rendered for training (1000-1799) or tuning (5000-5039). */
export const BENCH_SCENES = SCENE_KINDS.flatMap((kind) =>
  [
    [1600, 1200],
    [1200, 1600],
    [2000, 1500],
    [1024, 768],
    [1600, 1200],
    [3000, 2250],
    [1280, 960],
    [1500, 2000],
  ].map(([width, height], i) => ({ kind, seed: 9000 + i, width: width!, height: height! })),
);

async function generated(detail: boolean): Promise<Summary> {
  const rows: Row[] = [];
  for (const scene of BENCH_SCENES) {
    const photo = await renderScene(scene);
    rows.push(
      await measure(
        `${scene.kind} #${scene.seed} ${scene.width}x${scene.height}`,
        photo.jpeg,
        SCENE_MODEL[scene.kind],
        photo.boxes,
      ),
    );
  }
  return summarise(
    `Generated photos (training/scenes/, seeds 9000-9007 of each of ${SCENE_KINDS.join(', ')})`,
    rows,
    detail,
  );
}

async function twelveMegapixels(): Promise<number> {
  const photo = await renderScene({ kind: 'rebar', seed: 9100, width: 4000, height: 3000 });
  await countObjects(photo.jpeg, 'shixin');
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    found = (await countObjects(photo.jpeg, 'shixin')).length;
    times.push(performance.now() - start);
  }
  const ms = median(times);
  console.log(
    `\n12-megapixel generated rebar photo (4000 x 3000, ${photo.boxes.length} ends, ${found} found): median ${ms.toFixed(0)} ms over 5 counts (decode included)`,
  );
  return ms;
}

/** A stack in a child process: other routes' latency while 8 counts run, and its memory. */
export async function stack(): Promise<{
  latency: number;
  idle: number;
  counted: number;
  released: number;
}> {
  const stack = await startChildStack('counting: { idleMs: 5000 }');
  try {
    const { origin, pid, info, dir } = stack;
    await new Promise((ok) => setTimeout(ok, 2000));
    const idle = memoryMiB(pid);

    const client = nodeCosClient(info);
    const put = async (bytes: Buffer, name: string) => {
      const file = join(dir, name);
      await writeFile(file, bytes);
      const key = `kimavo/${name}_${Date.now()}.jpeg`;
      await uploadFile(client, info, key, file);
      return key;
    };
    const big = await put(
      (await renderScene({ kind: 'rebar', seed: 9101, width: 4000, height: 3000 })).jpeg,
      'big',
    );

    // Eight 12-megapixel counts at once; meanwhile cards and credentials, one after another.
    let running = true;
    const counts = Promise.all(
      Array.from({ length: 8 }, () =>
        postJson(origin, '/ai_counter/kimavo/ai_count', { object_id: big, model_id: 'shixin' }),
      ),
    ).finally(() => (running = false));
    const times: number[] = [];
    while (running) {
      const start = performance.now();
      const res = await fetch(`${origin}/api/cards`);
      await res.arrayBuffer();
      times.push(performance.now() - start);
      await new Promise((ok) => setTimeout(ok, 20));
    }
    const statuses = (await counts).map((r) => r.status);
    const latency = median(times);
    console.log(
      `\nOther routes while 8 counts of a 12 MP photo run (statuses ${[...new Set(statuses)].join(', ')}): ` +
        `median ${latency.toFixed(1)} ms, slowest ${Math.max(...times).toFixed(0)} ms over ${times.length} requests to /api/cards`,
    );

    // One count of every model, then the memory held; then again once the workers are released.
    const pill = await put(readFileSync(join(SHARED, 'pills', 'IMG_6091-Medium.jpg')), 'pill');
    const faces = await put(groupPhoto('stairs-5.jpg'), 'faces');
    for (const model of MODEL_IDS) {
      const key =
        model === 'rentou' ? faces : model === 'yaopian' || model === 'zhongwen' ? pill : big;
      await postJson(origin, '/ai_counter/kimavo/ai_count', { object_id: key, model_id: model });
    }
    const counted = memoryMiB(pid);
    await new Promise((ok) => setTimeout(ok, 8000));
    const released = memoryMiB(pid);
    console.log(
      `Stack resident memory: ${idle.toFixed(0)} MiB idle after start, ${counted.toFixed(0)} MiB after one count of every model, ` +
        `${released.toFixed(0)} MiB once its idle workers are released`,
    );
    return { latency, idle, counted, released };
  } finally {
    await stack.stop();
  }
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
    await countObjects(bytes, 'rentou');
    rows.push(await measure(file, bytes, 'rentou', faces as Box[]));
  }
  for (const cells of [2, 3, 4, 5, 6]) {
    const crowd = await renderCrowd(cells);
    rows.push(
      await measure(`crowd ${cells} x ${cells}`, crowd.jpeg, 'rentou', crowd.faces as Box[]),
    );
  }
  summarise('People (rentou): group photos and crowds made of them', rows, true);
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const pillRow = (pill: ReturnType<typeof pillFolds>) =>
  `| Pills held out by fold, after the filter | ../shared/data/pills, ${pill.photos} photos in 5 folds, each counted by a model trained and tuned without it | ≤ 5 % | ${pill.kept.toFixed(1)} % (${pill.raw.toFixed(1)} % as answered; ${pill.keptOwn.toFixed(1)} % with own sizes; the filter alone ${pill.truthKept.toFixed(1)} %): ${verdict(pill.kept <= 5)} |`;

/** `--pills`: the pill figures alone; `--detail`: every photo's counts. */
export async function run(): Promise<void> {
  const detail = process.argv.includes('--detail');
  if (process.argv.includes('--pills')) {
    await pills(detail);
    const pill = pillFolds();
    await closeCountingEngine();
    console.log('\n| Set | Data | Goal | Result |');
    console.log('|---|---|---|---|');
    console.log(pillRow(pill));
    return;
  }
  const log = await logs(detail);
  await pills(detail);
  const pill = pillFolds();
  const gen = await generated(detail);
  const twelve = await twelveMegapixels();
  const { latency, idle, counted, released } = await stack();
  await characters();
  await people();
  await closeCountingEngine();

  console.log('\n| Set | Data | Goal | Result |');
  console.log('|---|---|---|---|');
  for (const [data, s] of [
    [`the whole valid split of ../shared/data/logs, ${log.all.photos} source photos`, log.all],
    [
      `the valid split less the ${INCOMPLETE_LOG_LABELS.length} photos with incomplete labels, ${log.labelled.photos} photos`,
      log.labelled,
    ],
  ] as const)
    console.log(
      `| Real log photos held out, after the app's size filter | ${data} | MAE ≤ 5 % | ${s.kept.toFixed(1)} % (${s.raw.toFixed(1)} % as answered; ${s.keptOwn.toFixed(1)} % with the detector's own sizes; the filter alone costs ${s.truthKept.toFixed(1)} % on the true boxes): ${verdict(s.kept <= 5)} |`,
    );
  console.log(pillRow(pill));
  console.log(
    `| Generated rebar, pipe, skewer and fry photos, after the filter | ${gen.photos} photos, seeds 9000-9007 | ≤ 3 % | ${gen.kept.toFixed(1)} % (${gen.raw.toFixed(1)} % as answered; ${gen.keptOwn.toFixed(1)} % with own sizes; the filter alone ${gen.truthKept.toFixed(1)} %): ${verdict(gen.kept <= 3)} |`,
  );
  console.log(
    `| A 12 MP photo of round ends | generated rebar, 4000 x 3000 | < 1 s | ${twelve.toFixed(0)} ms: ${verdict(twelve < 1000)} |`,
  );
  console.log(
    `| Other routes while 8 counts run | /api/cards against a stack in a child process | median < 50 ms | ${latency.toFixed(1)} ms: ${verdict(latency < 50)} |`,
  );
  console.log(
    `| Stack resident memory | a stack in a child process | idle < 600 MB | ${idle.toFixed(0)} MiB idle, ${counted.toFixed(0)} MiB after one count of every model, ${released.toFixed(0)} MiB after its workers are released: ${verdict(idle < 600)} |`,
  );
}
