/*
 * Compares the model files on disk with the README table beside them: both must name the same
 * files, and each file's bytes must hash to the listed SHA-256.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = import.meta.dirname;

/** Every model file under this folder (weights and graphs; no docs, no tests). */
function modelFiles(dir = DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modelFiles(path);
    // Paths stay relative to the top folder even inside the recursion, so a nested file must be
    // listed in the README with its subfolder.
    return /\.(onnx|json|bin)$/.test(name) ? [relative(DIR, path)] : [];
  });
}

/** The README's table of files: `| \`file\` | \`sha256\` | run |`. */
function listedSums(): Map<string, string> {
  const readme = readFileSync(join(DIR, 'README.md'), 'utf8');
  const sums = new Map<string, string>();
  // A row whose sum is not 64 lowercase hex digits is skipped, so its file then fails the name
  // comparison.
  for (const [, file, sum] of readme.matchAll(/^\| `([^`]+)` \| `([0-9a-f]{64})` \|/gm))
    sums.set(file!, sum!);
  return sums;
}

describe('the committed models', () => {
  it('are each tied to the run that made them by the SHA-256 in the README', () => {
    const sums = listedSums();
    const files = modelFiles();
    // Without this, an empty folder and an empty table would compare equal and pass.
    expect(files.length).toBeGreaterThan(0);
    expect([...sums.keys()].sort()).toEqual(files.sort());
    for (const file of files) {
      const sum = createHash('sha256')
        .update(readFileSync(join(DIR, file)))
        .digest('hex');
      expect({ file, sum }).toEqual({ file, sum: sums.get(file) });
    }
  });
});
