import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { loadDefaultJapaneseParser } from 'budoux';
import sharp from 'sharp';

/**
 * The accessibility checks of one screen as it stands: axe (contrast, names, roles, target
 * sizes by WCAG), and what axe cannot see or does not ask: text contrast measured on the
 * pixels behind the text (gradients, glass, photos), touch targets of 48 x 48, Chinese texts
 * marked as such, text cut off, lines broken inside a word or a Japanese phrase, and texts that
 * run into each other. Each check answers its faults as lines; an empty list passes.
 */

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Rules left off, with the reason. */
export const AXE_RULES_OFF: Readonly<Record<string, string>> = {
  // Text over gradients, glass and photos is measured by pixel below, where axe only guesses
  // ("incomplete"); its answer for plain colours is kept by the pixel check too.
  'color-contrast': 'measured on the pixels behind each text by the pixel check',
  // axe asks 24 x 24 (WCAG 2.2 AA); the app holds every control to 48 x 48 (Material), below.
  'target-size': 'every control is held to 48 x 48 by the target check',
};

/** Material's touch target. */
export const TOUCH_TARGET = 48;

export interface CheckOptions {
  /** The page's language: Chinese-only texts are looked for on a Japanese or English page. */
  language: 'zh' | 'ja' | 'en';
}

async function axeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .disableRules(Object.keys(AXE_RULES_OFF))
    .analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `axe ${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`),
  );
}

const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="combobox"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="slider"]',
].join(',');

/** Every control the user can reach is at least 48 x 48 (a visually hidden input counts by its control). */
async function targetFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ([selector, min]) => {
      const faults: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        let box = el.getBoundingClientRect();
        // a slider is held by its whole rail, not by the input inside its thumb
        const slider = el.closest<HTMLElement>('.MuiSlider-root');
        if (slider) box = slider.getBoundingClientRect();
        // MUI's radio inputs are clipped into their control: measure the control
        if (box.width < 2 || box.height < 2) {
          const control = el.closest<HTMLElement>('.MuiSlider-root, .MuiButtonBase-root');
          if (!control) continue;
          box = control.getBoundingClientRect();
        }
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name =
            el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
          faults.push(
            `target ${Math.round(box.width)} x ${Math.round(box.height)}: ${el.tagName.toLowerCase()} "${name}"`,
          );
        }
      }
      return faults;
    },
    [INTERACTIVE, TOUCH_TARGET] as const,
  );
}

interface TextItem {
  text: string;
  /** Line boxes of the text, in CSS pixels of the viewport. */
  rects: { x: number; y: number; width: number; height: number }[];
  color: [number, number, number, number];
  large: boolean;
}

/** The visible texts of the page with their colour (with the opacity above them) and size. */
async function visibleTexts(page: Page): Promise<TextItem[]> {
  return page.evaluate(() => {
    const items: {
      text: string;
      rects: { x: number; y: number; width: number; height: number }[];
      color: [number, number, number, number];
      large: boolean;
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent) continue;
      if (parent.closest('[aria-hidden="true"], [inert], [disabled], .Mui-disabled, svg')) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects())
        .map((r) => ({
          x: Math.max(0, r.left),
          y: Math.max(0, r.top),
          width: Math.min(vw, r.right) - Math.max(0, r.left),
          height: Math.min(vh, r.bottom) - Math.max(0, r.top),
        }))
        .filter((r) => r.width > 1 && r.height > 1);
      if (rects.length === 0) continue;
      // a text covered by something else, even in part (a dialog's barrier, the floating tab
      // bar over content that scrolls under it), is not what the user reads there
      const covered = rects.some((r) =>
        [
          [r.x + 1, r.y + r.height / 2],
          [r.x + r.width / 2, r.y + r.height / 2],
          [r.x + r.width - 1, r.y + r.height / 2],
        ].some(([x, y]) => {
          const hit = document.elementFromPoint(x!, y!);
          return hit !== null && hit !== parent && !parent.contains(hit) && !hit.contains(parent);
        }),
      );
      if (covered) continue;
      const style = getComputedStyle(parent);
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(style.color);
      if (!m) continue;
      let alpha = m[4] === undefined ? 1 : Number(m[4]);
      for (let e: Element | null = parent; e; e = e.parentElement) {
        alpha *= Number(getComputedStyle(e).opacity);
      }
      if (alpha === 0) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      items.push({
        text,
        rects,
        color: [Number(m[1]), Number(m[2]), Number(m[3]), alpha],
        large: size >= 24 || (bold && size >= 18.66),
      });
    }
    return items;
  });
}

function luminance([r, g, b]: readonly number[]): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * WCAG AA contrast of every visible text against the pixels drawn behind it: the screen is
 * shot with the texts made transparent, and 95 % of the pixels under each text must give
 * 4.5:1 (3:1 for large text) with the text's colour laid over them.
 */
async function contrastFaults(page: Page): Promise<string[]> {
  const items = await visibleTexts(page);
  if (items.length === 0) return [];
  const hide = await page.addStyleTag({
    content:
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
      ' text-shadow: none !important; text-decoration-color: transparent !important; caret-color: transparent !important; }',
  });
  let png: Buffer;
  try {
    png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await hide.evaluate((node) => (node as Element).remove());
  }
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  const faults: string[] = [];
  for (const item of items) {
    const [tr, tg, tb, ta] = item.color;
    const ratios: number[] = [];
    for (const r of item.rects) {
      const x0 = Math.floor(r.x * scale);
      const y0 = Math.floor(r.y * scale);
      const x1 = Math.min(info.width, Math.ceil((r.x + r.width) * scale));
      const y1 = Math.min(info.height, Math.ceil((r.y + r.height) * scale));
      // every other pixel is enough and keeps long pages quick
      for (let y = y0; y < y1; y += 2) {
        for (let x = x0; x < x1; x += 2) {
          const i = (y * info.width + x) * 3;
          const bg = [data[i]!, data[i + 1]!, data[i + 2]!];
          const fg = [
            tr * ta + bg[0]! * (1 - ta),
            tg * ta + bg[1]! * (1 - ta),
            tb * ta + bg[2]! * (1 - ta),
          ];
          ratios.push(contrastRatio(fg, bg));
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a - b);
    const worst = ratios[Math.floor(ratios.length * 0.05)]!;
    const needed = item.large ? 3 : 4.5;
    if (worst < needed) {
      faults.push(`contrast ${worst.toFixed(2)}:1 (needs ${needed}): "${item.text.slice(0, 40)}"`);
    }
  }
  return faults;
}

/** On a Japanese or English page, every Chinese text is marked `lang="zh…"` (or is Japanese). */
async function languageFaults(page: Page, language: 'ja' | 'en'): Promise<string[]> {
  return page.evaluate((lang) => {
    const faults: string[] = [];
    const han = /\p{Script=Han}/u;
    const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || !han.test(text)) continue;
      if (!parent.checkVisibility() || parent.closest('[aria-hidden="true"], [inert]')) continue;
      const marked = parent.closest('[lang]')?.getAttribute('lang') ?? '';
      if (marked.startsWith('zh')) continue;
      // on a Japanese page Han characters beside kana are Japanese; on an English page a
      // Japanese text (a language's own name) is marked ja
      if (marked.startsWith('ja') && (lang === 'ja' ? true : kana.test(text) || text === '日本語'))
        continue;
      if (lang === 'ja' && marked.startsWith('ja')) continue;
      faults.push(`lang: "${text.slice(0, 30)}" is Chinese but sits in lang="${marked}"`);
    }
    return faults;
  }, language);
}

/** Texts cut with an ellipsis or a line clamp. */
async function clippedFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      const clamps = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.textOverflow !== 'ellipsis' && !clamps) continue;
      if (!el.textContent?.trim() || !el.checkVisibility()) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        faults.push(`cut: "${el.textContent.trim().slice(0, 30)}"`);
      }
    }
    return faults;
  });
}

interface BrokenText {
  text: string;
  /** Offsets in `text` where a new line starts. */
  breaks: number[];
  /** The font, for measuring a word or a phrase. */
  font: string;
  /** The width the text has to wrap in. */
  width: number;
}

/** Texts that wrap, with where their lines start. */
async function wrappedTexts(page: Page): Promise<BrokenText[]> {
  return page.evaluate(() => {
    const out: { text: string; breaks: number[]; font: string; width: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim().length < 2 || text.length > 200) continue;
      if (!parent.checkVisibility() || parent.closest('[aria-hidden="true"], [inert]')) continue;
      range.selectNodeContents(node);
      if (range.getClientRects().length < 2) continue;
      const breaks: number[] = [];
      let lastTop: number | null = null;
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.width === 0) continue;
        if (lastTop !== null && rect.top > lastTop + rect.height / 2) breaks.push(i);
        lastTop = rect.top;
      }
      if (breaks.length === 0) continue;
      let block: HTMLElement = parent;
      while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) {
        block = block.parentElement;
      }
      const style = getComputedStyle(parent);
      const padding =
        parseFloat(getComputedStyle(block).paddingLeft) +
        parseFloat(getComputedStyle(block).paddingRight);
      out.push({
        text,
        breaks,
        font: `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
        width: block.clientWidth - padding,
      });
    }
    return out;
  });
}

async function textWidths(page: Page, items: { text: string; font: string }[]): Promise<number[]> {
  return page.evaluate((list) => {
    const context = document.createElement('canvas').getContext('2d')!;
    return list.map(({ text, font }) => {
      context.font = font;
      return context.measureText(text).width;
    });
  }, items);
}

const japanese = loadDefaultJapaneseParser();
const LETTER = /[A-Za-z0-9]/;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const SHORT_TEXT = 24;

/**
 * Lines that break inside a word ("polic/y") or inside a Japanese phrase ("串を数え/る"), where
 * the word or the phrase would have fitted on a line of its own.
 */
async function breakFaults(page: Page): Promise<string[]> {
  const texts = await wrappedTexts(page);
  const suspects: { text: string; piece: string; font: string; width: number }[] = [];
  for (const t of texts) {
    // the offsets where each Japanese phrase starts, in labels and short lines: a paragraph may
    // break inside a phrase, as Japanese type does
    const phrases = KANA.test(t.text) && t.text.length <= SHORT_TEXT ? japanese.parse(t.text) : [];
    const starts: number[] = [];
    let offset = 0;
    for (const phrase of phrases) {
      starts.push(offset);
      offset += phrase.length;
    }
    for (const at of t.breaks) {
      const before = t.text[at - 1] ?? '';
      const after = t.text[at] ?? '';
      if (LETTER.test(before) && LETTER.test(after)) {
        const start = t.text.slice(0, at).search(/[A-Za-z0-9]+$/);
        const end = at + (t.text.slice(at).match(/^[A-Za-z0-9]+/)?.[0].length ?? 0);
        suspects.push({
          text: t.text,
          piece: t.text.slice(start, end),
          font: t.font,
          width: t.width,
        });
      } else if (phrases.length > 0 && !starts.includes(at)) {
        const index = starts.findLastIndex((start) => start < at);
        suspects.push({ text: t.text, piece: phrases[index]!, font: t.font, width: t.width });
      }
    }
  }
  if (suspects.length === 0) return [];
  const widths = await textWidths(
    page,
    suspects.map((s) => ({ text: s.piece, font: s.font })),
  );
  return suspects
    .filter((s, i) => widths[i]! <= s.width + 0.5)
    .map((s) => `broken: "${s.piece}" is split in "${s.text.slice(0, 40)}"`);
}

/** Texts of different elements that are drawn over each other. */
async function overlapFaults(page: Page): Promise<string[]> {
  const items = await visibleTexts(page);
  const faults: string[] = [];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      for (const a of items[i]!.rects) {
        for (const b of items[j]!.rects) {
          const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
          const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
          if (w > 2 && h > Math.min(a.height, b.height) / 2) {
            faults.push(
              `overlap: "${items[i]!.text.slice(0, 20)}" and "${items[j]!.text.slice(0, 20)}"`,
            );
          }
        }
      }
    }
  }
  return [...new Set(faults)];
}

/** The checks of texts only (cut, broken badly), for a screen at another size. */
export async function checkTexts(page: Page, screen: string): Promise<string[]> {
  const faults = [...(await clippedFaults(page)), ...(await breakFaults(page))];
  const { width, height } = page.viewportSize()!;
  return faults.map((f) => `${screen} at ${width} x ${height}: ${f}`);
}

/** All the checks of the screen shown now, each fault prefixed with the screen's name. */
export async function checkScreen(
  page: Page,
  screen: string,
  options: CheckOptions,
): Promise<string[]> {
  const faults = [
    ...(await axeFaults(page)),
    ...(await targetFaults(page)),
    ...(await contrastFaults(page)),
    ...(options.language === 'zh' ? [] : await languageFaults(page, options.language)),
    ...(await clippedFaults(page)),
    ...(await breakFaults(page)),
    ...(await overlapFaults(page)),
  ];
  return faults.map((f) => `${screen}: ${f}`);
}
