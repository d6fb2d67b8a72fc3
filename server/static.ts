// The built app: files of the static directory, index.html for app paths, nothing outside it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { HttpError } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * A name that Vite gave a content hash: "<name>-<hash>.<ext>" (and its ".map"), directly in
 * assets/, its output folder; the hash is 8 letters, digits, "_" or "-" with at least one
 * capital or digit, so that a plain word such as "-pictures" is not taken for one. Such a
 * file never changes under its name; every other file (pictures copied as they are,
 * index.html, a service worker) may, and is revalidated.
 */
const HASHED_NAME = /^assets\/[^/]+-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}(\.[A-Za-z0-9]+)+$/;

export function isContentHashed(relativePath: string): boolean {
  return HASHED_NAME.test(relativePath.split(sep).join('/'));
}

/** The real path of a regular file, or null when there is none. */
async function realFile(path: string): Promise<{ path: string; size: number } | null> {
  try {
    const real = await realpath(path);
    const s = await stat(real);
    return s.isFile() ? { path: real, size: s.size } : null;
  } catch {
    return null;
  }
}

export function createStaticHandler(staticDir: string) {
  const root = resolve(staticDir);

  /** The file for a path inside the folder, only if its real path (links followed) is inside too. */
  async function contained(path: string): Promise<{ path: string; size: number } | null> {
    let realRoot: string;
    try {
      realRoot = await realpath(root);
    } catch {
      return null;
    }
    const file = await realFile(path);
    return file && file.path.startsWith(realRoot + sep) ? file : null;
  }

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    relativePath: string,
    file: { path: string; size: number },
  ): void {
    res.writeHead(200, {
      'Content-Type': TYPES[extname(relativePath).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(file.size),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': isContentHashed(relativePath)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file.path);
    // Closes the file when the client goes away mid-way, too.
    pipeline(stream, res).catch(() => undefined);
  }

  return async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
  ): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      throw new HttpError(400, 'InvalidPath', 'the path is not valid percent-encoding');
    }
    if (decoded.includes('\0') || decoded.includes('\\')) {
      throw new HttpError(400, 'InvalidPath', 'the path holds a forbidden character');
    }
    const path = resolve(root, '.' + normalize('/' + decoded));
    if (path !== root && !path.startsWith(root + sep)) {
      throw new HttpError(400, 'InvalidPath', 'the path leaves the app');
    }
    const file = path === root ? null : await contained(path);
    if (file) {
      send(req, res, relative(root, path), file);
      return;
    }
    // A missing script or picture is a 404; only app paths ("/detail") get the page.
    if (extname(path) !== '') throw new HttpError(404, 'NotFound', 'no such file');
    const index = await contained(join(root, 'index.html'));
    if (!index) throw new HttpError(404, 'NotFound', 'the app is not built');
    send(req, res, 'index.html', index);
  };
}
