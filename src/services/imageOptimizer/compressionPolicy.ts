import { basenameWithoutExtension, dirname, join } from '../../platform/paths';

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

/** The order in which stray copies are removed. */
export const CLEANUP_SUFFIXES = ['_aggressive', '_moderate', '_light'] as const;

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

/** The copy beside the source: its base name, the level's suffix and ".jpg". */
export function compressedPath(sourcePath: string, suffix: string): string {
  return join(dirname(sourcePath), basenameWithoutExtension(sourcePath) + suffix + '.jpg');
}

/** The saving of a copy, in percent with one decimal. */
export function savingPercent(oldBytes: number, newBytes: number): string {
  return ((1 - newBytes / oldBytes) * 100).toFixed(1);
}
