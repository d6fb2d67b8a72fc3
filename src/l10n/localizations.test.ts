/*
 * Checks how a locale text leads to a text set, and the set to one form of a triple. Two paths
 * treat an unknown language differently: the lookup throws, while the resolution falls back to
 * Chinese. The shared texts are checked for empty forms as well.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  resolveLocale,
  tr,
  type Tr,
} from './localizations';
import { sharedTexts } from './sharedTexts';

const sample: Tr = { zh: '首页', ja: 'ホーム', en: 'Home' };

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en_US', AppLocalizationsEn],
    ['ja', AppLocalizationsJa],
    ['ja-JP', AppLocalizationsJa],
    ['zh', AppLocalizationsZh],
    ['zh_Hans_CN', AppLocalizationsZh],
  ])('gives the text set of the language of %s', (locale, kind) => {
    // Only the part before the first separator counts: "zh_Hans_CN" becomes "zh".
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it.each(['fr', 'de_DE', ''])(
    'refuses the unsupported locale "%s" with the fixed message',
    (locale) => {
      // Passing an Error compares the whole message, where a string would accept a part of it.
      expect(() => lookupAppLocalizations(locale)).toThrow(
        new Error(
          `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
            'This is likely an issue with the localizations generation tool. ' +
            'Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.',
        ),
      );
    },
  );
});

describe('the delegate', () => {
  it.each([
    ['zh', true],
    ['ja_JP', true],
    ['en', true],
    ['ko', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });
});

describe('locale resolution', () => {
  it.each([
    ['ja_JP', 'ja'],
    ['en', 'en'],
    ['fr', 'zh'],
    ['', 'zh'],
  ])('resolves %s to %s', (locale, code) => {
    // The empty text yields an empty code, so it too ends at "zh", the first supported one.
    expect(resolveLocale(locale)).toBe(code);
  });
});

describe('tr', () => {
  it.each([
    [new AppLocalizationsZh(), '首页'],
    [new AppLocalizationsJa(), 'ホーム'],
    [new AppLocalizationsEn(), 'Home'],
  ])('picks the form of %o', (l10n, text) => {
    expect(tr(l10n, sample)).toBe(text);
  });

  it('falls back to English for any other text set', () => {
    // Extends the base class directly, so neither instance check in tr matches.
    class AppLocalizationsKo extends AppLocalizations {}
    expect(tr(new AppLocalizationsKo('ko'), sample)).toBe('Home');
  });

  it('refuses, at compile time, a text without all three forms', () => {
    // @ts-expect-error the Japanese form is missing
    const missing: Tr = { zh: '首页', en: 'Home' };
    // Holds at run time in any case; the real check is the directive above, which becomes a type
    // error itself once the line it covers compiles.
    expect(missing).toBeDefined();
  });
});

describe('shared texts', () => {
  it('has every form filled in', () => {
    for (const text of Object.values(sharedTexts)) {
      // Trimming makes a form of only spaces count as empty, which the type cannot rule out.
      expect([text.zh, text.ja, text.en].every((form) => form.trim() !== '')).toBe(true);
    }
  });
});
