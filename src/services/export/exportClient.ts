// The page's side of the export worker: one worker a job, ended when the job ends or is cancelled.
import type { LanguageCode } from '../../l10n/localizations';
import type { DotStyle } from '../../shared/dotStyle';
import { formatSubtitle } from '../history/News';
import { exportTexts } from './exportTexts';
import { pictureCaption, recordTexts, type PictureRecord } from './exportRecord';
import type { ReportTexts } from './pdfReport';
import type { ExportReply, ExportRequest, PictureJob } from './protocol';

export interface JobOptions {
  /** 0 to 1. */
  onProgress?(done: number): void;
  /** Aborting ends the worker at once; the job fails with an AbortError and leaves nothing. */
  signal?: AbortSignal;
}

/** The photo of a record cannot be read any more. */
export class MissingPhotoError extends Error {
  override name = 'MissingPhotoError';
}

function abortError(): DOMException {
  return new DOMException('the export was cancelled', 'AbortError');
}

function runJob(
  request: ExportRequest,
  transfer: Transferable[],
  options: JobOptions,
): Promise<Blob> {
  const { signal, onProgress } = options;
  if (signal?.aborted) return Promise.reject(abortError());
  const worker = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Blob>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<ExportReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') onProgress?.(reply.done);
      else if (reply.kind === 'done') resolve(reply.blob);
      else
        reject(
          reply.missingPhoto ? new MissingPhotoError(reply.message) : new Error(reply.message),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`the export worker failed: ${event.message}`));
    };
    worker.postMessage(request, transfer);
  }).finally(() => worker.terminate());
}

function flat(record: PictureRecord): Float64Array {
  const xy = new Float64Array(record.points.length * 2);
  record.points.forEach((p, i) => {
    xy[2 * i] = p.dx;
    xy[2 * i + 1] = p.dy;
  });
  return xy;
}

function pictureJob(
  record: PictureRecord,
  style: DotStyle,
  language: LanguageCode,
  sizing: { maxSide?: number; quality: number },
): PictureJob {
  return {
    imagePath: record.imagePath,
    points: flat(record),
    style,
    caption: pictureCaption(record, language),
    ...sizing,
  };
}

/** The result picture of one record: a JPEG at the photo's own resolution. */
export function makeResultPicture(
  record: PictureRecord,
  style: DotStyle,
  language: LanguageCode,
  options: JobOptions = {},
): Promise<Blob> {
  const job = pictureJob(record, style, language, { quality: 0.92 });
  return runJob({ op: 'picture', job }, [job.points.buffer], options);
}

/** Report pictures are at most this long on their longer side: sharp on a printed A4 page. */
export const REPORT_PICTURE_SIDE = 1600;

export function reportTexts(
  records: readonly PictureRecord[],
  language: LanguageCode,
  madeAt: number,
): ReportTexts {
  const t = (text: { zh: string; ja: string; en: string }) => text[language];
  const total = records.reduce((sum, r) => sum + r.count, 0);
  return {
    title: t(exportTexts.reportTitle),
    madeAt: `${t(exportTexts.generatedAt)} ${formatSubtitle(new Date(madeAt))}`,
    summary: `${t(exportTexts.records)} ${records.length} · ${t(exportTexts.total)} ${total}`,
    columns: {
      number: t(exportTexts.number),
      time: t(exportTexts.time),
      model: t(exportTexts.model),
      name: t(exportTexts.name),
      count: t(exportTexts.count),
    },
    totalRow: t(exportTexts.totalRow),
    total,
    photoFile: t(exportTexts.photoFile),
    missingPhoto: t(exportTexts.missingPhoto),
    page: t(exportTexts.page),
  };
}

/** The PDF report of records, newest first as given: summary pages, then one page a record. */
export function makePdfReport(
  records: readonly PictureRecord[],
  style: DotStyle,
  language: LanguageCode,
  madeAt: number,
  options: JobOptions = {},
): Promise<Blob> {
  const jobs = records.map((record) => ({
    texts: recordTexts(record, language),
    picture: pictureJob(record, style, language, { maxSide: REPORT_PICTURE_SIDE, quality: 0.85 }),
  }));
  return runJob(
    { op: 'pdf', job: { texts: reportTexts(records, language, madeAt), records: jobs } },
    jobs.map((j) => j.picture.points.buffer),
    options,
  );
}
