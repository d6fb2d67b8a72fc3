/*
 * Fills the screen with the reason why the app cannot go on and offers two buttons. Reading pushes
 * the policy on top, so this page is still there on return; accepting starts the callback and then
 * removes this page's route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { Navigator } from '../../ui/navigation/navigator';
import { useBackHandler, useRoute } from '../../ui/navigation/routeHooks';
import { useTr } from '../../l10n/LocalizationsScope';
import type { Tr } from '../../l10n/localizations';
import { startAccepted, type AcceptCallback } from './acceptance';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';

/**
 * `satisfies` checks each entry against `Tr` while `as const` keeps the exact keys, so a misspelt
 * key in the page below fails to compile.
 */
export const consentDeclinedTexts = {
  title: { zh: '需要您的同意', ja: '同意が必要です', en: 'Your consent is needed' },
  body: {
    zh: 'AI拍照Tavilo 需要您同意隐私政策后才能使用。您可以先阅读隐私政策，同意后即可继续使用。',
    ja: 'AI拍照Tavilo を使うには、プライバシーポリシーへの同意が必要です。ポリシーを読んでから同意すると、引き続きご利用いただけます。',
    en: 'AI拍照Tavilo can only be used once you accept its privacy policy. You can read the policy first and accept it to go on.',
  },
  read: { zh: '阅读隐私政策', ja: 'プライバシーポリシーを読む', en: 'Read the privacy policy' },
  accept: { zh: '同意并继续', ja: '同意して続ける', en: 'Accept and continue' },
} as const satisfies Record<string, Tr>;

/**
 * Shown in a browser tab after a decline, where the app cannot close itself.
 * The back action stays here: without consent there is nothing to go back to.
 */
export function ConsentDeclinedPage({ onAccepted }: { onAccepted: AcceptCallback }) {
  const t = useTr();
  const route = useRoute();
  // Returning true marks the back action as handled, so it does not remove this page. Accepting
  // still gets away, as it pops the route directly.
  useBackHandler(() => true);

  const accept = () => {
    // A second tap can arrive while the page is on its way out. The route is no longer active
    // then, so neither the callback nor the pop runs twice.
    if (!route.isActive) return;
    // Started, not awaited: the page leaves at once, whatever the callback still has to do.
    startAccepted(onAccepted);
    console.log('同意了隐私政策');
    route.pop();
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: 360, alignItems: 'center', textAlign: 'center' }}>
        <PrivacyTipOutlinedIcon color="primary" sx={{ fontSize: 56 }} />
        <Typography component="h1" variant="h6">
          {t(consentDeclinedTexts.title)}
        </Typography>
        <Typography variant="body2">{t(consentDeclinedTexts.body)}</Typography>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => void Navigator.push(<PrivacyPolicyPage />, { name: 'privacy-policy' })}
        >
          {t(consentDeclinedTexts.read)}
        </Button>
        <Button variant="contained" fullWidth onClick={accept}>
          {t(consentDeclinedTexts.accept)}
        </Button>
      </Stack>
    </Box>
  );
}
