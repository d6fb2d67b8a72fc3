// Puts rendered sets (training/render.ts folders) into one folder with one index.json, for the
// scripts that read a single set (tune.ts, calibrate.ts):
//   npx tsx training/merge.ts --out DIR [--kinds fry] SET1 SET2 ...
// The photos are linked, not copied; a name found in two sets is an error.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({
  options: { out: { type: 'string' }, kinds: { type: 'string' } },
  allowPositionals: true,
});
if (!values.out || positionals.length === 0)
  throw new Error('usage: merge.ts --out DIR [--kinds a,b] SET...');
const out = resolve(values.out);
const kinds = values.kinds?.split(',');
mkdirSync(out, { recursive: true });
const index: { file: string; kind: string }[] = [];
const names = new Set<string>();
for (const set of positionals) {
  const entries = JSON.parse(readFileSync(join(set, 'index.json'), 'utf8')) as {
    file: string;
    kind: string;
  }[];
  for (const e of entries) {
    if (kinds && !kinds.includes(e.kind)) continue;
    if (names.has(e.file)) throw new Error(`${e.file} is in two of the sets`);
    names.add(e.file);
    const link = join(out, e.file);
    if (!existsSync(link)) symlinkSync(resolve(set, e.file), link);
    index.push(e);
  }
}
writeFileSync(join(out, 'index.json'), JSON.stringify(index));
console.log(`${index.length} photos in ${out}`);
