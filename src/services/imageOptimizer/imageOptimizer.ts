import { appFiles } from '../../platform/files';
import { isCompressedCopyOf, shouldCompressSize } from './compressionPolicy';
import type { CropArea } from './crop';
import type { CompressedImage, ImageInfo } from './imageCompression';
import { logError, logLine } from './log';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

export type { CompressedImage, ImageInfo } from './imageCompression';
export type { CropArea } from './crop';
export { UndecodablePhotoError } from './crop';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The compression worker: decoding and encoding a large photo would block the screen for a second or more. */
class CompressionWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  run<T>(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      worker.postMessage({ ...request, id } satisfies WorkerRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./compression.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    worker.onerror = (event) => {
      // a worker that failed to load or crashed answers nothing more: fail what waits, start anew next time
      event.preventDefault();
      this.fail(new Error('Compression worker failed: ' + (event.message || 'could not start')));
    };
    this.worker = worker;
    return worker;
  }

  private receive(reply: WorkerReply): void {
    if (reply.kind === 'log') {
      (reply.error ? logError : logLine)(reply.text);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.kind === 'done') waiting.resolve(reply.result);
    else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

const worker = new CompressionWorker();

/** Shrinks photos larger than 5 MiB before the upload, off the screen's thread. */
export class ImageOptimizer {
  /** True when the file is larger than 5 MiB; reads only its length. */
  static shouldCompress(file: Blob): boolean {
    return shouldCompressSize(file.size);
  }

  /** Size and displayed dimensions of an image file, or null when it cannot be read or decoded. */
  static async getImageInfo(path: string): Promise<ImageInfo | null> {
    try {
      return await worker.run<ImageInfo | null>({ op: 'info', path });
    } catch (error) {
      logError('获取图片信息失败: ' + String(error));
      return null;
    }
  }

  /** The compressed copy, or the same file when no compression was needed or it failed. Never fails. */
  static async smartCompressImage(path: string): Promise<CompressedImage> {
    try {
      return await worker.run<CompressedImage>({ op: 'compress', path });
    } catch (error) {
      logError('图片压缩失败: ' + String(error));
      return { path };
    }
  }

  /**
   * The JPEG of `area` cut out of the photo at its full resolution, made in the worker, so that
   * the screen keeps drawing (the cropper shows that the photo is being prepared). Fails when
   * the photo cannot be decoded.
   */
  static cropToJpeg(file: Blob, area: CropArea, quality: number): Promise<Blob> {
    return worker.run<Blob>({ op: 'crop', file, area, quality });
  }

  /**
   * Removes one compressed copy of a source file, the one a recognition made and uploaded
   * (other recognitions of the same photo keep theirs). Never the source itself. Never fails.
   */
  static async cleanupCompressedFiles(sourcePath: string, copyPath: string): Promise<void> {
    try {
      if (!isCompressedCopyOf(sourcePath, copyPath)) return;
      if (await appFiles.exists(copyPath)) {
        await appFiles.deleteFile(copyPath);
        logLine('清理临时文件: ' + copyPath);
      }
    } catch (error) {
      logError('清理临时文件失败: ' + String(error));
    }
  }
}
