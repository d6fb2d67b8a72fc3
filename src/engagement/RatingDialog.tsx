/*
 * Shows the rating prompt and turns its three buttons into calls on `RatingManager`, which keeps
 * the marks and reaches the store. On mount it detects the store, and until that settles the rate
 * button stays disabled while the other two work. Each handler awaits `RatingManager` and then
 * checks again that the dialog is still open before it pops the route or shows a snack bar. It
 * must be rendered inside a route, since it closes itself through `useRoute`.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { showSnackBar } from '../ui/navigation/navigator';
import { useMounted, useRoute } from '../ui/navigation/routeHooks';
import { AppStore } from './appStore';
import { RatingManager } from './RatingManager';
import { SNACK_BAR_COLORS } from './snackBarColors';
import { ZH_LANG } from '../ui/textLanguage';

// Chinese in every language.
export const ratingDialogTexts = {
  defaultAppName: '这个应用',
  detecting: '正在检测应用商店...',
  rateNow: '立即评价',
  remindLater: '稍后提醒',
  neverRemind: '不再提醒',
  noStore: '无法打开应用商店，请手动前往应用商店评价',
  failed: '操作失败，请稍后重试',
} as const;

/**
 * The `Record` type makes the compiler ask for a name here when a store is added to `AppStore`.
 */
export const storeNames: Record<AppStore, string> = {
  huawei: '华为应用市场',
  honor: '荣耀应用市场',
  xiaomi: '小米应用商店',
  google: 'Google Play',
  unknown: '应用商店',
};

/**
 * Without a name this gives "喜欢这个应用吗？", with "拍照Tavilo" it gives "喜欢拍照Tavilo吗？". The fallback
 * applies to a missing name, not to an empty one. The helper uses the same text as the dialog's
 * aria label.
 */
export function ratingDialogTitle(appName?: string): string {
  return '喜欢' + (appName ?? ratingDialogTexts.defaultAppName) + '吗？';
}

/**
 * For `unknown` the general word for an app store fills the gap, so the sentence still reads:
 * "请在应用商店为我们评分…".
 */
export function ratingMessage(store: AppStore): string {
  return '请在' + storeNames[store] + '为我们评分，您的支持是我们前进的动力！';
}

/** The entrance: 300 ms, the scale with a slight overshoot (ease-out-back), the opacity eased out. */
export const ENTRANCE_MS = 300;
const scaleIn = keyframes`from { transform: scale(0.8); } to { transform: scale(1); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * The 1.275 lies above 1, which carries the scale a little past full size before it settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * The rating prompt: names the store the device uses and offers rate now,
 * remind later and never remind. Its texts are Chinese in every language.
 */
export function RatingDialog({ appName, onRated }: { appName?: string; onRated?: () => void }) {
  const route = useRoute();
  const mounted = useMounted();
  // Mounted alone is not enough: a popped dialog can stay mounted while it fades out, and its
  // buttons must do nothing by then.
  const shown = () => mounted() && route.isActive;
  const [store, setStore] = useState<AppStore>(AppStore.unknown);
  const [detecting, setDetecting] = useState(true);
  // one store opening per dialog, however often the button is tapped
  const rating = useRef(false);

  useEffect(() => {
    RatingManager.detectAppStore().then(
      (detected) => {
        // Detection may end after the dialog has gone; the result is then dropped.
        if (!mounted()) return;
        setStore(detected);
        setDetecting(false);
      },
      () => {
        // A failed detection counts as an unknown store. `detecting` has to end here too, or the
        // rate button would stay disabled for good.
        if (!mounted()) return;
        setStore(AppStore.unknown);
        setDetecting(false);
      },
    );
  }, [mounted]);

  const rateNow = async () => {
    // A ref changes at once, so a second tap before the next render already sees it; a state value
    // would still be the old one in that handler.
    if (rating.current || !shown()) return;
    rating.current = true;
    try {
      // Marked before the store is tried, so the automatic prompt is over even when no store
      // opens.
      await RatingManager.markAsRated();
      const opened = await RatingManager.openStoreRating();
      // The user may have closed the dialog during the wait; then there is no second pop, no snack
      // bar and no `onRated`.
      if (!shown()) return;
      if (opened) {
        // Popped first, so `onRated` runs with the dialog's route already inactive and can open
        // something of its own.
        route.pop();
        onRated?.();
      } else {
        showSnackBar({
          message: ratingDialogTexts.noStore,
          backgroundColor: SNACK_BAR_COLORS.warning,
          durationMs: 4000,
        });
      }
    } catch {
      // Reached when storing the mark or opening the store throws; the dialog stays open for
      // another try.
      if (shown()) {
        showSnackBar({
          message: ratingDialogTexts.failed,
          backgroundColor: SNACK_BAR_COLORS.failure,
          durationMs: 4000,
        });
      }
    } finally {
      // Released after a failure so that the button works again. After a success `shown()` holds
      // back further taps.
      rating.current = false;
    }
  };

  // a second tap while the dialog fades out records nothing more
  const remindLater = async () => {
    if (!shown()) return;
    await RatingManager.recordPromptShown();
    // Checked again because the route may have been closed while the time was being stored.
    if (shown()) route.pop();
  };

  const neverRemind = async () => {
    if (!shown()) return;
    // Leaves the same mark as a rating, so `hasUserRated` answers true for both.
    await RatingManager.markAsRated();
    if (shown()) route.pop();
  };

  // The message is a polite live region: a screen reader announces the change from the detecting
  // text to the store's sentence without moving the focus.
  return (
    <Box
      data-testid="rating-dialog"
      // the prompt is Chinese in every language
      lang={ZH_LANG}
      sx={{
        width: 'calc(100vw - 48px)',
        maxWidth: 340,
        borderRadius: '20px',
        bgcolor: 'background.paper',
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.22)',
        px: 3,
        pt: 1.5,
        pb: 1,
        textAlign: 'center',
        animation: `${scaleIn} ${ENTRANCE_MS}ms ${EASE_OUT_BACK} both, ${fadeIn} ${ENTRANCE_MS}ms ${EASE_OUT} both`,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mx: 'auto', mb: 2 }} />
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(255, 193, 7, 0.16)',
        }}
      >
        <StarRoundedIcon sx={{ fontSize: 40, color: '#FFB300' }} />
      </Box>
      <Typography component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 700 }}>
        {ratingDialogTitle(appName)}
      </Typography>
      <Typography
        aria-live="polite"
        sx={{ mt: 1, mb: 3, fontSize: 15, lineHeight: 1.5, color: 'text.secondary' }}
      >
        {detecting ? ratingDialogTexts.detecting : ratingMessage(store)}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={detecting}
        startIcon={<StarRoundedIcon />}
        onClick={() => void rateNow()}
        sx={{ height: 48, borderRadius: '12px', fontSize: 16, fontWeight: 600 }}
      >
        {ratingDialogTexts.rateNow}
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Button
          sx={{ flex: 1, height: 48, color: 'text.secondary' }}
          onClick={() => void remindLater()}
        >
          {ratingDialogTexts.remindLater}
        </Button>
        <Divider orientation="vertical" flexItem sx={{ my: 1.5 }} />
        <Button
          sx={{ flex: 1, height: 48, color: 'text.secondary' }}
          onClick={() => void neverRemind()}
        >
          {ratingDialogTexts.neverRemind}
        </Button>
      </Box>
    </Box>
  );
}
