// The built app: files of the static directory, index.html for app paths, nothing outside it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function createStaticHandler(staticDir: string) {
  const root = resolve(staticDir);

  function send(req: IncomingMessage, res: ServerResponse, path: string, size: number): void {
    const hashed = path.startsWith(join(root, 'assets') + sep);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(size),
      'X-Content-Type-Options': 'nosniff',
      // Vite puts content hashes into the names under assets/; everything else may change.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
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
    if (path !== root && (await isFile(path))) {
      send(req, res, path, (await stat(path)).size);
      return;
    }
    // A missing script or picture is a 404; only app paths ("/detail") get the page.
    if (extname(path) !== '') throw new HttpError(404, 'NotFound', 'no such file');
    const index = join(root, 'index.html');
    if (!(await isFile(index))) throw new HttpError(404, 'NotFound', 'the app is not built');
    send(req, res, index, (await stat(index)).size);
  };
}
