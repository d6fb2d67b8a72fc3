/** POSIX-style path helpers for the app's file paths ("/documents/photos/IMG_1.jpg"). */

export function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

/** Joins like a POSIX path join: an absolute later part replaces what came before. */
export function join(...parts: string[]): string {
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    out = isAbsolute(part) || out === '' ? part : out.replace(/\/+$/, '') + '/' + part;
  }
  return out;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return path.slice(0, i);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The file name without its last extension: "IMG_1.png" gives "IMG_1", ".env" stays ".env". */
export function basenameWithoutExtension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The last extension with its dot (".png"), or "" when there is none. */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Splits an absolute path into its names, refusing "." and ".." so a path cannot climb out. */
export function segments(path: string): string[] {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  const names = path.split('/').filter((s) => s !== '');
  if (names.some((s) => s === '.' || s === '..')) throw new Error(`unsafe path: ${path}`);
  return names;
}
