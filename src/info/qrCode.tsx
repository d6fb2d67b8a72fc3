import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import qrcodeUrl from '../assets/images/qrcode.jpg';
import { describeError } from '../ui/errorZone';
import { showDialog, showSnackBar } from '../ui/navigation/navigator';
import { useRoute } from '../ui/navigation/routeHooks';
import { SNACK_BAR_COLORS } from '../engagement/snackBarColors';
import { gallerySaver, type GallerySaver } from '../platform/gallerySaver';
import { longPressSx, useLongPress } from './useLongPress';
import { ZH_LANG } from '../ui/textLanguage';

export { qrcodeUrl };

// Chinese in every language.
export const qrTexts = {
  caption: '扫码关注公众号，长按图片保存。',
  saved: '图片已保存到相册',
  failed: '保存失败：',
} as const;

export const QR_SNACK_BAR_MS = 2000;

/** The name a saved copy gets: each save adds a new picture. */
export function qrFileName(nowMs: number): string {
  return 'qrcode_' + nowMs + '.jpg';
}

async function loadAsset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Saves the QR picture to the gallery and says how it went. The save is attempted
 * whatever the access request answered: a refusal shows as the gallery's failure.
 */
export async function _saveAvatarToGallery(
  saver: GallerySaver = gallerySaver,
  now: () => number = Date.now,
): Promise<void> {
  try {
    if (!(await saver.hasAddAccess())) await saver.requestAddAccess();
    const bytes = await loadAsset(qrcodeUrl);
    await saver.addPicture(bytes, qrFileName(now()), 'image/jpeg');
    showSnackBar({
      message: qrTexts.saved,
      backgroundColor: SNACK_BAR_COLORS.success,
      durationMs: QR_SNACK_BAR_MS,
    });
  } catch (error) {
    showSnackBar({
      message: qrTexts.failed + describeError(error),
      backgroundColor: SNACK_BAR_COLORS.failure,
      durationMs: QR_SNACK_BAR_MS,
    });
  }
}

function QrDialog() {
  const route = useRoute();
  const close = () => route.pop();
  const picture = useLongPress({
    onTap: close,
    onLongPress: () => {
      // closes first, so that the outcome shows on the page below
      if (!route.pop()) return;
      void _saveAvatarToGallery();
    },
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        component="img"
        src={qrcodeUrl}
        alt={qrTexts.caption}
        draggable={false}
        data-testid="qr-dialog-picture"
        {...picture}
        sx={{
          ...longPressSx,
          width: 'min(80vw, 70vh)',
          height: 'min(80vw, 70vh)',
          borderRadius: '20px',
          bgcolor: '#fff',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
          objectFit: 'contain',
          display: 'block',
        }}
      />
      <Box
        onClick={close}
        sx={{ mt: '20px', px: 2, py: 1.25, borderRadius: '12px', bgcolor: 'rgba(0, 0, 0, 0.7)' }}
      >
        <Typography lang={ZH_LANG} sx={{ color: '#fff', fontSize: 15 }}>
          {qrTexts.caption}
        </Typography>
      </Box>
    </Box>
  );
}

/** The maker's QR code, large; a long press on it saves it. */
export function _showAvatarDialog(): void {
  void showDialog(<QrDialog />, { surface: 'bare', ariaLabel: qrTexts.caption });
}
