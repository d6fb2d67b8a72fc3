import { useEffect, useState } from 'react';
import { appFiles } from '../platform/files';
import { HistoryThumbnails } from '../services/history/thumbnails';
import { useObjectUrl } from '../shared/useObjectUrl';

export type RecordPicture =
  | { readonly status: 'loading' }
  | { readonly status: 'shown'; readonly url: string }
  /** The photo is gone or cannot be decoded. */
  | { readonly status: 'missing' };

const LOADING: RecordPicture = { status: 'loading' };
const MISSING: RecordPicture = { status: 'missing' };

type Read = { readonly path: string } & (
  { readonly status: 'loading' | 'missing' } | { readonly status: 'read'; readonly file: Blob }
);

/**
 * The record's thumbnail as an object URL, made from the photo the first time
 * it is needed; the URL is revoked when the view goes or the path changes.
 */
export function useRecordPicture(imagePath: string): RecordPicture {
  const [read, setRead] = useState<Read>({ path: imagePath, status: 'loading' });
  useEffect(() => {
    let live = true;
    const show = (next: Read) => {
      if (live) setRead(next);
    };
    void (async () => {
      const thumbnail = await HistoryThumbnails.ensure(imagePath);
      if (!thumbnail) return show({ path: imagePath, status: 'missing' });
      show({ path: imagePath, status: 'read', file: await appFiles.readFile(thumbnail) });
    })().catch(() => show({ path: imagePath, status: 'missing' }));
    return () => {
      live = false;
    };
  }, [imagePath]);
  const current = read.path === imagePath ? read : undefined;
  const url = useObjectUrl(current?.status === 'read' ? current.file : undefined);
  if (url) return { status: 'shown', url };
  return current?.status === 'missing' ? MISSING : LOADING;
}
