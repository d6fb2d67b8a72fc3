// Messages between the page and the counting worker (countWorker.ts).
import type { WorkingBox } from '../reading';

/** Where the files of the on-phone count are: the runtime's WebAssembly and the model files. */
export interface RuntimeFiles {
  wasm: string;
  /** Model file name (as the readings name it) to its URL. */
  models: Record<string, string>;
}

export type CountRequest =
  | { type: 'count'; id: number; photo: Blob; modelId: string; files: RuntimeFiles }
  /** Loads the runtime and a model without counting (for the benchmark's first-load figure). */
  | { type: 'load'; id: number; modelId: string; files: RuntimeFiles };

export type CountReply =
  /** Bytes of the runtime and model fetched so far, of `total` (0 when unknown). */
  | { type: 'loading'; id: number; loaded: number; total: number }
  /** The model is loaded; counting has started. */
  | { type: 'counting'; id: number }
  /**
   * Boxes in pixels of the photo as displayed (orientation applied), and each box's chance of
   * being an object (0-1), as the service answers them.
   */
  | {
      type: 'done';
      id: number;
      boxes: WorkingBox[];
      scores: number[];
      width: number;
      height: number;
    }
  | { type: 'failed'; id: number; error: { name: string; message: string } };
