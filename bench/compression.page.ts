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

export default async function compressionBench(
  args: CompressionBenchArgs,
): Promise<CompressionBenchResult> {
  const path = '/documents/bench/photo.jpg';
  await opfsFiles.writeFile(path, await (await fetch(args.photoUrl)).blob());
  const log = console.log;
  const ms: number[] = [];
  let copy: CompressionBenchResult['copy'];
  let copyBytes = 0;
  // one untimed run starts the worker and warms the codecs
  for (let i = 0; i <= args.runs; i++) {
    console.log = () => undefined;
    const start = performance.now();
    const result = await ImageOptimizer.smartCompressImage(path);
    const elapsed = performance.now() - start;
    console.log = log;
    if (result.path === path) throw new Error('the photo was not compressed');
    if (i > 0) ms.push(elapsed);
    copy = result.copy;
    copyBytes = await opfsFiles.length(result.path);
  }
  await ImageOptimizer.cleanupCompressedFiles(path);
  await opfsFiles.deleteFile(path);
  return { ms, copy, copyBytes };
}
