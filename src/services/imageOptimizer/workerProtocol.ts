import type { CropArea } from './crop';
import type { CompressedImage, ImageInfo } from './imageCompression';

export type WorkerRequest =
  | { id: number; op: 'compress'; path: string }
  | { id: number; op: 'info'; path: string }
  | { id: number; op: 'crop'; file: Blob; area: CropArea; quality: number };

export type WorkerReply =
  | { id: number; kind: 'log'; error: boolean; text: string }
  | { id: number; kind: 'done'; result: CompressedImage | ImageInfo | Blob | null }
  /** `name` is the error's, so that the page can tell an undecodable photo from other faults. */
  | { id: number; kind: 'failed'; message: string; name: string };
