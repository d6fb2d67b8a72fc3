/*
 * Lets the user pick the app's language and gives other pages the current language's name. One
 * list, LANGUAGES, supplies the dialog's rows as well as the name lookup, so a language added
 * there shows up in both. A pick goes to the language manager and closes the dialog; the manager,
 * not the dialog, holds the choice.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import LanguageIcon from '@mui/icons-material/Language';
import { showDialog } from '../ui/navigation/navigator';
import { useRoute } from '../ui/navigation/routeHooks';
import { PAGE_LANG } from '../ui/textLanguage';
import { useTr } from '../l10n/LocalizationsScope';
import type { LanguageManager } from '../l10n/LanguageManager';
import { languageOf, type LanguageCode, type Tr } from '../l10n/localizations';
import { sharedTexts } from '../l10n/sharedTexts';

/**
 * Serves as the dialog's title and also as the title of the language entry in the menu of the my
 * page.
 */
export const languageSettings: Tr = { zh: '语言设置', ja: '言語設定', en: 'Language Settings' };

// Shown under their own names in every language.
export const LANGUAGES: readonly { code: LanguageCode; name: string }[] = [
  { code: 'zh', name: '中文' },
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
];

/** The current language's own name; English for any other code. */
export function languageName(locale: string): string {
  return LANGUAGES.find((l) => l.code === languageOf(locale))?.name ?? 'English';
}

/** The `lang` of that name. */
export function languageNameLang(locale: string): string {
  // Falls back to English just as languageName does, so the name and its lang attribute agree: a
  // locale that matches no entry gives 'English' marked with the English tag.
  return PAGE_LANG[LANGUAGES.find((l) => l.code === languageOf(locale))?.code ?? 'en'];
}

function LanguageDialog({ manager }: { manager: LanguageManager }) {
  const t = useTr();
  const route = useRoute();
  // The locale is reduced to a language code first, because the rows compare it with their own
  // codes to place the highlight and the tick.
  const current = languageOf(manager.locale);
  return (
    <>
      <DialogTitle>{t(languageSettings)}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {LANGUAGES.map((l) => (
          <ListItem key={l.code} disablePadding>
            <ListItemButton
              selected={current === l.code}
              onClick={() => {
                // the current one too is stored again
                void manager.changeLanguage(l.code);
                // Closes at once, without waiting for the change to finish.
                route.pop();
              }}
            >
              <ListItemIcon>
                <LanguageIcon />
              </ListItemIcon>
              <ListItemText primary={l.name} slotProps={{ primary: { lang: PAGE_LANG[l.code] } }} />
              {current === l.code && <CheckIcon color="primary" aria-label="✓" />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t(sharedTexts.cancel)}</Button>
      </DialogActions>
    </>
  );
}

/** Zh, English, Japanese; a tap outside or Cancel changes nothing. */
export function _showLanguageDialog(manager: LanguageManager): void {
  // The manager is passed in as a prop, so the dialog changes the same one its caller reads. With
  // fullWidth the dialog fills the available width up to the xs limit instead of shrinking to the
  // short names.
  void showDialog(<LanguageDialog manager={manager} />, {
    dialogProps: { fullWidth: true, maxWidth: 'xs' },
  });
}
