/** A user-visible text in the three languages. The compiler refuses a text that lacks one. */
export interface Tr {
  readonly zh: string;
  readonly ja: string;
  readonly en: string;
}

export type LanguageCode = 'zh' | 'ja' | 'en';

/** Supported locales, in the order the app declares them. */
export const supportedLanguageCodes: readonly LanguageCode[] = ['zh', 'en', 'ja'];

/** The text set of one language. The kinds carry no texts: screens pick from `Tr` triples by kind. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor(locale = 'zh') {
    super(locale);
  }
}

export class AppLocalizationsJa extends AppLocalizations {
  constructor(locale = 'ja') {
    super(locale);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor(locale = 'en') {
    super(locale);
  }
}

/** The text set for a locale ("zh", "ja_JP", "en-US", ...), tested in the order en, ja, zh. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ja':
      return new AppLocalizationsJa();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    'AppLocalizations.delegate failed to load unsupported locale "' +
      locale +
      '". This is likely an issue with the localizations generation tool. ' +
      'Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.',
  );
}

/** The language code of a locale text: the part before any "_" or "-". */
export function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0] ?? '';
}

/** The application's localization delegate. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return ['en', 'ja', 'zh'].includes(languageOf(locale));
  },
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(): boolean {
    return false;
  },
};

/** Toolkit rule: the current locale when supported, otherwise the first supported one (zh). */
export function resolveLocale(locale: string): LanguageCode {
  const code = languageOf(locale);
  return (supportedLanguageCodes as readonly string[]).includes(code)
    ? (code as LanguageCode)
    : supportedLanguageCodes[0]!;
}

/** Chinese for the Chinese set, Japanese for the Japanese set, English for every other set. */
export function tr(l10n: AppLocalizations, text: Tr): string {
  if (l10n instanceof AppLocalizationsZh) return text.zh;
  if (l10n instanceof AppLocalizationsJa) return text.ja;
  return text.en;
}
