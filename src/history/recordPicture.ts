import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { appFiles } from '../platform/files';
import { HistoryThumbnails } from '../services/history/thumbnails';
import type { ListMotion } from './listMotion';

const still = () => () => undefined;

/** Whether the list is flung now; false without a list. */
function useMoving(motion: ListMotion | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!motion) return () => undefined;
      motion.addListener(onChange);
      return () => motion.removeListener(onChange);
    },
    [motion],
  );
  return useSyncExternalStore(motion ? subscribe : still, () => motion?.moving ?? false);
}

export type RecordPicture =
  | { readonly status: 'loading' }
  | { readonly status: 'shown'; readonly url: string }
  /** The photo is gone or cannot be decoded. */
  | { readonly status: 'missing' };

const LOADING: RecordPicture = { status: 'loading' };
const MISSING: RecordPicture = { status: 'missing' };

interface Entry {
  readonly loading: Promise<RecordPicture>;
  /** Once loaded: a row scrolled back into view shows it at once. */
  picture?: RecordPicture;
  users: number;
}

/** Pictures no row shows any more, kept for rows that come back; the oldest go first. */
const KEEP_UNUSED = 120;
const entries = new Map<string, Entry>();
const unused = new Set<string>();

function load(imagePath: string): Promise<RecordPicture> {
  return (async (): Promise<RecordPicture> => {
    const thumbnail = await HistoryThumbnails.ensure(imagePath);
    if (!thumbnail) return MISSING;
    return { status: 'shown', url: URL.createObjectURL(await appFiles.readFile(thumbnail)) };
  })().catch(() => MISSING);
}

function acquire(imagePath: string): Entry {
  let entry = entries.get(imagePath);
  if (!entry) {
    const loading = load(imagePath);
    const created: Entry = { loading, users: 0 };
    void loading.then((picture) => (created.picture = picture));
    entry = created;
    entries.set(imagePath, entry);
  }
  entry.users += 1;
  unused.delete(imagePath);
  return entry;
}

function release(imagePath: string): void {
  const entry = entries.get(imagePath);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  unused.add(imagePath);
  for (const oldest of unused) {
    if (unused.size <= KEEP_UNUSED) break;
    unused.delete(oldest);
    const gone = entries.get(oldest);
    entries.delete(oldest);
    void gone?.loading.then((p) => p.status === 'shown' && URL.revokeObjectURL(p.url));
  }
}

/**
 * The record's thumbnail as an object URL, made from the photo the first time it is needed.
 * Rows that show the same photo share one URL, and the pictures of rows that scrolled away
 * are kept for a while (a fling back shows them at once); a URL is revoked when it is let go.
 */
export function useRecordPicture(imagePath: string, motion?: ListMotion): RecordPicture {
  const [shown, setShown] = useState<{ path: string; picture: RecordPicture }>(() => ({
    path: imagePath,
    picture: entries.get(imagePath)?.picture ?? LOADING,
  }));
  // a picture not read yet waits while its list is flung (one already read shows at once)
  const moving = useMoving(motion) && !entries.has(imagePath);
  useEffect(() => {
    if (moving) return undefined;
    let live = true;
    const entry = acquire(imagePath);
    const show = (picture: RecordPicture) =>
      setShown((current) =>
        current.path === imagePath && current.picture === picture
          ? current
          : { path: imagePath, picture },
      );
    void entry.loading.then((picture) => live && show(picture));
    return () => {
      live = false;
      release(imagePath);
    };
  }, [imagePath, moving]);
  return shown.path === imagePath ? shown.picture : (entries.get(imagePath)?.picture ?? LOADING);
}
