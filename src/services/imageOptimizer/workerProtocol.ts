import type { CompressedImage, ImageInfo } from './imageCompression';

export type WorkerRequest =
  { id: number; op: 'compress'; path: string } | { id: number; op: 'info'; path: string };

export type WorkerReply =
  | { id: number; kind: 'log'; error: boolean; text: string }
  | { id: number; kind: 'done'; result: CompressedImage | ImageInfo | null }
  | { id: number; kind: 'failed'; message: string };
