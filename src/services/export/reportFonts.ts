// The report's font: Noto Sans SC (SIL Open Font License; it holds kana too), as @fontsource
// ships it, cut into about a hundred files by Unicode range. A report loads only the files that
// hold its characters, and embeds from each only the glyphs it uses (pdf-lib's subsetting).
// WOFF, not WOFF2: @pdf-lib/fontkit decodes WOFF2 into fonts that PDF readers cannot draw.
import unicode from '@fontsource/noto-sans-sc/unicode.json';

/** File names of the regular weight, by the subset names of unicode.json. */
const FILES = import.meta.glob(
  '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff',
  { eager: true, query: '?url', import: 'default' },
) as Record<string, string>;

function fileOf(subset: string): string {
  return `noto-sans-sc-${subset.replace(/^\[(\d+)\]$/, '$1')}-400-normal.woff`;
}

/** The URL of each subset's file, by subset name. */
const URLS: ReadonlyMap<string, string> = new Map(
  Object.keys(unicode as Record<string, string>).flatMap((subset) => {
    const name = fileOf(subset);
    const found = Object.entries(FILES).find(([path]) => path.endsWith('/' + name));
    return found ? [[subset, found[1]] as const] : [];
  }),
);

/** Subset names in the order they are preferred: Latin first, so ASCII comes from one small file. */
const SUBSETS: readonly string[] = (() => {
  const order = (s: string) =>
    s === 'latin' ? 0 : s === 'latin-ext' ? 1 : s.startsWith('[') ? 2 : 3;
  return Object.keys(unicode as Record<string, string>)
    .filter((subset) => URLS.has(subset))
    .sort((a, b) => order(a) - order(b));
})();

/** The preferred subset of each code point: index + 1 into SUBSETS, 0 for none. */
const BY_CODE_POINT: Map<number, number> = (() => {
  const table = new Map<number, number>();
  SUBSETS.forEach((subset, index) => {
    for (const part of (unicode as Record<string, string>)[subset]!.split(',')) {
      const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
      const first = parseInt(a!, 16);
      const last = b === undefined ? first : parseInt(b, 16);
      for (let c = first; c <= last; c++) if (!table.has(c)) table.set(c, index + 1);
    }
  });
  return table;
})();

/** The subset that holds a code point, or undefined when the font has no glyph for it. */
export function subsetOf(codePoint: number): string | undefined {
  const index = BY_CODE_POINT.get(codePoint);
  return index ? SUBSETS[index - 1] : undefined;
}

export function subsetUrl(subset: string): string | undefined {
  return URLS.get(subset);
}

/** How many font files the app ships (one weight). */
export const FONT_FILE_COUNT = URLS.size;
