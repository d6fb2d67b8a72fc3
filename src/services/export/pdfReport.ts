// The PDF report: summary pages with the table of records and the total, then one page a record
// with its result picture. Text is real text in an embedded, subset CJK font, so it can be
// searched, copied and read back.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { RecordTexts } from './exportRecord';
import { subsetOf } from './reportFonts';

/** The texts a report is made of, already in the user's language. */
export interface ReportTexts {
  readonly title: string;
  /** "生成时间 2024-05-01 09:03:07" */
  readonly madeAt: string;
  /** "记录数 3 · 总数 35" */
  readonly summary: string;
  readonly columns: {
    readonly number: string;
    readonly time: string;
    readonly model: string;
    readonly name: string;
    readonly count: string;
  };
  readonly totalRow: string;
  readonly total: number;
  readonly photoFile: string;
  readonly missingPhoto: string;
  readonly page: string;
}

export interface ReportPicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ReportJob {
  readonly texts: ReportTexts;
  readonly records: readonly RecordTexts[];
  /** The result picture of record i, or null when its photo is gone. */
  picture(index: number): Promise<ReportPicture | null>;
  /** The bytes of a font subset file, as a plain TrueType/OpenType font. */
  loadFont(subset: string): Promise<Uint8Array>;
  /** 0 to 1, after the fonts, each record's page and the final write. */
  progress?(done: number): void;
  /** Throws to stop (a cancel); checked between pages. */
  checkpoint?(): void;
}

const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN = 40;
const ROW = 18;
const GREY = rgb(0.45, 0.45, 0.45);
const DARK = rgb(0.13, 0.13, 0.13);
const RED = rgb(0.83, 0.18, 0.18);
const RULE = rgb(0.85, 0.85, 0.85);

/** Runs of a text, each in the subset font that holds its characters. */
class TextSetter {
  private constructor(private readonly fonts: ReadonlyMap<string, PDFFont>) {}

  static async forTexts(
    doc: PDFDocument,
    texts: Iterable<string>,
    load: (subset: string) => Promise<Uint8Array>,
  ): Promise<TextSetter> {
    const subsets = new Set<string>(['latin']);
    for (const text of texts) {
      for (const ch of text) {
        const subset = subsetOf(ch.codePointAt(0)!);
        if (subset) subsets.add(subset);
      }
    }
    const fonts = new Map<string, PDFFont>();
    for (const subset of subsets) {
      const bytes = await load(subset);
      // a file that fontkit cannot read costs its characters ("?"), not the whole report
      try {
        fontkit.create(bytes).hasGlyphForCodePoint(0x20);
      } catch (error) {
        console.log(`report font ${subset} is not readable: ${String(error)}`);
        continue;
      }
      fonts.set(subset, await doc.embedFont(bytes, { subset: true }));
    }
    return new TextSetter(fonts);
  }

  /** The text cut into runs of one font; a character no font holds becomes "?". */
  runs(text: string): { text: string; font: PDFFont }[] {
    const runs: { text: string; font: PDFFont }[] = [];
    for (const ch of text) {
      let subset = subsetOf(ch.codePointAt(0)!);
      let shown = ch;
      if (!subset || !this.fonts.has(subset)) {
        subset = 'latin';
        shown = /\s/.test(ch) ? ' ' : '?';
      }
      const font = this.fonts.get(subset)!;
      const last = runs[runs.length - 1];
      if (last && last.font === font) last.text += shown;
      else runs.push({ text: shown, font });
    }
    return runs;
  }

  width(text: string, size: number): number {
    let w = 0;
    for (const run of this.runs(text)) w += run.font.widthOfTextAtSize(run.text, size);
    return w;
  }

  /** `text` cut with an ellipsis to fit `width`. */
  fit(text: string, size: number, width: number): string {
    if (this.width(text, size) <= width) return text;
    const chars = Array.from(text);
    while (chars.length > 0 && this.width(chars.join('') + '…', size) > width) chars.pop();
    return chars.join('') + '…';
  }

  draw(
    page: PDFPage,
    text: string,
    x: number,
    y: number,
    size: number,
    color = DARK,
    align: 'left' | 'right' = 'left',
  ): void {
    let at = align === 'right' ? x - this.width(text, size) : x;
    for (const run of this.runs(text)) {
      page.drawText(run.text, { x: at, y, size, font: run.font, color });
      at += run.font.widthOfTextAtSize(run.text, size);
    }
  }
}

/** Column edges of the summary table, in points from the left margin. */
function columns(width: number) {
  return {
    number: 0,
    time: 34,
    model: 150,
    name: 250,
    countRight: width,
  };
}

function drawTableHeader(page: PDFPage, setter: TextSetter, texts: ReportTexts, y: number): number {
  const inner = A4.width - 2 * MARGIN;
  const c = columns(inner);
  page.drawRectangle({
    x: MARGIN,
    y: y - 5,
    width: inner,
    height: ROW,
    color: rgb(0.93, 0.95, 0.98),
  });
  const size = 9.5;
  setter.draw(page, texts.columns.number, MARGIN + c.number + 4, y, size, GREY);
  setter.draw(page, texts.columns.time, MARGIN + c.time, y, size, GREY);
  setter.draw(page, texts.columns.model, MARGIN + c.model, y, size, GREY);
  setter.draw(page, texts.columns.name, MARGIN + c.name, y, size, GREY);
  setter.draw(page, texts.columns.count, MARGIN + c.countRight - 4, y, size, GREY, 'right');
  return y - ROW;
}

function drawSummary(doc: PDFDocument, setter: TextSetter, job: ReportJob): void {
  const { texts, records } = job;
  const inner = A4.width - 2 * MARGIN;
  const c = columns(inner);
  let page = doc.addPage([A4.width, A4.height]);
  let y = A4.height - MARGIN - 20;
  setter.draw(page, texts.title, MARGIN, y, 20);
  y -= 22;
  setter.draw(page, texts.madeAt, MARGIN, y, 10, GREY);
  y -= 26;
  setter.draw(page, texts.summary, MARGIN, y, 14, RED);
  y -= 28;
  y = drawTableHeader(page, setter, texts, y);
  const size = 9.5;
  records.forEach((r, i) => {
    if (y < MARGIN + ROW * 2) {
      page = doc.addPage([A4.width, A4.height]);
      y = drawTableHeader(page, setter, texts, A4.height - MARGIN - 12);
    }
    setter.draw(page, String(i + 1), MARGIN + c.number + 4, y, size, GREY);
    setter.draw(page, r.time, MARGIN + c.time, y, size);
    setter.draw(page, setter.fit(r.model, size, c.name - c.model - 8), MARGIN + c.model, y, size);
    setter.draw(
      page,
      setter.fit(r.name, size, c.countRight - 60 - c.name),
      MARGIN + c.name,
      y,
      size,
    );
    setter.draw(page, r.count, MARGIN + c.countRight - 4, y, size, DARK, 'right');
    page.drawLine({
      start: { x: MARGIN, y: y - 5 },
      end: { x: MARGIN + inner, y: y - 5 },
      thickness: 0.5,
      color: RULE,
    });
    y -= ROW;
  });
  if (y < MARGIN + ROW) {
    page = doc.addPage([A4.width, A4.height]);
    y = A4.height - MARGIN - 12;
  }
  setter.draw(page, texts.totalRow, MARGIN + c.time, y - 2, 11);
  setter.draw(page, String(texts.total), MARGIN + c.countRight - 4, y - 2, 11, RED, 'right');
}

async function drawRecordPage(
  doc: PDFDocument,
  setter: TextSetter,
  job: ReportJob,
  index: number,
): Promise<void> {
  const r = job.records[index]!;
  const page = doc.addPage([A4.width, A4.height]);
  const inner = A4.width - 2 * MARGIN;
  let y = A4.height - MARGIN - 16;
  const heading = r.name || r.model || r.time;
  setter.draw(page, `${index + 1}. ` + setter.fit(heading, 16, inner - 90), MARGIN, y, 16);
  setter.draw(page, r.count, A4.width - MARGIN, y, 16, RED, 'right');
  y -= 18;
  const line = [r.time, r.model, r.name && r.name !== heading ? r.name : '']
    .filter(Boolean)
    .join(' · ');
  setter.draw(page, setter.fit(line, 10, inner), MARGIN, y, 10, GREY);
  y -= 14;
  const bottom = MARGIN + 20;
  const picture = await job.picture(index);
  if (picture) {
    const image = await doc.embedJpg(picture.jpeg);
    const room = { width: inner, height: y - bottom };
    const scale = Math.min(room.width / picture.width, room.height / picture.height);
    const w = picture.width * scale;
    const h = picture.height * scale;
    page.drawImage(image, { x: MARGIN + (inner - w) / 2, y: y - h, width: w, height: h });
  } else {
    setter.draw(page, job.texts.missingPhoto, MARGIN, y - 20, 12, GREY);
  }
  setter.draw(
    page,
    setter.fit(`${job.texts.photoFile}: ${r.photoFile}`, 8, inner),
    MARGIN,
    MARGIN,
    8,
    GREY,
  );
}

/** Builds the whole report in memory: nothing is written until it is complete. */
export async function buildPdfReport(job: ReportJob): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(job.texts.title);
  doc.setCreator('Tavilo');
  const { texts, records } = job;
  const all = [
    texts.title,
    texts.madeAt,
    texts.summary,
    ...Object.values(texts.columns),
    texts.totalRow,
    String(texts.total),
    texts.photoFile,
    texts.missingPhoto,
    '0123456789.·:…? ',
    ...records.flatMap((r) => [r.time, r.model, r.name, r.count, r.photoFile]),
  ];
  const setter = await TextSetter.forTexts(doc, all, job.loadFont);
  job.checkpoint?.();
  drawSummary(doc, setter, job);
  job.progress?.(0.02);
  for (let i = 0; i < records.length; i++) {
    job.checkpoint?.();
    await drawRecordPage(doc, setter, job, i);
    job.progress?.(0.02 + (0.93 * (i + 1)) / records.length);
  }
  job.checkpoint?.();
  const bytes = await doc.save();
  job.progress?.(1);
  return bytes;
}
