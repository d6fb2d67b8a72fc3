/*
 * Explains a refused permission to the user and offers the way to the app's settings. The dialog
 * kind picks one of two bodies, which is handed to showDialog; from there the body runs by itself
 * and closes by popping the route it is drawn in. Both bodies open the settings through the same
 * helper, which falls back to a snack bar. They differ in what follows: one stays open behind the
 * settings, the other closes.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, showSnackBar } from '../ui/navigation/navigator';
import { useRoute } from '../ui/navigation/routeHooks';
import { useTr } from '../l10n/LocalizationsScope';
import type { Tr } from '../l10n/localizations';
import type { AppSettingsPage } from '../platform/appSettingsPage';
import { captureTexts as texts } from './captureTexts';
import type { PermissionDialog } from './QuickRecognitionState';

/** Opens this app's settings page; where that cannot be done, says how to get there. */
async function openSettings(page: AppSettingsPage, message: string): Promise<void> {
  // The message arrives already translated, because useTr is a hook and has to be called in the
  // component, not in this function.
  if (!(await page.open())) showSnackBar({ message });
}

function Refused({ text, settings }: { text: Tr; settings: AppSettingsPage }) {
  const t = useTr();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{t(texts.permissionDenied)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* the dialog stays open: the user comes back to it from the settings */}
        <Button onClick={() => void openSettings(settings, t(texts.settingsUnavailable))}>
          {t(texts.toSettings)}
        </Button>
        <Button onClick={() => route.pop()}>{t(texts.cancel)}</Button>
      </DialogActions>
    </>
  );
}

function StartRefused({ settings }: { settings: AppSettingsPage }) {
  const t = useTr();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{t(texts.permissionFailed)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {t(texts.permissionFailedText)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t(texts.cancel)}</Button>
        <Button
          onClick={async () => {
            // The await keeps the dialog up until the attempt to open the settings has ended; it
            // then closes whether the page opened or the snack bar was shown instead.
            await openSettings(settings, t(texts.settingsUnavailable));
            route.pop();
          }}
        >
          {t(texts.goToSettings)}
        </Button>
      </DialogActions>
    </>
  );
}

export function showPermissionDialog(dialog: PermissionDialog, settings: AppSettingsPage): void {
  // 'cameraStartRefused' has its own body, and of the rest 'cameraRefused' alone is tested by
  // name. A kind newly added to PermissionDialog would therefore show the photos text until it
  // gets a case here.
  const content =
    dialog === 'cameraStartRefused' ? (
      <StartRefused settings={settings} />
    ) : (
      <Refused
        text={dialog === 'cameraRefused' ? texts.cameraDeniedText : texts.photosDeniedText}
        settings={settings}
      />
    );
  void showDialog(content);
}
