import { useEffect, useState } from 'react';
import { appFiles } from '../platform/files';
import { HistoryThumbnails } from '../services/history/thumbnails';

export type RecordPicture =
  | { readonly status: 'loading' }
  | { readonly status: 'shown'; readonly url: string }
  /** The photo is gone or cannot be decoded. */
  | { readonly status: 'missing' };

const LOADING: RecordPicture = { status: 'loading' };

/**
 * The record's thumbnail as an object URL, made from the photo the first time
 * it is needed; the URL is revoked when the view goes or the path changes.
 */
export function useRecordPicture(imagePath: string): RecordPicture {
  const [shown, setShown] = useState<{ path: string; picture: RecordPicture }>({
    path: imagePath,
    picture: LOADING,
  });
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    const show = (picture: RecordPicture) => {
      if (live) setShown({ path: imagePath, picture });
    };
    void (async () => {
      const thumbnail = await HistoryThumbnails.ensure(imagePath);
      if (!thumbnail) return show({ status: 'missing' });
      const file = await appFiles.readFile(thumbnail);
      if (!live) return;
      url = URL.createObjectURL(file);
      show({ status: 'shown', url });
    })().catch(() => show({ status: 'missing' }));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [imagePath]);
  return shown.path === imagePath ? shown.picture : LOADING;
}
