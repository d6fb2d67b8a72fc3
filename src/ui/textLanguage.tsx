import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/LocalizationsScope';
import { languageOf, type LanguageCode, type Tr } from '../l10n/localizations';

/** The `lang` of Chinese text: simplified Chinese, so that Han characters take their Chinese forms. */
export const ZH_LANG = 'zh-CN';

/** The `lang` of the page in each of the app's languages. */
export const PAGE_LANG: Readonly<Record<LanguageCode, string>> = {
  zh: ZH_LANG,
  ja: 'ja',
  en: 'en',
};

/**
 * Marks a text that is Chinese in every language, so that a Japanese or English screen draws it
 * with Chinese glyph shapes and screen readers read it as Chinese. Harmless on a Chinese page.
 */
export function Zh({ children }: { children: ReactNode }) {
  return <span lang={ZH_LANG}>{children}</span>;
}

/**
 * The content of a dialog that is Chinese in every language: its title, text and buttons
 * stay the dialog's own children for layout (`display: contents`).
 */
export function ZhDialogContent({ children }: { children: ReactNode }) {
  return (
    <div lang={ZH_LANG} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Props for an element whose whole content is Chinese in every language. */
export const zhProps = { lang: ZH_LANG } as const;

/** Where an address may break: after these separators, never inside a word. */
const SEPARATOR = /([/?#&=.@_-]+)/;

/**
 * An address (a web link, an e-mail address) that wraps only after its separators. A part that
 * is longer than the line by itself still breaks, as the last resort.
 */
export function BreakableAddress({ text }: { text: string }) {
  const parts = text.split(SEPARATOR).filter((part) => part !== '');
  return (
    <>
      {parts.map((part, i) =>
        SEPARATOR.test(part) ? (
          <span key={i}>
            {part}
            <wbr />
          </span>
        ) : (
          <span key={i}>{part}</span>
        ),
      )}
    </>
  );
}

/** Text style for an address: no break inside a word while a separator can take it. */
export const addressSx = { overflowWrap: 'anywhere', wordBreak: 'normal' } as const;

const HAN = /\p{Script=Han}/u;

/** A text that is the same Chinese text in every language, such as a company's name. */
export function chineseInEveryLanguage(text: Tr): boolean {
  return text.zh === text.ja && text.ja === text.en && HAN.test(text.zh);
}

/** The `lang` of the current language's page, for a subtree inside a Chinese-only one. */
export function usePageLang(): string {
  return PAGE_LANG[languageOf(useAppLocalizations().localeName) as LanguageCode];
}
