// What the history page's select mode makes of the chosen records: a CSV, a PDF report, the
// result pictures; kept on the device or handed to the share sheet.
import type { AppLocalizations } from '../../l10n/localizations';
import type { PictureRecord } from '../../services/export/exportRecord';
import type { News } from '../../services/history/News';
import { dotStyleSetting } from '../../services/dotStyle/dotStyleSetting';
import {
  languageCodeOf,
  loadExports,
  runWithProgress,
  saveFile,
  shareFiles,
} from '../../ui/export/exportFlows';
import { exportActionTexts as texts } from '../../ui/export/exportActionTexts';
import type { HistoryModel } from '../HistoryModel';

export type ReportKind = 'csv' | 'pdf' | 'pictures';

function exportRecord(news: News) {
  return {
    id: news.id,
    createdAt: news.createdAt,
    count: news.pointCount,
    model: news.model,
    name: news.name,
    imagePath: news.imagePath,
  };
}

/** The chosen records with their points (the lists carry none), read one by one. */
async function withPoints(
  history: HistoryModel,
  chosen: readonly News[],
  signal: AbortSignal,
  progress: (done: number) => void,
): Promise<PictureRecord[]> {
  const records: PictureRecord[] = [];
  for (const [i, news] of chosen.entries()) {
    if (signal.aborted) throw new DOMException('the export was cancelled', 'AbortError');
    const full = await history.getHistoryRecord(news.id);
    // a record deleted meanwhile is left out
    if (full?.points) records.push({ ...exportRecord(full), points: full.points });
    progress((i + 1) / chosen.length);
  }
  return records;
}

/**
 * Makes the files of one kind for the chosen records (newest first, as listed) and keeps them
 * (`share` false: a download, or the share sheet on Android) or shares them. Long work runs
 * under a progress dialog whose cancel leaves nothing behind.
 */
export async function runReport(
  l10n: AppLocalizations,
  history: HistoryModel,
  chosen: readonly News[],
  kind: ReportKind,
  share: boolean,
  now: () => number = Date.now,
): Promise<void> {
  if (chosen.length === 0) return;
  const exports = await loadExports();
  const language = languageCodeOf(l10n);
  const madeAt = now();
  // the dots as the user chose them for the screen
  await dotStyleSetting.read();
  const style = dotStyleSetting.style;
  let files: { name: string; blob: Blob }[] | undefined;
  if (kind === 'csv') {
    const blob = exports.recordsCsv(chosen.map(exportRecord), language);
    files = [{ name: exports.reportFileName(madeAt, 'csv'), blob }];
  } else if (kind === 'pdf') {
    const blob = await runWithProgress(l10n, texts.makingPdf, async ({ signal, onProgress }) => {
      const records = await withPoints(history, chosen, signal, (d) => onProgress(0.05 * d));
      return exports.makePdfReport(records, style, language, madeAt, {
        signal,
        onProgress: (d) => onProgress(0.05 + 0.95 * d),
      });
    });
    if (blob) files = [{ name: exports.reportFileName(madeAt, 'pdf'), blob }];
  } else {
    files = await runWithProgress(l10n, texts.makingPictures, async ({ signal, onProgress }) => {
      const records = await withPoints(history, chosen, signal, (d) => onProgress(0.05 * d));
      const made: { name: string; blob: Blob }[] = [];
      for (const [i, record] of records.entries()) {
        try {
          const blob = await exports.makeResultPicture(record, style, language, {
            signal,
            onProgress: (d) => onProgress(0.05 + (0.95 * (i + d)) / records.length),
          });
          made.push({ name: exports.pictureFileName(record), blob });
        } catch (error) {
          // a record whose photo is gone has no picture; the others are still shared
          if (!(error instanceof exports.MissingPhotoError)) throw error;
        }
      }
      return made;
    });
  }
  if (!files || files.length === 0) return;
  if (share || files.length > 1) await shareFiles(l10n, files);
  else await saveFile(l10n, files[0]!);
}
