/** Messages between the page and the export worker. */
import type { DotStyle } from '../../shared/dotStyle';
import type { PictureCaption, RecordTexts } from './exportRecord';
import type { ReportTexts } from './pdfReport';

export interface PictureJob {
  readonly imagePath: string;
  /** x0, y0, x1, y1, … in the photo's pixels. */
  readonly points: Float64Array;
  readonly style: DotStyle;
  readonly caption: PictureCaption;
  /** The picture's longest side at most; the photo's own resolution without it. */
  readonly maxSide?: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

export interface PdfJob {
  readonly texts: ReportTexts;
  readonly records: readonly { readonly texts: RecordTexts; readonly picture: PictureJob }[];
}

export type ExportRequest =
  | { readonly op: 'picture'; readonly job: PictureJob }
  | { readonly op: 'pdf'; readonly job: PdfJob };

export type ExportReply =
  | { readonly kind: 'progress'; readonly done: number }
  | { readonly kind: 'done'; readonly blob: Blob }
  | { readonly kind: 'error'; readonly message: string; readonly missingPhoto?: boolean };
