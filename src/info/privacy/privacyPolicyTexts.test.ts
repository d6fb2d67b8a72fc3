/*
 * Checks the shape that the privacy section bodies must keep in all three languages: bullet
 * counts, paragraph breaks, the company name and the closing colon.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../l10n/localizations';
import { sectionsAfterContact, sectionsBeforeContact } from './privacyPolicyTexts';

const sections = [...sectionsBeforeContact, ...sectionsAfterContact];
const languages: LanguageCode[] = ['zh', 'ja', 'en'];

/** Bullets are paragraphs (split by blank lines) that begin with "• ". */
function bulletCount(body: string): number {
  // A lead-in paragraph is not counted: section 1 splits into six paragraphs, of which five are
  // bullets.
  return body.split('\n\n').filter((p) => p.startsWith('• ')).length;
}

describe('privacy statement bodies', () => {
  it.each([
    ['1. Information Processed by Developer', 5],
    ['3. Your Rights', 4],
  ])('%s has %i bullets in every language', (heading, count) => {
    const body = sections.find((s) => s.heading.en === heading)!.body;
    for (const lang of languages) expect(bulletCount(body[lang]), lang).toBe(count);
  });

  it('writes bullets only as blank-line separated paragraphs', () => {
    for (const { body } of sections) {
      for (const lang of languages) {
        expect(body[lang].split('\n\n').every((p) => !p.includes('\n'))).toBe(true);
        // Splitting at n bullet signs gives n + 1 pieces; a sign in the middle of a paragraph
        // would push this above the bullet count.
        expect(body[lang].split('•').length - 1).toBe(bulletCount(body[lang]));
      }
    }
  });

  it('names the company in each language and ends the complaints section with a colon', () => {
    const developer = sections[0]!.body;
    expect(developer.zh).toContain('北京Velatrix科技有限公司');
    expect(developer.ja).toContain('北京Velatrix科技有限公司');
    expect(developer.en).toContain('Beijing Velatrix Technology Co., Ltd.');
    // Accepts both colons: English ends with the ASCII one, Chinese and Japanese with the
    // full-width one.
    for (const lang of languages) expect(sections.at(-1)!.body[lang]).toMatch(/[:：]$/);
  });
});
