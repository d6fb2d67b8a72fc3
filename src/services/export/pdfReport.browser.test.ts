/*
 * Builds whole PDF reports in a browser and judges them by the text pdf.js reads back, page by
 * page. One photo is written to the origin private file system before the tests, the records share
 * it unless a test overrides the path, and the directory is removed at the end. The cases cover
 * the content and order of the pages, a table too long for one page, and a cancel partway.
 */
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opfsFiles } from '../../platform/files';
import { DEFAULT_DOT_STYLE } from '../../shared/dotStyle';
import { makePdfReport } from './exportClient';
import type { PictureRecord } from './exportRecord';
import { photoWithoutRed, spreadPoints } from './pictures.testing';

GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

const DIR = `/documents/report-test-${crypto.randomUUID()}`;
/**
 * Months count from 0, so 4 is May. The date is in local time, like the text expected below, so
 * the machine's time zone does not matter.
 */
const madeAt = new Date(2024, 4, 2, 18, 30, 0).getTime();

afterAll(async () => {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  await documents.removeEntry(DIR.split('/').pop()!, { recursive: true });
});

/**
 * Set in `beforeAll`, so `record` must be called inside a test; at describe level the path would
 * still be undefined.
 */
let photo: string;
beforeAll(async () => {
  photo = `${DIR}/photo.jpg`;
  await opfsFiles.writeFile(photo, await photoWithoutRed(1600, 1200));
});

/**
 * `i` is the id, the minute and the seed of the points, so records differ yet repeat exactly from
 * run to run. `extra` comes last: an explicit `model: undefined` clears the default.
 */
function record(i: number, count: number, extra: Partial<PictureRecord> = {}): PictureRecord {
  return {
    id: i,
    createdAt: new Date(2024, 4, 1, 9, i, 7).getTime(),
    count,
    model: 'logs',
    imagePath: photo,
    points: spreadPoints(1600, 1200, count, 60, i),
    ...extra,
  };
}

/** The text of each page, its pieces joined. */
async function pagesText(blob: Blob): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(await blob.arrayBuffer()) }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await doc.destroy();
  return pages;
}

describe('the PDF report', () => {
  it('has a summary page with the total, then one page a record, in Chinese and Japanese text', async () => {
    const records = [
      record(3, 10, { name: '东区 3号堆' }),
      record(2, 0, { name: '丸太置き場 B', model: undefined }),
      record(1, 25, { imagePath: `${DIR}/gone.jpg` }),
    ];
    const progress: number[] = [];
    const blob = await makePdfReport(records, DEFAULT_DOT_STYLE, 'zh', madeAt, {
      onProgress: (d) => progress.push(d),
    });
    expect(blob.type).toBe('application/pdf');
    const pages = await pagesText(blob);
    expect(pages).toHaveLength(1 + records.length);
    const summary = pages[0]!;
    expect(summary).toContain('计数报告');
    expect(summary).toContain('记录数 3 · 总数 35');
    expect(summary).toContain('生成时间 2024-05-02 18:30:00');
    expect(summary).toMatch(/合计\s*35/);
    for (const name of ['东区 3号堆', '丸太置き場 B']) expect(summary).toContain(name);
    expect(summary).toContain('数原木');
    expect(pages[1]).toContain('东区 3号堆');
    // a record whose photo is gone keeps its page, which says so
    expect(pages[3]).toContain('照片文件已不存在');
    expect(progress.at(-1)).toBe(1);
  });

  it('carries a long table over to more summary pages', async () => {
    // Rows start at y 687.89 and step down by 18 while y is at least 76: 34 fit on the first page,
    // and 11 go to the second with the total, 129.
    const records = Array.from({ length: 45 }, (_, i) => record(i, i % 7, { name: `堆 ${i}` }));
    const pages = await pagesText(await makePdfReport(records, DEFAULT_DOT_STYLE, 'en', madeAt));
    const total = records.reduce((s, r) => s + r.count, 0);
    expect(pages).toHaveLength(2 + records.length);
    expect(pages[0]).toContain(`Records 45 · Total ${total}`);
    expect(pages[1]).toMatch(new RegExp(`Total\\s*${total}`));
  });

  it('stops when cancelled midway and hands nothing back', async () => {
    const records = Array.from({ length: 20 }, (_, i) => record(i, 5));
    const controller = new AbortController();
    const made = makePdfReport(records, DEFAULT_DOT_STYLE, 'zh', madeAt, {
      signal: controller.signal,
      onProgress: (done) => {
        // `buildPdfReport` gives 0.02 + 0.93 * n / 20 after record page n: 0.0665, then 0.113, so
        // the second page passes the limit.
        if (done > 0.1) controller.abort();
      },
    });
    await expect(made).rejects.toThrow(expect.objectContaining({ name: 'AbortError' }) as Error);
  });
});
