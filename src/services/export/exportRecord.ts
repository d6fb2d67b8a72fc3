import type { LanguageCode, Tr } from '../../l10n/localizations';
import { recordModelTitle } from '../../l10n/modelTitles';
import { basename } from '../../platform/paths';
import type { Point } from '../../shared/geometry';
import { formatSubtitle } from '../history/News';
import { exportTexts } from './exportTexts';

/** One record as the exports write it. */
export interface ExportRecord {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly count: number;
  /** The model's key (`recordModelKey`); undefined for records older than it. */
  readonly model?: string;
  readonly name?: string;
  readonly imagePath: string;
}

/** The texts of a record in one language, as every export shows them. */
export interface RecordTexts {
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  readonly time: string;
  /** The model's title; empty for no model. */
  readonly model: string;
  readonly name: string;
  readonly count: string;
  readonly photoFile: string;
}

export const pick = (text: Tr, language: LanguageCode): string => text[language];

export function recordTexts(record: ExportRecord, language: LanguageCode): RecordTexts {
  const title = recordModelTitle(record.model);
  return {
    time: formatSubtitle(new Date(record.createdAt)),
    model: title ? title[language] : '',
    name: record.name ?? '',
    count: String(record.count),
    photoFile: basename(record.imagePath),
  };
}

/** What the caption band under an exported picture says. */
export interface PictureCaption {
  readonly count: string;
  readonly countLabel: string;
  readonly model: string;
  readonly time: string;
  readonly name: string;
}

export function pictureCaption(record: ExportRecord, language: LanguageCode): PictureCaption {
  const texts = recordTexts(record, language);
  return {
    count: texts.count,
    countLabel: exportTexts.countLabel[language],
    model: texts.model || exportTexts.noModel[language],
    time: texts.time,
    name: texts.name,
  };
}

/** A record with the points its picture shows. */
export interface PictureRecord extends ExportRecord {
  readonly points: readonly Point[];
}

const stamp = (t: number) => formatSubtitle(new Date(t)).replace(/[-:]/g, '').replace(' ', '_');

/** "Tavilo_20240501_090307_128.jpg": the time and the count, safe in any file system. */
export function pictureFileName(record: ExportRecord): string {
  return `Tavilo_${stamp(record.createdAt)}_${record.count}.jpg`;
}

/** "Tavilo_report_20240501_090307.pdf" / ".csv", named after the time it was made. */
export function reportFileName(madeAt: number, extension: 'pdf' | 'csv'): string {
  return `Tavilo_report_${stamp(madeAt)}.${extension}`;
}
