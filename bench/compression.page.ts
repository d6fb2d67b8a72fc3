// Runs in Chromium: the moderate-level compression of one photo through ImageOptimizer (worker, OPFS in and out).
import { opfsFiles } from '../src/platform/files';
import { ImageOptimizer } from '../src/services/imageOptimizer/imageOptimizer';

export interface CompressionBenchArgs {
  /** Where the bench's Vite server serves the photo. */
  photoUrl: string;
  runs: number;
}

export interface CompressionBenchResult {
  ms: number[];
  copy: { width: number; height: number } | undefined;
  copyBytes: number;
}

const PATH = '/documents/bench/photo.jpg';

async function compressOnce(): Promise<{
  ms: number;
  copy: CompressionBenchResult['copy'];
  bytes: number;
}> {
  const log = console.log;
  console.log = () => undefined;
  const start = performance.now();
  const result = await ImageOptimizer.smartCompressImage(PATH);
  const ms = performance.now() - start;
  console.log = log;
  if (result.path === PATH) throw new Error('the photo was not compressed');
  const bytes = await opfsFiles.length(result.path);
  await ImageOptimizer.cleanupCompressedFiles(PATH, result.path);
  return { ms, copy: result.copy, bytes };
}

/** Stores the photo. */
export async function prepare(args: CompressionBenchArgs): Promise<void> {
  await opfsFiles.writeFile(PATH, await (await fetch(args.photoUrl)).blob());
}

/** One untimed run, the first of the page: it starts the worker and warms the codecs. */
export async function once(): Promise<void> {
  await compressOnce();
}

export default async function compressionBench(
  args: CompressionBenchArgs,
): Promise<CompressionBenchResult> {
  const ms: number[] = [];
  let copy: CompressionBenchResult['copy'];
  let copyBytes = 0;
  for (let i = 0; i < args.runs; i++) {
    const run = await compressOnce();
    ms.push(run.ms);
    copy = run.copy;
    copyBytes = run.bytes;
  }
  return { ms, copy, copyBytes };
}

export async function cleanUp(): Promise<void> {
  await opfsFiles.deleteFile(PATH);
}
