/*
 * Checks the CSV by parsing it back with Papa Parse rather than comparing raw text, so quoting is
 * judged by what a reader would get.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { recordsCsvText } from './csv';
import type { ExportRecord } from './exportRecord';

/**
 * Months count from 0, so 4 is May. The time is local, which makes the expected text the same in
 * every time zone.
 */
const at = (h: number, m: number) => new Date(2024, 4, 1, h, m, 7).getTime();
/**
 * Covers a name with a comma and quotes, a record with neither model nor name, and a name that
 * looks like a formula.
 */
const records: ExportRecord[] = [
  {
    id: 3,
    createdAt: at(9, 3),
    count: 128,
    model: 'logs',
    name: '东区, "3号"堆',
    imagePath: '/documents/photos/IMG_3.jpg',
  },
  { id: 2, createdAt: at(8, 0), count: 0, imagePath: '/documents/photos/IMG_2.jpg' },
  {
    id: 1,
    createdAt: at(7, 30),
    count: 22,
    model: 'yaopian',
    name: '=SUM(A1)',
    imagePath: 'photos/p.jpg',
  },
];

describe('recordsCsvText', () => {
  it('starts with the byte-order mark and parses back to one row a record', () => {
    const text = recordsCsvText(records, 'zh');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // The mark is cut off first, or it could end up in the first header cell.
    const { data, errors } = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(errors).toEqual([]);
    expect(data).toEqual([
      ['时间', '模型', '名称', '数量', '照片文件'],
      ['2024-05-01 09:03:07', '数原木', '东区, "3号"堆', '128', 'IMG_3.jpg'],
      ['2024-05-01 08:00:07', '', '', '0', 'IMG_2.jpg'],
      ['2024-05-01 07:30:07', '数药片', "'=SUM(A1)", '22', 'p.jpg'],
    ]);
  });

  it.each([
    ['ja', ['日時', 'モデル', '名前', '数', '写真ファイル'], '丸太を数える'],
    ['en', ['Time', 'Model', 'Name', 'Count', 'Photo file'], 'Count Logs'],
  ] as const)('names its columns and models in %s', (language, header, model) => {
    const { data } = Papa.parse<string[]>(recordsCsvText(records, language).slice(1), {
      skipEmptyLines: true,
    });
    expect(data[0]).toEqual(header);
    // Row 0 is the header, so row 1 is the `logs` record.
    expect(data[1]![1]).toBe(model);
  });
});
