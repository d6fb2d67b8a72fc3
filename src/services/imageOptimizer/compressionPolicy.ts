import { basename, basenameWithoutExtension, dirname, join } from '../../platform/paths';

const MIB = 1024 * 1024;

/** Files larger than this are compressed before the upload; smaller ones go as they are. */
export const COMPRESS_THRESHOLD = 5 * MIB;

export type LevelName = 'light' | 'moderate' | 'aggressive';

export interface CompressionLevel {
  readonly name: LevelName;
  /** Neither side of the copy exceeds this. */
  readonly maxSide: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly suffix: string;
  readonly startLine: string;
  readonly failureLine: string;
}

export const LEVELS: Readonly<Record<LevelName, CompressionLevel>> = {
  light: {
    name: 'light',
    maxSide: 4096,
    quality: 85,
    suffix: '_light',
    startLine: '执行轻度压缩',
    failureLine: '轻度压缩失败: ',
  },
  moderate: {
    name: 'moderate',
    maxSide: 3072,
    quality: 80,
    suffix: '_moderate',
    startLine: '执行中等压缩',
    failureLine: '中等压缩失败: ',
  },
  aggressive: {
    name: 'aggressive',
    maxSide: 2048,
    quality: 70,
    suffix: '_aggressive',
    startLine: '执行激进压缩',
    failureLine: '激进压缩失败: ',
  },
};

/** The levels' suffixes, as copies' names carry them. */
export const COPY_SUFFIXES = ['_aggressive', '_moderate', '_light'] as const;

export function megabytes(bytes: number): number {
  return bytes / MIB;
}

/** Size as the console shows it: MiB with two decimals and "MB". */
export function formatMB(bytes: number): string {
  return megabytes(bytes).toFixed(2) + 'MB';
}

export function shouldCompressSize(bytes: number): boolean {
  return megabytes(bytes) > 5.0;
}

/** The level for a file larger than the threshold; the band limits are inclusive upwards. */
export function levelForSize(bytes: number): CompressionLevel {
  const mb = megabytes(bytes);
  if (mb > 30) return LEVELS.aggressive;
  if (mb > 15) return LEVELS.moderate;
  return LEVELS.light;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size after scaling the longest side down to `limit`, or null when the image already fits. */
export function resizedSize(width: number, height: number, limit: number): Size | null {
  if (width <= limit && height <= limit) return null;
  const ratio = width / height;
  // Math.round rounds halves up, which is away from zero for these positive sizes
  return width > height
    ? { width: limit, height: Math.round(limit / ratio) }
    : { width: Math.round(ratio * limit), height: limit };
}

/**
 * The copy beside the source: its base name, the level's suffix, a token of its own and
 * ".jpg". The token keeps two recognitions of one photo from writing, uploading and
 * deleting the same copy.
 */
export function compressedPath(sourcePath: string, suffix: string, token: string): string {
  return join(
    dirname(sourcePath),
    basenameWithoutExtension(sourcePath) + suffix + '_' + token + '.jpg',
  );
}

/** True when `copyPath` is a compressed copy of `sourcePath` (and so never the source itself). */
export function isCompressedCopyOf(sourcePath: string, copyPath: string): boolean {
  if (copyPath === sourcePath || dirname(copyPath) !== dirname(sourcePath)) return false;
  const name = basename(copyPath);
  const base = basenameWithoutExtension(sourcePath);
  return (
    name.endsWith('.jpg') &&
    COPY_SUFFIXES.some((suffix) => {
      const prefix = base + suffix + '_';
      return name.startsWith(prefix) && name.length > prefix.length + '.jpg'.length;
    })
  );
}

/** A fresh token for a copy's name. */
export function copyToken(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  const random = uuid ? uuid.replace(/-/g, '') : Math.random().toString(16).slice(2);
  return Date.now().toString(36) + random.slice(0, 8);
}

/** The saving of a copy, in percent with one decimal. */
export function savingPercent(oldBytes: number, newBytes: number): string {
  return ((1 - newBytes / oldBytes) * 100).toFixed(1);
}

/** A decode may come out this much smaller than asked and is then scaled up on drawing. */
const SCALED_DECODE_SLACK = 0.95;
const DECODER_SCALES = [1 / 8, 1 / 4, 1 / 2] as const;

/**
 * The JPEG decoder's scale for a photo shown at `source` that is needed at `target`: the
 * smallest of 1/8, 1/4 and 1/2 that keeps both sides at least 95 % of the target, else 1.
 * Phone photos (4000, 6000, 8000 pixels wide) halve to just under the levels' limits
 * (2048, 3072, 4096), so a strict "at least the target" would never scale.
 */
export function decoderScale(source: Size, target: Size): number {
  for (const scale of DECODER_SCALES) {
    if (
      source.width * scale >= target.width * SCALED_DECODE_SLACK &&
      source.height * scale >= target.height * SCALED_DECODE_SLACK
    ) {
      return scale;
    }
  }
  return 1;
}
