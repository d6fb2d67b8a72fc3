/*
 * Builds a graph of which source file imports which and fails when files import each other in a
 * loop. The folders are walked for TypeScript files, each file's relative imports are resolved to
 * files on disk, and the graph is searched for loops. The search is first tried on small graphs
 * written by hand. Folder names are relative to the working directory, so the tests have to run
 * from the project root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Tried in this order; the empty one serves imports that write their extension.
 */
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The source files under `dir`, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The files of the tree that `file` imports, type imports and imports on demand included. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => {
    // Packages are skipped, as they cannot import back into the tree.
    if (!fileName.startsWith('.')) return [];
    const base = path.join(path.dirname(file), fileName);
    // The isFile check matters for the empty extension, where a folder of that name also exists.
    const found = EXTENSIONS.map((ext) => base + ext).find(
      (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
    );
    return found && /\.tsx?$/.test(found) ? [found] : [];
  });
}

/** The groups of files that import each other in a loop (Tarjan's strongly connected parts). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  // index numbers nodes in order of first visit; low is the smallest index a node is known to
  // reach among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A node off the stack belongs to a finished part. In the test below, d finds a already
        // finished, keeps its own index 3 and stays alone.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // The node reaches nothing earlier, so it and everything above it on the stack form one part.
    // For a, b, c the indexes are 0, 1, 2; c meets a and gets low 0, which passes back to b, and a
    // closes the part.
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      // A single node counts as a circle only when it imports itself.
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

describe('imports', () => {
  it('finds a loop of three files and leaves a chain alone', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(importCircles(graph)).toEqual([['a', 'b', 'c']]);
    expect(
      importCircles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('form no circle in the app, the services, the tools, the benchmarks and the server', () => {
    const graph = new Map<string, string[]>();
    for (const dir of ['src', 'server', 'bench', 'tools', 'training', 'e2e']) {
      for (const file of sources(dir)) graph.set(file, importsOf(file));
    }
    // An almost empty graph would have no circles either, so this catches folders that were not
    // read.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCircles(graph)).toEqual([]);
  });
});
