import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { createSharedModel } from '../shared/sharedModel';
import { LanguageManager } from './LanguageManager';
import {
  lookupAppLocalizations,
  resolveLocale,
  tr,
  type AppLocalizations,
  type Tr,
} from './localizations';

export const SharedLanguageManager = createSharedModel<LanguageManager>('LanguageManager');

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Places the text set of a locale above a subtree (the application does this for its locale). */
export function LocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  const code = resolveLocale(locale);
  const l10n = useMemo(() => lookupAppLocalizations(code), [code]);
  return <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>;
}

/** `AppLocalizations.of(context)`. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error('No LocalizationsScope above this screen');
  return l10n;
}

/** Resolves zh / ja / en triples in the current language. */
export function useTr(): (text: Tr) => string {
  const l10n = useAppLocalizations();
  return (text) => tr(l10n, text);
}
