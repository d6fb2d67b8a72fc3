// Counting accuracy, speed and memory (`npm run bench:count`). Every figure names its data:
// - real log photos: the whole valid split of ../shared/data/logs (69 source photos, none of
//   them trained or tuned on);
// - real pill photos: ../shared/data/pills (31 photos), held out by fold in training/pillFolds.ts
//   (the fold models are not shipped: their counts are read from its results), and counted here
//   by the shipped pill model, which was trained on all of them;
// - real fish fry and shrimp photos: the photos of ../shared/data/fry that training/splits.json
//   keeps for the figure (blocks of consecutive photos, never trained or tuned on);
// - generated rebar, pipe, skewer and fry photos: seeds kept apart from training and tuning;
// - people: two group photos (faces counted by eye), the same with every face painted over (heads
//   seen from behind), and crowds made of them; no photo of people seen from above is at hand;
// - characters: rendered pages (training/scenes/page.ts) of seeds kept apart from training, in
//   the fonts trained on and in one never trained on; no real page photo is at hand;
// - speed and memory: a stack in a child process on this machine.
// The real photos are read from COUNTING_DATA (../shared/data by default); without them, the
// figures that need them are skipped, and say so.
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
import { dataSet } from '../training/dataFolder.ts';
import { renderScene, SCENE_KINDS, SCENE_MODEL } from '../training/scenes/index.ts';
import { PAGE_FONTS, PAGE_FONTS_HELD_OUT } from '../training/scenes/page.ts';
import { nodeCosClient, postJson, uploadFile } from '../server/testing/stackClient.ts';
import { median } from './browser.ts';
import { memoryMiB, startChildStack } from './childStack.ts';

/**
 * Input paths inside the repository are built from this module's own folder, so that pillFolds()
 * and realFry() find training/ whatever directory the benchmark is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** A data set's folder, or undefined after saying why its figures are skipped. */
const skipped = new Map<string, string>();
/**
 * The reason for a missing data set is printed only the first time its name is asked for. In a
 * full run pills(), pillFolds() and stack() all ask for "pills", and the map turns that into one
 * message while keeping the text for skipRow.
 */
function dataFolderOf(name: 'logs' | 'pills' | 'fry'): string | undefined {
  const found = dataSet(name);
  if ('folder' in found) return found.folder;
  if (!skipped.has(name)) {
    skipped.set(name, found.missing);
    console.log(`\nSkipped: the ${name} figures: ${found.missing}`);
  }
  return undefined;
}
/**
 * The reason is read from `skipped`, so dataFolderOf must already have failed for the same name;
 * otherwise the row would say "undefined". The goal column stays empty, since nothing was judged.
 */
const skipRow = (name: string, set: string) =>
  `| ${set} | ../shared/data/${name} | | skipped: ${skipped.get(name)} |`;

/**
 * The measurements of one photo. Apart from `ms` the numbers are plain counts of boxes; they
 * become percentages only in summarise().
 */
interface Row {
  name: string;
  truth: number;
  found: number;
  /**
   * What is left of the answered boxes after the app's size filter; most goals in the table are
   * judged on the error of this count.
   */
  kept: number;
  /** What the app's filter keeps had the detector's own box sizes been answered. */
  keptOwn: number;
  /** What the app's filter keeps of the true boxes themselves. */
  truthKept: number;
  ms: number;
}

/**
 * Carries the same names as Row, but here `raw`, `kept`, `keptOwn` and `truthKept` are mean
 * absolute errors in percent over `photos` photos, not counts.
 */
interface Summary {
  photos: number;
  raw: number;
  kept: number;
  keptOwn: number;
  truthKept: number;
}

/**
 * Each photo's error is taken relative to its own truth and weighs the same, so misses and extras
 * in different photos do not cancel out. Truths of 10 and 100 counted as 9 and 120 give 10 % and
 * 20 %, hence 15 %. A truth of 0 would divide by zero and an empty list gives NaN, so callers have
 * to pass photos that hold at least one object.
 */
const mae = (rows: Row[], pick: (r: Row) => number) =>
  (rows.reduce((s, r) => s + Math.abs(pick(r) - r.truth) / r.truth, 0) / rows.length) * 100;

/**
 * Counts one photo in this process and compares it with its true boxes. `truth` serves twice: its
 * length is the right answer, and its boxes go through the size filter to show what the filter
 * would drop even if detection were perfect.
 */
async function measure(name: string, bytes: Buffer, model: ModelId, truth: Box[]): Promise<Row> {
  const start = performance.now();
  const boxes = await countObjects(bytes, model);
  const ms = performance.now() - start;
  // The second count differs only in asking for the detector's own box sizes. It runs after the
  // clock has been read, so that `ms` stays the time of one ordinary count.
  const own = await countObjects(bytes, model, { ownSizes: true });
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

/**
 * Prints a set's figures and returns them for the closing table. `detail` adds only the line for
 * each photo; the averages are the same with or without it.
 */
function summarise(title: string, rows: Row[], detail: boolean): Summary {
  console.log(`\n${title}`);
  if (detail) {
    console.log('photo                               truth  found   kept    own     ms');
    for (const r of rows)
      console.log(
        `${r.name.padEnd(34)} ${String(r.truth).padStart(6)} ${String(r.found).padStart(6)} ${String(r.kept).padStart(6)} ${String(r.keptOwn).padStart(6)} ${r.ms.toFixed(0).padStart(6)}`,
      );
  }
  // The four errors share one truth and differ in the count compared with it, which separates the
  // causes: `raw` is the detector alone, `truthKept` the filter alone, and `kept` the two together
  // as the app applies them.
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

/**
 * Both summaries come from a single pass over the photos: the second drops rows from the first and
 * counts nothing again, so the two differ only in which photos are included.
 */
async function logs(detail: boolean): Promise<{ all: Summary; labelled: Summary } | undefined> {
  const folder = dataFolderOf('logs');
  if (!folder) return undefined;
  const truth = JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as {
    file: string;
    photo: string;
    boxes: Box[];
  }[];
  // The source photo's name travels with the row because INCOMPLETE_LOG_LABELS lists those names,
  // while `name` holds the path of the file within the data set.
  const rows: (Row & { photo: string })[] = [];
  // Photos are awaited one by one, here as in the other sets, so that no count competes with
  // another for the processor while its time is taken.
  for (const t of truth.filter((t) => t.file.startsWith('valid/')))
    rows.push({
      ...(await measure(t.file, readFileSync(join(folder, t.file)), 'shixin', t.boxes)),
      photo: t.photo,
    });
  const all = summarise(
    'Real log photos: the valid split of ../shared/data/logs (69 source photos, 640 x 640), "shixin"',
    rows,
    detail,
  );
  // No detail here, whatever the flag says: these rows have been listed under the whole split
  // already.
  const labelled = summarise(
    `The same less the ${INCOMPLETE_LOG_LABELS.length} whose labels miss most small ends (${INCOMPLETE_LOG_LABELS.join(', ')})`,
    rows.filter((r) => !INCOMPLETE_LOG_LABELS.includes(r.photo)),
    false,
  );
  return { all, labelled };
}

/** Pills held out by fold (training/pillFolds.ts): fold models are not shipped, so their counts are read from its results. */
function pillFolds(): (Summary & { data: string }) | undefined {
  // The folder is needed although the counts come from a results file, because the share lost to
  // the filter alone is worked out from the true boxes in truth.json.
  const folder = dataFolderOf('pills');
  if (!folder) return undefined;
  const result = JSON.parse(
    readFileSync(join(here, '..', 'training', 'results', 'pill-folds.json'), 'utf8'),
  ) as {
    data: string;
    rows: { truth: number; found: number; kept: number }[];
    raw: number;
    afterFilter: number;
    afterFilterOwnSizes: number;
  };
  const truth = JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as {
    boxes: Box[];
  }[];
  // The same average as mae(), taken straight from the labels since there are no Row objects here.
  // A photo with 50 true boxes of which the filter keeps 48 adds |48 - 50| / 50, that is 4 %.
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
  // `photos` is the number of rows in the stored results, so it describes the run that produced
  // the errors beside it rather than the present content of the data folder.
  return {
    photos: result.rows.length,
    raw: result.raw,
    kept: result.afterFilter,
    keptOwn: result.afterFilterOwnSizes,
    truthKept,
    data: result.data,
  };
}

/**
 * run() ignores the returned summary and relies on what is printed here; the pill row of the
 * closing table is built from pillFolds() instead.
 */
async function pills(detail: boolean): Promise<Summary | undefined> {
  const folder = dataFolderOf('pills');
  if (!folder) return undefined;
  const truth = JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as {
    file: string;
    boxes: Box[];
  }[];
  const rows: Row[] = [];
  for (const t of truth)
    rows.push(await measure(t.file, readFileSync(join(folder, t.file)), 'yaopian', t.boxes));
  return summarise(
    'Real pill photos: ../shared/data/pills (31 photos, 480 x 640), "yaopian"',
    rows,
    detail,
  );
}

interface FryFigures {
  fry: Summary;
  shrimp: Summary;
  /** The largest count over truth on a sparse basin (at most 25 fry). */
  sparseWorst: number;
  /**
   * How many photos the sparse group holds, given in the table beside the worst ratio.
   */
  sparse: number;
}

/** Real fish fry and shrimp photos held out of training and tuning (training/splits.json). */
async function realFry(detail: boolean): Promise<FryFigures | undefined> {
  const folder = dataFolderOf('fry');
  if (!folder) return undefined;
  const truth = JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as {
    file: string;
    boxes: Box[];
  }[];
  const splits = JSON.parse(readFileSync(join(here, '..', 'training', 'splits.json'), 'utf8')) as {
    fryHeldOut: string[];
  };
  const held = new Set(splits.fryHeldOut);
  const rows: { fry: Row[]; shrimp: Row[] } = { fry: [], shrimp: [] };
  // Only files named in the split's held-out list are counted. The folder prefix picks the group:
  // "shrimp/" goes to shrimp, and everything else that was held out goes to fry.
  for (const t of truth.filter((t) => held.has(t.file)))
    rows[t.file.startsWith('shrimp/') ? 'shrimp' : 'fry'].push(
      await measure(t.file, readFileSync(join(folder, t.file)), 'yumiao', t.boxes),
    );
  // Sparse is decided by the true number, not by the count, and among the fry photos only. The
  // worst ratio uses the filtered count: 30 kept where there are 20 fry gives 1.5. An average
  // could hide one basin with a gross overcount.
  const sparse = rows.fry.filter((r) => r.truth <= 25);
  return {
    fry: summarise(
      `Real fish fry photos held out: ../shared/data/fry/fingerlings, ${rows.fry.length} photos (640 x 640, plastic and foam basins), "yumiao"`,
      rows.fry,
      detail,
    ),
    shrimp: summarise(
      `Real shrimp post-larvae photos held out: ../shared/data/fry/shrimp, ${rows.shrimp.length} photos (640 x 640, a white tray), "yumiao"`,
      rows.shrimp,
      detail,
    ),
    sparseWorst: Math.max(...sparse.map((r) => r.kept / r.truth)),
    sparse: sparse.length,
  };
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

/**
 * The renderer knows where it drew each object, so its boxes serve as the truth. The eight sizes
 * and seeds are the same for every kind, and SCENE_MODEL chooses the model that counts a kind.
 */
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
  // An untimed count first, so that whatever the engine does only on first use stays out of the
  // five timed ones.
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
  // The text is pasted into the options of the child's start script. The idle time of 5000 ms is
  // tied to the 8000 ms wait near the end of this function: raise one and the other must follow,
  // or the last memory reading comes before the workers are released.
  const stack = await startChildStack('counting: { idleMs: 5000 }');
  try {
    const { origin, pid, info, dir } = stack;
    // Gives the new process two seconds to settle, so that the idle figure is not read in the
    // middle of its start.
    await new Promise((ok) => setTimeout(ok, 2000));
    const idle = memoryMiB(pid);

    const client = nodeCosClient(info);
    // Uploads a picture the way a client does and answers its key, which the counting route takes
    // as `object_id`. The file goes through the stack's own folder, so stop() removes it too.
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
    // The eight requests are started here but not awaited, so that the loop below runs beside
    // them. `finally` clears the flag whether they succeed or fail; with `then` alone, a failed
    // request would leave the loop turning.
    const counts = Promise.all(
      Array.from({ length: 8 }, () =>
        postJson(origin, '/ai_counter/kimavo/ai_count', { object_id: big, model_id: 'shixin' }),
      ),
    ).finally(() => (running = false));
    const times: number[] = [];
    // One request at a time with a 20 ms pause, so that the probes measure the load of the counts
    // and not a queue of their own. The clock stops after the body has been read. The flag can
    // change only during the awaits, so the last request may end a little after the counts do.
    while (running) {
      const start = performance.now();
      const res = await fetch(`${origin}/api/cards`);
      await res.arrayBuffer();
      times.push(performance.now() - start);
      await new Promise((ok) => setTimeout(ok, 20));
    }
    // The distinct statuses are printed beside the latency, so that a reader can tell whether it
    // was measured next to counts that succeeded. Eight equal answers show as one number.
    const statuses = (await counts).map((r) => r.status);
    const latency = median(times);
    console.log(
      `\nOther routes while 8 counts of a 12 MP photo run (statuses ${[...new Set(statuses)].join(', ')}): ` +
        `median ${latency.toFixed(1)} ms, slowest ${Math.max(...times).toFixed(0)} ms over ${times.length} requests to /api/cards`,
    );

    // One count of every model, then the memory held; then again once the workers are released.
    const pillsFolder = dataFolderOf('pills');
    // Without the pill data a rendered pill scene of 480 x 640 takes the photo's place, so the
    // memory figures do not depend on the data folder.
    const pill = await put(
      pillsFolder
        ? readFileSync(join(pillsFolder, 'IMG_6091-Medium.jpg'))
        : (await renderScene({ kind: 'pill', seed: 9000, width: 480, height: 640 })).jpeg,
      'pill',
    );
    const faces = await put(groupPhoto('stairs-5.jpg'), 'faces');
    // Each model gets a picture suited to it or at least small: the group photo for "rentou", the
    // pill photo for "yaopian" and "zhongwen", the 12-megapixel one for the rest. The requests go
    // one after another, but the same stack has already served the eight parallel counts, so the
    // reading that follows includes what those left resident.
    for (const model of MODEL_IDS) {
      const key =
        model === 'rentou' ? faces : model === 'yaopian' || model === 'zhongwen' ? pill : big;
      await postJson(origin, '/ai_counter/kimavo/ai_count', { object_id: key, model_id: model });
    }
    const counted = memoryMiB(pid);
    // Three seconds longer than the idle time given to the stack above, to leave room for the
    // workers to end and their memory to be returned.
    await new Promise((ok) => setTimeout(ok, 8000));
    const released = memoryMiB(pid);
    console.log(
      `Stack resident memory: ${idle.toFixed(0)} MiB idle after start, ${counted.toFixed(0)} MiB after one count of every model, ` +
        `${released.toFixed(0)} MiB once its idle workers are released`,
    );
    return { latency, idle, counted, released };
  } finally {
    // Runs after a failure as well; otherwise the child process and its temporary folder would
    // outlive the benchmark.
    await stack.stop();
  }
}

interface PageFigures {
  trained: Summary;
  unseen: Summary;
  ms: number;
}

/** Rendered pages held out (seeds 9000 on), in the fonts trained on and in one never trained on. */
async function characters(detail: boolean): Promise<PageFigures> {
  const rows: Row[] = [];
  const unseen: Row[] = [];
  // Each seed is rendered once for each set of fonts at the same size, so the two summaries differ
  // by the font and not by the choice of pages.
  for (let i = 0; i < 12; i++)
    for (const [fonts, into] of [
      [PAGE_FONTS, rows],
      [PAGE_FONTS_HELD_OUT, unseen],
    ] as const) {
      // Even rounds give upright pages and odd rounds the same size lying on its side.
      const [width, height] = i % 2 ? [1440, 1080] : [1080, 1440];
      const page = await renderScene({ kind: 'page', seed: 9000 + i, width, height, fonts });
      // A page without characters has a truth of 0, by which mae() would divide. Leaving it out
      // means that a summary may cover fewer than the 12 pages, which is why the table prints its
      // own `photos`.
      if (page.boxes.length === 0) continue;
      into.push(await measure(`page #${9000 + i}`, page.jpeg, 'zhongwen', page.boxes));
    }
  const trained = summarise(
    `Characters (zhongwen): rendered pages, seeds 9000-9011, 1080 x 1440, in ${PAGE_FONTS.join(', ')}`,
    rows,
    detail,
  );
  const other = summarise(
    `Characters (zhongwen): the same pages in a font never trained on (${PAGE_FONTS_HELD_OUT.join(', ')})`,
    unseen,
    detail,
  );
  // The median is taken over the single times of both font sets together, not over two medians.
  return { trained, unseen: other, ms: median([...rows, ...unseen].map((r) => r.ms)) };
}

/** The group photo with every face painted over by a dark oval: heads seen from behind. */
async function facesCovered(file: string): Promise<Buffer> {
  // The size is needed because the overlay is drawn at exactly the photo's width and height, so
  // that face coordinates in pixels can be used in it unchanged.
  const meta = await sharp(groupPhoto(file)).metadata();
  // Half the width and height would make an oval that just touches the box's sides; 0.6 and 0.65
  // go past them. A face from x = 100 to 200 gets a radius of 60 and is painted from 90 to 210.
  // `file` has to be a key of GROUP_FACES.
  const ovals = GROUP_FACES[file]!.map(
    ([x1, y1, x2, y2]) =>
      `<ellipse cx="${(x1 + x2) / 2}" cy="${(y1 + y2) / 2}" rx="${(x2 - x1) * 0.6}" ry="${(y2 - y1) * 0.65}" fill="#2a2018"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${meta.width}" height="${meta.height}">${ovals}</svg>`;
  return sharp(groupPhoto(file))
    .composite([{ input: Buffer.from(svg) }])
    .jpeg()
    .toBuffer();
}

/** Group photos with their people counted by eye, the same with faces painted over, and crowds. */
async function people(
  detail: boolean,
): Promise<{ groups: Summary; sizes: Summary; covered: Summary; crowds: Summary }> {
  const groups: Row[] = [];
  const covered: Row[] = [];
  for (const [file, faces] of Object.entries(GROUP_FACES)) {
    const bytes = groupPhoto(file);
    // The result is thrown away: this count only keeps first-use work out of the time that
    // measure() takes next.
    await countObjects(bytes, 'rentou');
    groups.push(await measure(file, bytes, 'rentou', faces as Box[]));
    // The uncovered photo's faces remain the truth, since painting over a face does not change how
    // many people there are or where their heads are.
    covered.push(
      await measure(
        `${file}, faces painted over`,
        await facesCovered(file),
        'rentou',
        faces as Box[],
      ),
    );
  }
  // The same photos as phones of other resolutions give them: where the tiles fall changes.
  const sizes: Row[] = [];
  for (const [file, faces] of Object.entries(GROUP_FACES))
    for (const width of [400, 640, 1000, 1400]) {
      // resize() with a width alone keeps the proportions, so one factor fits both axes of the
      // boxes. From 1000 px to 400 px it is 0.4, and an edge at 250 moves to 100. Unscaled boxes
      // would put sizes from another picture through the filter for `truthKept`.
      const scale = width / (await sharp(groupPhoto(file)).metadata()).width!;
      sizes.push(
        await measure(
          `${file} at ${width} px`,
          await sharp(groupPhoto(file)).resize(width).jpeg({ quality: 90 }).toBuffer(),
          'rentou',
          (faces as Box[]).map((b) => b.map((v) => v * scale) as Box),
        ),
      );
    }
  const crowds: Row[] = [];
  // The number is the cells along one side, so the people grow with its square: 2 gives 4 cells
  // and 18 people, 10 gives 100 cells and 450, an average of 4.5 a cell as the two photos hold 9
  // between them.
  for (const cells of [2, 3, 4, 5, 6, 8, 10]) {
    const crowd = await renderCrowd(cells);
    crowds.push(
      await measure(`crowd ${cells} x ${cells}`, crowd.jpeg, 'rentou', crowd.faces as Box[]),
    );
  }
  // The crowds are listed one by one even without `--detail`, because an average over 18 to 450
  // people would not show at which density the count begins to slip.
  return {
    groups: summarise(
      'People (rentou): two group photos, faces to the camera (9 people)',
      groups,
      detail,
    ),
    sizes: summarise(
      'People (rentou): the same two photos at 400, 640, 1000 and 1400 px wide',
      sizes,
      detail,
    ),
    covered: summarise(
      'People (rentou): the same with every face painted over, as heads seen from behind',
      covered,
      detail,
    ),
    crowds: summarise(
      'People (rentou): crowds of 18-450 made of the group photos, 4000 x 3000',
      crowds,
      true,
    ),
  };
}

/**
 * A missed goal changes only this word in the table: run() neither throws nor sets an exit code
 * for it.
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
/**
 * The goal is checked on the exact value while the row shows one decimal, so 5.04 prints as "5.0
 * %" and still reads "NOT met". The other rows work the same way.
 */
const pillRow = (pill: NonNullable<ReturnType<typeof pillFolds>>) =>
  `| Pills held out by fold, after the filter | ../shared/data/pills, ${pill.photos} photos in 5 folds, each counted by a model trained and tuned without it | ≤ 5 % | ${pill.kept.toFixed(1)} % (${pill.raw.toFixed(1)} % as answered; ${pill.keptOwn.toFixed(1)} % with own sizes; the filter alone ${pill.truthKept.toFixed(1)} %): ${verdict(pill.kept <= 5)} |`;

/**
 * `--pills`, `--fry`, `--people`, `--characters`: those figures alone; `--detail`: every photo's
 * counts.
 */
export async function run(): Promise<void> {
  const detail = process.argv.includes('--detail');
  // The flags are tried in a fixed order and the first match ends the run: `--pills` wins over the
  // rest, then `--people` and `--characters`, which may be combined, then `--fry`. `--detail` goes
  // with any of them.
  if (process.argv.includes('--pills')) {
    await pills(detail);
    const pill = pillFolds();
    // Closes the engine that countObjects uses in this process, so it has to come after the last
    // count of the branch. The stack has an engine of its own in its child process.
    await closeCountingEngine();
    console.log('\n| Set | Data | Goal | Result |');
    console.log('|---|---|---|---|');
    console.log(pill ? pillRow(pill) : skipRow('pills', 'Pills held out by fold'));
    return;
  }
  if (process.argv.includes('--people') || process.argv.includes('--characters')) {
    const rows: string[] = [];
    if (process.argv.includes('--people')) rows.push(...peopleRows(await people(detail)));
    if (process.argv.includes('--characters')) rows.push(...pageRows(await characters(detail)));
    await closeCountingEngine();
    console.log('\n| Set | Data | Goal | Result |');
    console.log('|---|---|---|---|');
    for (const row of rows) console.log(row);
    return;
  }
  if (process.argv.includes('--fry')) {
    const fry = await realFry(detail);
    await closeCountingEngine();
    console.log('\n| Set | Data | Goal | Result |');
    console.log('|---|---|---|---|');
    for (const row of fryRows(fry)) console.log(row);
    return;
  }
  // The parts run strictly one after another, since several of them report times or memory that a
  // neighbour's load would distort. The returned figures are held back until the end, so that the
  // closing table is not broken up by each part's own output.
  const log = await logs(detail);
  await pills(detail);
  const pill = pillFolds();
  const fry = await realFry(detail);
  const gen = await generated(detail);
  const twelve = await twelveMegapixels();
  const { latency, idle, counted, released } = await stack();
  const pages = await characters(detail);
  const crowd = await people(detail);
  await closeCountingEngine();

  console.log('\n| Set | Data | Goal | Result |');
  console.log('|---|---|---|---|');
  // With the logs missing this row stands in for both log rows, and the loop below goes over an
  // empty list.
  if (!log) console.log(skipRow('logs', 'Real log photos held out'));
  for (const [data, s] of log
    ? ([
        [`the whole valid split of ../shared/data/logs, ${log.all.photos} source photos`, log.all],
        [
          `the valid split less the ${INCOMPLETE_LOG_LABELS.length} photos with incomplete labels, ${log.labelled.photos} photos`,
          log.labelled,
        ],
      ] as const)
    : [])
    console.log(
      `| Real log photos held out, after the app's size filter | ${data} | MAE ≤ 5 % | ${s.kept.toFixed(1)} % (${s.raw.toFixed(1)} % as answered; ${s.keptOwn.toFixed(1)} % with the detector's own sizes; the filter alone costs ${s.truthKept.toFixed(1)} % on the true boxes): ${verdict(s.kept <= 5)} |`,
    );
  console.log(pill ? pillRow(pill) : skipRow('pills', 'Pills held out by fold'));
  for (const row of fryRows(fry)) console.log(row);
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
  for (const row of [...peopleRows(crowd), ...pageRows(pages)]) console.log(row);
}

/**
 * All four rows are held to the same goal, an error under 25 % after the size filter.
 */
function peopleRows(crowd: Awaited<ReturnType<typeof people>>): string[] {
  return (
    [
      [
        'People, faces to the camera',
        'two group photos (server/counting/heads-fixtures), 9 people',
        crowd.groups,
      ],
      [
        'People, photos of other sizes',
        'the same two photos at 400, 640, 1000 and 1400 px wide (8 photos)',
        crowd.sizes,
      ],
      ['People seen from behind', 'the same two photos, every face painted over', crowd.covered],
      [
        'Crowds of 18-450 people',
        '7 mosaics of the group photos, 4000 x 3000 (composed, not real crowds)',
        crowd.crowds,
      ],
    ] as const
  ).map(
    ([set, data, s]) =>
      `| ${set} | ${data} | < 25 % | ${s.kept.toFixed(1)} % (${s.raw.toFixed(1)} % as answered): ${verdict(s.kept < 25)} |`,
  );
}

/**
 * Characters are judged on the count as answered, not on what the size filter keeps as in the
 * other sets. The last row is about speed and uses the median time of a page.
 */
function pageRows(pages: PageFigures): string[] {
  return [
    ...(
      [
        [`rendered pages in ${PAGE_FONTS.join(', ')}`, pages.trained],
        [
          `the same pages in ${PAGE_FONTS_HELD_OUT.join(', ')}, a font never trained on`,
          pages.unseen,
        ],
      ] as const
    ).map(
      ([set, s]) =>
        `| Characters on printed pages | ${set}, ${s.photos} pages (rendered: no real page photos at hand) | < 15 % | ${s.raw.toFixed(1)} %: ${verdict(s.raw < 15)} |`,
    ),
    `| A page of characters | the rendered pages above, 1.6 MP | < 1 s | median ${pages.ms.toFixed(0)} ms: ${verdict(pages.ms < 1000)} |`,
  ];
}

/**
 * Without the data a single skipped row replaces all three.
 */
function fryRows(fry: FryFigures | undefined): string[] {
  if (!fry) return [skipRow('fry', 'Real fish fry and shrimp photos held out')];
  return [
    `| Real fish fry photos held out, after the filter | ../shared/data/fry/fingerlings, ${fry.fry.photos} photos kept out of training and tuning (training/splits.json) | < 10 % | ${fry.fry.kept.toFixed(1)} % (${fry.fry.raw.toFixed(1)} % as answered; the filter alone ${fry.fry.truthKept.toFixed(1)} %): ${verdict(fry.fry.kept < 10)} |`,
    `| Real shrimp post-larvae photos held out, after the filter | ../shared/data/fry/shrimp, ${fry.shrimp.photos} photos kept out likewise | < 10 % | ${fry.shrimp.kept.toFixed(1)} % (${fry.shrimp.raw.toFixed(1)} % as answered): ${verdict(fry.shrimp.kept < 10)} |`,
    `| Sparse basins: largest count over truth | the ${fry.sparse} held-out fry photos of at most 25 fry | < 2 | ${fry.sparseWorst.toFixed(2)}: ${verdict(fry.sparseWorst < 2)} |`,
  ];
}
