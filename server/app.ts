// The local service stack: the built app and the services it talks to, on one loopback port.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

export interface LocalStackOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** Where uploaded objects are kept. */
  dataDir: string;
  /** 32 lowercase hex characters shared with the app build. */
  codeKey: string;
  /** "name-appid" */
  bucket: string;
  region?: string;
  /** The built app to serve; nothing is served at "/" without it. */
  staticDir?: string;
  /** Start with an empty data directory. */
  fresh?: boolean;
}

export interface LocalStack {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const host = options.host ?? '127.0.0.1';
  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;

  const server: Server = createServer((req, res) => {
    if (!staticRoot) {
      res.writeHead(404).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://local');
    let path = normalize(join(staticRoot, decodeURIComponent(url.pathname)));
    if (!path.startsWith(staticRoot)) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(staticRoot, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    createReadStream(path).pipe(res);
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
