// The JavaScript of the first screen: the entry chunk and every chunk it imports statically,
// gzipped, from a release-like build. Chunks loaded on demand (other pages, workers) are listed apart.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const GOAL_KB = 250;

/** What a release build requires, none of it a real host or key. */
const STAND_IN_SETTINGS = {
  VITE_SERVICE_HOST: 'https://service.invalid',
  VITE_CREDENTIALS_CODE_KEY: '0123456789abcdef0123456789abcdef',
  VITE_COS_BUCKET: 'bench-1250000000',
};

interface Chunk {
  file: string;
  gzip: number;
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavilo-bundle-'));
  try {
    // A release build refuses to be made without the maker's settings; these stand in for them
    // (never called here). Settings already in the environment win.
    for (const [name, value] of Object.entries(STAND_IN_SETTINGS)) process.env[name] ??= value;
    await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'error',
      build: { outDir, manifest: true, sourcemap: false, emptyOutDir: true },
    });
    const manifest = JSON.parse(
      await readFile(join(outDir, '.vite/manifest.json'), 'utf8'),
    ) as Manifest;
    const gzipOf = async (file: string) => gzipSync(await readFile(join(outDir, file))).length;

    // the entry and its static imports, transitively
    const first = new Set<string>();
    const visit = (key: string) => {
      if (first.has(key)) return;
      first.add(key);
      for (const imported of manifest[key]?.imports ?? []) visit(imported);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

    const firstChunks: Chunk[] = [];
    for (const key of first) {
      const file = manifest[key]!.file;
      if (file.endsWith('.js')) firstChunks.push({ file, gzip: await gzipOf(file) });
    }
    const later: Chunk[] = [];
    for (const [key, chunk] of Object.entries(manifest)) {
      if (first.has(key) || !chunk.file.endsWith('.js')) continue;
      later.push({ file: chunk.file, gzip: await gzipOf(chunk.file) });
    }
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const total = firstChunks.reduce((sum, c) => sum + c.gzip, 0);
    for (const c of firstChunks)
      console.log(`  first screen  ${kb(c.gzip).padStart(7)} kB  ${c.file}`);
    for (const c of later.sort((a, b) => b.gzip - a.gzip)) {
      console.log(`  on demand     ${kb(c.gzip).padStart(7)} kB  ${c.file}`);
    }
    console.log(
      `first screen JavaScript, gzip: ${kb(total)} kB in ${firstChunks.length} chunk(s) (${total / 1024 < GOAL_KB ? 'meets' : 'MISSES'} < ${GOAL_KB} kB)`,
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
