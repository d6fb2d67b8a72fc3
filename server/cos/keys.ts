// Object keys: what a client may name, and where a credential may write.

/** The only key prefix that issued credentials allow. */
export const UPLOAD_PREFIX = 'kimavo/';
const MAX_KEY_BYTES = 850;

/** Why a key is refused, or null when it is a plain relative key. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'the object key is empty';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'the object key is too long';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'the object key holds control characters';
  if (key.includes('\\')) return 'the object key holds a backslash';
  if (key.startsWith('/')) return 'the object key is an absolute path';
  if (/^[A-Za-z]:/.test(key)) return 'the object key is an absolute path';
  const segments = key.split('/');
  if (segments.some((s) => s === '.' || s === '..')) return 'the object key holds "." or ".."';
  if (segments.some((s) => s === '')) return 'the object key holds an empty path segment';
  return null;
}

export function withinPrefix(key: string, prefix: string): boolean {
  return key.startsWith(prefix) && key.length > prefix.length;
}
