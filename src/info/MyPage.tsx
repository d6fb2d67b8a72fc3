import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import LanguageIcon from '@mui/icons-material/Language';
import { PlaceholderPage } from '../app/PlaceholderPage';
import { showDialog } from '../app/navigation/navigator';
import { useRoute } from '../app/navigation/routeHooks';
import { TAB_BAR_RESERVED_SPACE } from '../app/tabBarMetrics';
import { SharedLanguageManager, useTr } from '../l10n/LocalizationsScope';
import type { LanguageManager } from '../l10n/LanguageManager';
import { languageOf, type LanguageCode, type Tr } from '../l10n/localizations';
import { sharedTexts } from '../l10n/sharedTexts';

const languageSettings: Tr = { zh: '语言设置', ja: '言語設定', en: 'Language Settings' };

// Shown under their own names in every language.
const LANGUAGES: readonly { code: LanguageCode; name: string }[] = [
  { code: 'zh', name: '中文' },
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
];

function languageName(locale: string): string {
  return LANGUAGES.find((l) => l.code === languageOf(locale))?.name ?? 'English';
}

function LanguageDialog({ manager }: { manager: LanguageManager }) {
  const t = useTr();
  const route = useRoute();
  const current = languageOf(manager.locale);
  return (
    <>
      <DialogTitle>{t(languageSettings)}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {LANGUAGES.map((l) => (
          <ListItemButton
            key={l.code}
            onClick={() => {
              void manager.changeLanguage(l.code);
              route.pop();
            }}
          >
            <ListItemIcon>
              <LanguageIcon />
            </ListItemIcon>
            <ListItemText primary={l.name} />
            {current === l.code && <CheckIcon color="primary" aria-label="✓" />}
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t(sharedTexts.cancel)}</Button>
      </DialogActions>
    </>
  );
}

/** The my tab. */
export function MyPage() {
  const t = useTr();
  const manager = SharedLanguageManager.useWatchedModel();
  return (
    <PlaceholderPage title={t(sharedTexts.myPage)} showBack={false}>
      <List data-page="my" sx={{ pb: `${TAB_BAR_RESERVED_SPACE}px` }}>
        <ListItemButton
          onClick={() => void showDialog(<LanguageDialog manager={manager} />)}
          sx={{ bgcolor: 'background.paper', borderRadius: 2 }}
        >
          <ListItemIcon>
            <LanguageIcon />
          </ListItemIcon>
          <ListItemText primary={t(languageSettings)} secondary={languageName(manager.locale)} />
        </ListItemButton>
      </List>
    </PlaceholderPage>
  );
}
