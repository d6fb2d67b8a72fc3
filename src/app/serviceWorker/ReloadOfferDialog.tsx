/*
 * Asks whether to reload into a newer version and reports the answer as a boolean when its route
 * closes. Nothing here reloads the page; acting on true is left to the code that receives the
 * result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTr } from '../../l10n/LocalizationsScope';
import type { Tr } from '../../l10n/localizations';
import { useRoute } from '../../ui/navigation/routeHooks';

/**
 * `satisfies` checks that each entry is a full `Tr` while the exact keys stay known to the
 * compiler.
 */
export const reloadOfferTexts = {
  title: { zh: '有新版本', ja: '新しいバージョンがあります', en: 'A new version is available' },
  body: {
    zh: '重新加载后即可使用新版本。',
    ja: '再読み込みすると新しいバージョンを使えます。',
    en: 'Reload to start the new version.',
  },
  later: { zh: '稍后', ja: '後で', en: 'Later' },
  reload: { zh: '重新加载', ja: '再読み込み', en: 'Reload' },
} as const satisfies Record<string, Tr>;

/** Pops true for "reload now"; the back action and "later" leave the running version. */
export function ReloadOfferDialog() {
  const t = useTr();
  // Throws outside a route's context, so the dialog must be drawn by the navigator.
  const route = useRoute();
  return (
    <>
      <DialogTitle>{t(reloadOfferTexts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(reloadOfferTexts.body)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{t(reloadOfferTexts.later)}</Button>
        <Button variant="contained" onClick={() => route.pop(true)}>
          {t(reloadOfferTexts.reload)}
        </Button>
      </DialogActions>
    </>
  );
}
