import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { describeError } from '../ui/errorZone';
import { dialogTurns } from '../ui/navigation/dialogTurns';
import type { NavigatorState } from '../ui/navigation/NavigatorState';
import type { RouteContent } from '../ui/navigation/navigator';
import { useBackHandler, useRoute } from '../ui/navigation/routeHooks';
import { ZhDialogContent } from '../ui/textLanguage';
import { VersionCheck, type UpdateDialogRequest, type UpdatePromptContext } from './versionCheck';

// Chinese in every language.
export const updateDialogTexts = {
  title: '有新版本可用',
  details: '详细更新内容 [点击这里]',
  later: '稍后更新',
  update: '去更新',
  forcedNotice: '此版本已无法继续使用，请立即更新以保证正常使用。',
  updateNow: '立即更新',
} as const;

/** Starts opening the link without waiting: a link that cannot be opened only leaves the dialog closed. */
function startOpening(apkUrl: string): void {
  VersionCheck.openApkUrl(apkUrl).catch((error: unknown) => console.log(describeError(error)));
}

/**
 * Offers the new version. The forced form has no way to put it off: the back action leaves it
 * open, and so does opening the download link (the old version must not go on working).
 */
export function UpdateDialog({ apkUrl, updateDescription, isForceUpdate }: UpdateDialogRequest) {
  const route = useRoute();
  useBackHandler(() => true, isForceUpdate);
  const update = () => {
    if (!route.isActive) return;
    startOpening(apkUrl);
    if (!isForceUpdate) route.pop();
  };

  return (
    <ZhDialogContent>
      <DialogTitle>{updateDialogTexts.title}</DialogTitle>
      <DialogContent>
        {/* the service's text is shown as it is, never as markup */}
        <Typography
          data-testid="update-description"
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 15, lineHeight: 1.6 }}
        >
          {updateDescription}
        </Typography>
        <Box sx={{ height: 16 }} />
        {/* The reply names no page of details, so this is text, not a link that does nothing. */}
        {!isForceUpdate && (
          <Typography data-testid="update-details" sx={{ fontSize: 15, color: 'text.secondary' }}>
            {updateDialogTexts.details}
          </Typography>
        )}
      </DialogContent>
      {isForceUpdate ? (
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
          <Typography sx={{ flex: '1 1 100%', fontSize: 14, color: 'error.main' }}>
            {updateDialogTexts.forcedNotice}
          </Typography>
          <Button variant="contained" onClick={update}>
            {updateDialogTexts.updateNow}
          </Button>
        </DialogActions>
      ) : (
        <DialogActions>
          <Button onClick={() => route.pop()}>{updateDialogTexts.later}</Button>
          <Button variant="contained" onClick={update}>
            {updateDialogTexts.update}
          </Button>
        </DialogActions>
      )}
    </ZhDialogContent>
  );
}

/**
 * The version check's context under the app's navigator: a tap outside closes only the optional
 * form. The dialog takes its turn after the consent and before the rating prompt.
 */
export function updatePromptContext(navigator: NavigatorState<RouteContent>): UpdatePromptContext {
  return {
    mounted: () => true,
    showUpdateDialog: (request) => {
      void dialogTurns.take(
        'update',
        () =>
          navigator.push('dialog', {
            element: <UpdateDialog {...request} />,
            dialog: {
              barrierDismissible: !request.isForceUpdate,
              dialogProps: { fullWidth: true, maxWidth: 'xs' },
            },
          }).result,
      );
    },
  };
}
