import Papa from 'papaparse';
import type { LanguageCode } from '../../l10n/localizations';
import { exportTexts } from './exportTexts';
import { recordTexts, type ExportRecord } from './exportRecord';

/** Excel reads a CSV as UTF-8 only when it starts with the byte-order mark. */
const BOM = '\uFEFF';

/** The CSV text of the records: a header, then one row a record (time, model, name, count, photo). */
export function recordsCsvText(records: readonly ExportRecord[], language: LanguageCode): string {
  const t = exportTexts;
  const header = [t.time, t.model, t.name, t.count, t.photoFile].map((text) => text[language]);
  const rows = records.map((record) => {
    const r = recordTexts(record, language);
    return [r.time, r.model, r.name, record.count, r.photoFile];
  });
  // A name such as "=1+2" would run as a formula in a spreadsheet; escapeFormulae quotes it.
  return BOM + Papa.unparse([header, ...rows], { newline: '\r\n', escapeFormulae: true });
}

export function recordsCsv(records: readonly ExportRecord[], language: LanguageCode): Blob {
  return new Blob([recordsCsvText(records, language)], { type: 'text/csv;charset=utf-8' });
}
