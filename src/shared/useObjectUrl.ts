import { useEffect, useMemo } from 'react';

/**
 * An object URL for a blob while the caller shows it; revoked when the blob changes or the
 * caller goes. The one way the screens make object URLs: a URL made outside a hook leaks when
 * the screen closes before it was handed over.
 */
export function useObjectUrl(blob: Blob | null | undefined): string | undefined {
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : undefined), [blob]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
