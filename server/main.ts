// Local service stack: serves the built app and the services it talks to, on loopback.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    static: { type: 'string', default: 'dist' },
    'data-dir': { type: 'string', default: '.local/data' },
    fresh: { type: 'boolean', default: false },
  },
});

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

const staticRoot = resolve(values.static);

const server = createServer((req, res) => {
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

server.listen(Number(values.port), values.host, () => {
  console.log(`Tavilo is running at http://${values.host}:${values.port}/`);
});
