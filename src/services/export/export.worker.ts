// Result pictures and PDF reports are made here, off the page's thread: a 12 MP photo with
// thousands of dots decodes, draws and encodes without holding up a frame of the page.
import { appFiles } from '../../platform/files';
import type { Point } from '../../shared/geometry';
import { decodeForSize, readImageHeader } from '../imageOptimizer/imageCodec';
import { buildPdfReport, type ReportPicture } from './pdfReport';
import type { ExportReply, ExportRequest, PictureJob } from './protocol';
import { subsetUrl } from './reportFonts';
import { woffToSfnt } from './woff';
import { drawResultPicture, pictureLayout, type Progress } from './resultPicture';

/**
 * The two members of the worker's global scope used here, typed with the protocol's messages.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportReply): void;
}

const scope = globalThis as unknown as WorkerScope;

/**
 * Kept apart from other errors because a report goes on without the photo, while a single picture
 * fails with `missingPhoto` set in the reply.
 */
class MissingPhotoError extends Error {
  override name = 'MissingPhotoError';
}

/**
 * Undoes the client's flattening into x, y pairs: [3, 4, 7, 9] becomes (3, 4) and (7, 9).
 */
function pointsOf(flat: Float64Array): Point[] {
  const points: Point[] = new Array<Point>(flat.length >> 1);
  for (let i = 0; i < points.length; i++) points[i] = { dx: flat[2 * i]!, dy: flat[2 * i + 1]! };
  return points;
}

async function readPhoto(path: string): Promise<File> {
  try {
    const file = await appFiles.readFile(path);
    // An empty file counts as unreadable and falls through to the same error as a failed read.
    if (file.size > 0) return file;
  } catch {
    // reported below
  }
  throw new MissingPhotoError(`the photo ${path} cannot be read`);
}

/** One result picture; progress runs over decode (to 0.45), drawing (to 0.7) and encoding. */
async function picture(
  job: PictureJob,
  progress: Progress,
): Promise<{ blob: Blob } & ReportPicture> {
  const file = await readPhoto(job.imagePath);
  const header = await readImageHeader(file);
  // The layout is worked out from the header before decoding, so the decoder can be told the size
  // needed; without a header it waits for the bitmap.
  const known = header ? pictureLayout(header, job.maxSide) : undefined;
  const bitmap = await decodeForSize(file, header, known ?? null);
  if (!bitmap) throw new MissingPhotoError(`the photo ${job.imagePath} is not a picture`);
  progress(0.45);
  try {
    // points are in the photo's displayed pixels: the header's size, whatever size it decoded at
    const layout = known ?? pictureLayout(bitmap, job.maxSide);
    const canvas = new OffscreenCanvas(layout.width, layout.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas for the picture');
    // Drawing's own 0 to 1 is mapped onto 0.45 to 0.7, so half the drawing reports 0.575.
    drawResultPicture(context, layout, bitmap, pointsOf(job.points), job.style, job.caption, (d) =>
      progress(0.45 + 0.25 * d),
    );
    // Frees the decoded pixels before encoding needs memory of its own. The `finally` covers a
    // failure while drawing; closing twice does no harm.
    bitmap.close();
    progress(0.7);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
    // Shrinking the canvas lets its pixels go now, which matters when a report makes many pictures
    // in one job.
    canvas.width = 0;
    canvas.height = 0;
    progress(1);
    // `jpeg` stays empty here; the report fills it from the blob, and a single picture needs only
    // the blob.
    return { blob, jpeg: new Uint8Array(), width: layout.width, height: layout.height };
  } finally {
    bitmap.close();
  }
}

async function run(request: ExportRequest, progress: Progress): Promise<Blob> {
  if (request.op === 'picture') return (await picture(request.job, progress)).blob;
  const { records, texts } = request.job;
  const bytes = await buildPdfReport({
    texts,
    records: records.map((r) => r.texts),
    async picture(index) {
      try {
        // The picture's own progress is discarded, since each one would run from 0 to 1 again; the
        // report gets the job's `progress` itself.
        const made = await picture(records[index]!.picture, () => undefined);
        return { ...made, jpeg: new Uint8Array(await made.blob.arrayBuffer()) };
      } catch (error) {
        // a record whose photo is gone still has its page, saying so
        if (error instanceof MissingPhotoError) return null;
        // Any other failure ends the whole report.
        throw error;
      }
    },
    async loadFont(subset) {
      const url = subsetUrl(subset);
      if (!url) throw new Error(`no font file for ${subset}`);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`font ${subset}: HTTP ${response.status}`);
      return woffToSfnt(await response.arrayBuffer());
    },
    progress,
  });
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

scope.onmessage = (event) => {
  // Starts below 0 so that a first progress of 0 is also sent.
  let last = -1;
  const progress: Progress = (done) => {
    // at most a hundred messages a job
    const step = Math.floor(done * 100);
    // 0.452 and 0.458 both give step 45, so the second is not posted.
    if (step === last) return;
    last = step;
    scope.postMessage({ kind: 'progress', done });
  };
  // Sends one final message, `done` or `error`. The error goes as text and a flag, from which the
  // client builds its own error class.
  run(event.data, progress).then(
    (blob) => scope.postMessage({ kind: 'done', blob }),
    (error: unknown) =>
      scope.postMessage({
        kind: 'error',
        message: error instanceof Error ? error.message : String(error),
        missingPhoto: error instanceof MissingPhotoError,
      }),
  );
};
