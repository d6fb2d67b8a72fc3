import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useAppLocalizations, useTr } from '../../l10n/LocalizationsScope';
import { tr, type AppLocalizations, type LanguageCode, type Tr } from '../../l10n/localizations';
import { sharedTexts } from '../../l10n/sharedTexts';
import { fileSharer, type SharedFile } from '../../platform/fileSharer';
import { gallerySaver } from '../../platform/gallerySaver';
import { showDialog, showSnackBar } from '../navigation/navigator';
import { useRoute } from '../navigation/routeHooks';
import { exportActionTexts as texts } from './exportActionTexts';

/** The code of the current language, for the exports that write texts. */
export function languageCodeOf(l10n: AppLocalizations): LanguageCode {
  return tr(l10n, { zh: 'zh', ja: 'ja', en: 'en' }) as LanguageCode;
}

export function useLanguageCode(): LanguageCode {
  return languageCodeOf(useAppLocalizations());
}

export interface ProgressJob<T> {
  (options: { signal: AbortSignal; onProgress(done: number): void }): Promise<T>;
}

type JobEnd<T> = { ok: true; value: T } | { ok: false; error: unknown };

function ProgressDialog<T>({ title, job }: { title: Tr; job: ProgressJob<T> }) {
  const t = useTr();
  const route = useRoute();
  const [done, setDone] = useState(0);
  useEffect(() => {
    const controller = new AbortController();
    job({ signal: controller.signal, onProgress: setDone }).then(
      (value) => route.pop({ ok: true, value } satisfies JobEnd<T>),
      (error: unknown) => route.pop({ ok: false, error } satisfies JobEnd<T>),
    );
    // closing the dialog (cancel, back) ends the job; nothing it made is kept
    return () => controller.abort();
  }, [job, route]);
  return (
    <>
      <DialogTitle>{t(title)}</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <LinearProgress
          variant="determinate"
          value={Math.round(done * 100)}
          aria-label={t(title)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t(sharedTexts.cancel)}</Button>
      </DialogActions>
    </>
  );
}

function message(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof Error && error.name === 'MissingPhotoError') {
    return tr(l10n, texts.photoMissing);
  }
  return tr(l10n, texts.exportFailed) + (error instanceof Error ? error.message : String(error));
}

function snack(text: string, isError = false): void {
  showSnackBar({
    message: text,
    backgroundColor: isError ? '#E74C3C' : '#27AE60',
    durationMs: isError ? 3000 : 2000,
  });
}

/**
 * Runs a long export under a progress dialog with a cancel button. Answers its value, or
 * undefined when the user cancelled; a failure is shown as a red snack bar.
 */
export async function runWithProgress<T>(
  l10n: AppLocalizations,
  title: Tr,
  job: ProgressJob<T>,
): Promise<T | undefined> {
  const end = await showDialog<JobEnd<T>>(<ProgressDialog title={title} job={job} />, {
    barrierDismissible: false,
  });
  if (!end) return undefined;
  if (end.ok) return end.value;
  if (!(end.error instanceof DOMException && end.error.name === 'AbortError')) {
    console.log('导出失败: ' + String(end.error));
    snack(message(l10n, end.error), true);
  }
  return undefined;
}

function ShareAgain({ files }: { files: readonly SharedFile[] }) {
  const t = useTr();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{t(texts.ready)}</DialogTitle>
      <DialogContent>{files.map((f) => f.name).join(', ')}</DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{t(sharedTexts.cancel)}</Button>
        <Button variant="contained" onClick={() => route.pop(true)}>
          {t(texts.share)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Hands files to the share sheet (a download where there is none). A browser that wants a
 * fresh tap, because making the files took a while, gets one through a small dialog.
 */
export async function shareFiles(l10n: AppLocalizations, files: readonly SharedFile[]) {
  try {
    let outcome = await fileSharer.share(files, { title: 'Tavilo' });
    if (outcome === 'needsGesture') {
      if ((await showDialog<boolean>(<ShareAgain files={files} />)) !== true) return;
      outcome = await fileSharer.share(files, { title: 'Tavilo' });
    }
    if (outcome === 'downloaded') snack(tr(l10n, texts.downloaded));
  } catch (error) {
    console.log('分享失败: ' + String(error));
    snack(message(l10n, error), true);
  }
}

/** Keeps a file on the device (a download in a browser, the share sheet on Android). */
export async function saveFile(l10n: AppLocalizations, file: SharedFile) {
  try {
    const outcome = await fileSharer.save(file, { title: 'Tavilo' });
    if (outcome === 'downloaded') snack(tr(l10n, texts.downloaded));
  } catch (error) {
    console.log('导出失败: ' + String(error));
    snack(message(l10n, error), true);
  }
}

/** Adds a picture to the gallery (a download in a browser). */
export async function savePictureToGallery(l10n: AppLocalizations, file: SharedFile) {
  try {
    if (!(await gallerySaver.hasAddAccess()) && !(await gallerySaver.requestAddAccess())) return;
    await gallerySaver.addPicture(
      new Uint8Array(await file.blob.arrayBuffer()),
      file.name,
      'image/jpeg',
    );
    snack(tr(l10n, texts.savedToGallery));
  } catch (error) {
    console.log('保存到相册失败: ' + String(error));
    snack(message(l10n, error), true);
  }
}

/** The export code, loaded the first time an export runs (not with the first screen). */
export function loadExports() {
  return Promise.all([
    import('../../services/export/exportClient'),
    import('../../services/export/csv'),
    import('../../services/export/exportRecord'),
  ]).then(([client, csv, record]) => ({ ...client, ...csv, ...record }));
}
