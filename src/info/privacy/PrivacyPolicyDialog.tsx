import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTr } from '../../l10n/LocalizationsScope';
import type { Tr } from '../../l10n/localizations';
import { Navigator } from '../../ui/navigation/navigator';
import { useRoute } from '../../ui/navigation/routeHooks';
import { usePageLang, ZhDialogContent } from '../../ui/textLanguage';
import { appExit } from '../../platform/appExit';
import { startAccepted, type AcceptCallback } from './acceptance';
import { ConsentDeclinedPage } from './ConsentDeclinedPage';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';

// Chinese in every language.
export const consentDialogTexts = {
  title: '隐私政策同意',
  body:
    '        尊敬的用户，为了提供更优质的服务和保护您的个人信息安全，我们制定了隐私政策。\n' +
    '        我们承诺，未经您的同意，不会收集和使用您的个人信息。\n' +
    '        如果您同意我们的隐私政策，请选择“接受”。\n' +
    '        接受：表示您已阅读并同意我们的隐私政策，我们才能继续为您提供服务。',
  link: '详细隐私政策 [点击这里]',
  decline: '拒绝',
  accept: '接受',
} as const;

/** Time between a decline closing the dialog and the app asking to be closed. */
export const CLOSE_AFTER_DECLINE_MS = 200;

/**
 * Closes the app after a decline. A browser tab cannot close itself: there the
 * user gets a screen that says why the app cannot go on, and can still accept.
 */
async function leaveAfterDecline(onAccepted: AcceptCallback): Promise<void> {
  if (await appExit.exitApp()) return;
  void Navigator.push(<ConsentDeclinedPage onAccepted={onAccepted} />, {
    name: 'consent-declined',
  });
}

/**
 * The consent dialog shown until the user has accepted the privacy statement. Asked again by a
 * count that needs it, it says why (`reason`, in the user's language), and a decline then only
 * closes it: the count is not made, the app goes on.
 */
export function PrivacyPolicyDialog({
  onAccepted,
  reason,
}: {
  onAccepted: AcceptCallback;
  reason?: Tr;
}) {
  const t = useTr();
  const pageLang = usePageLang();
  const route = useRoute();

  // a second tap while the dialog fades out must not accept or decline again
  const accept = () => {
    if (!route.isActive) return;
    startAccepted(onAccepted);
    console.log('同意了隐私政策');
    route.pop();
  };

  const decline = () => {
    if (!route.isActive) return;
    route.pop();
    if (!reason) setTimeout(() => void leaveAfterDecline(onAccepted), CLOSE_AFTER_DECLINE_MS);
  };

  return (
    <ZhDialogContent>
      <DialogTitle>{consentDialogTexts.title}</DialogTitle>
      <DialogContent>
        {reason && (
          <Typography
            data-testid="consent-reason"
            // in the user's language, inside a dialog that is Chinese
            lang={pageLang}
            sx={{ fontSize: 15, lineHeight: 1.6, fontWeight: 600, mb: 1.5, color: 'primary.dark' }}
          >
            {t(reason)}
          </Typography>
        )}
        <Typography component="div" sx={{ whiteSpace: 'pre-wrap', fontSize: 15, lineHeight: 1.6 }}>
          {consentDialogTexts.body}
        </Typography>
        <Box sx={{ height: 16 }} />
        <Link
          component="button"
          type="button"
          underline="always"
          // a 48-high target around the one line of the link
          sx={{ fontSize: 15, minHeight: 48, textAlign: 'left' }}
          onClick={() => void Navigator.push(<PrivacyPolicyPage />, { name: 'privacy-policy' })}
        >
          {consentDialogTexts.link}
        </Link>
      </DialogContent>
      <DialogActions>
        <Button onClick={decline}>{consentDialogTexts.decline}</Button>
        <Button onClick={accept}>{consentDialogTexts.accept}</Button>
      </DialogActions>
    </ZhDialogContent>
  );
}
