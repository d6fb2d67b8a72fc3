/*
 * Shows a photo under a crop frame and closes its route with one of three results: the cut image,
 * UNREADABLE, or nothing on cancel. The photo's object URL feeds the crop widget, which reports
 * the natural size once loaded; that size decides the presets and the frame's ratio. Each finished
 * move or zoom stores the selected pixel area, and confirming hands that area with the original
 * file, not the displayed image, to cutCrop. A failed cut that may succeed later keeps the page
 * open for another try.
 */
import { useCallback, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useMounted, useRoute } from '../../ui/navigation/routeHooks';
import { useTr } from '../../l10n/LocalizationsScope';
import { ZH_LANG } from '../../ui/textLanguage';
import { cropperTexts } from '../captureTexts';
import type { SourceImage } from '../sourceImage';
import { useObjectUrl } from '../../shared/useObjectUrl';
import { cutCrop, UNREADABLE } from './cutCrop';
import {
  initialPresetFor,
  presetRatio,
  presetsFor,
  type CropPreset,
  type PhotoSize,
} from './cropPresets';

/**
 * Both heights are used twice, for the bar itself and for the inset of the photo area, so the
 * photo ends exactly where the bars begin. On an 800-high screen it gets 800 - 56 - 132 = 612.
 */
const TOOLBAR_HEIGHT = 56;
const CONTROLS_HEIGHT = 132;
/**
 * Shared by the crop widget and the slider, so that pinching cannot reach a level the slider is
 * unable to show.
 */
const MAX_ZOOM = 8;

/** A ratio preset: a 32-high chip drawn inside a 48 x 48 touch target. */
function RatioChip({
  label,
  checked,
  onPick,
}: {
  label: string;
  checked: boolean;
  onPick: () => void;
}) {
  // The hover colour is set from the outer button, so the whole touch target reacts and not just
  // the visible chip. A checked chip stays white, which keeps its black label readable.
  return (
    <ButtonBase
      role="radio"
      aria-checked={checked}
      onClick={onPick}
      sx={{
        minWidth: 48,
        height: 48,
        px: '4px',
        borderRadius: '16px',
        '&:hover > span': { bgcolor: checked ? '#fff' : 'rgba(255,255,255,0.12)' },
      }}
    >
      <Box
        component="span"
        sx={{
          height: 32,
          px: '12px',
          display: 'flex',
          alignItems: 'center',
          borderRadius: '16px',
          border: '1px solid rgba(255,255,255,0.6)',
          fontSize: 13,
          whiteSpace: 'nowrap',
          color: checked ? '#000' : '#fff',
          bgcolor: checked ? '#fff' : 'transparent',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** Over the photo while its crop is cut and encoded: a 12 MP photo takes a second or more. */
function Preparing({ text }: { text: string }) {
  // Sits above the bars, whose zIndex is 2, and covers the full screen. The slider, the ratio
  // chips and the photo are not disabled while busy, so this layer is what keeps pointer input
  // from them.
  return (
    <Box
      role="status"
      data-testid="crop-preparing"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: 'rgba(0, 0, 0, 0.6)',
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} />
      <Typography sx={{ color: '#fff', fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The full-screen cropper: the photo under a frame of the chosen ratio (locked while the
 * photo is moved and zoomed), a grid, the ratio presets and a zoom slider for one hand.
 * Closes with the JPEG of the crop, or nothing when cancelled.
 */
export default function CropperPage({ source }: { source: SourceImage }) {
  const t = useTr();
  const route = useRoute();
  const mounted = useMounted();
  const url = useObjectUrl(source.file);
  // Undefined until the photo has loaded; the preset helpers below are called with that on the
  // first renders and must accept it.
  const [natural, setNatural] = useState<PhotoSize>();
  // until the user picks one, the preset follows the photo: 9:16 for an upright one
  const [picked, setPicked] = useState<CropPreset>();
  // Derived on every render instead of being stored, so it changes by itself when the natural size
  // arrives, and a pick by the user is never overwritten by it.
  const preset = picked ?? initialPresetFor(natural);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Stays undefined until the crop widget reports its first selection; the done button is disabled
  // until then.
  const [area, setArea] = useState<Area>();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // The widget passes the selection twice, first in percent and then in pixels of the photo at its
  // natural size. Cutting needs the pixels.
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  // Cuts the current selection and closes with the result. On success busy is left set, because
  // the page is going away; only a failure that can be retried clears it.
  const done = async () => {
    if (!area || busy) return;
    setBusy(true);
    setFailed(false);
    try {
      const jpeg = await cutCrop(source.file, area);
      // Cutting is asynchronous and the page may have closed in the meantime; a late pop would
      // then act for a page that is no longer there.
      if (mounted()) route.pop(jpeg);
    } catch (error) {
      console.log('裁剪失败: ' + String(error));
      if (!mounted()) return;
      // a photo that cannot be decoded would fail every try: the capture screen says why
      if (error instanceof Error && error.name === 'UndecodablePhotoError') route.pop(UNREADABLE);
      else {
        // The selection, zoom and preset are untouched, so the next try starts from the same crop.
        // The message goes away when that try begins.
        setBusy(false);
        setFailed(true);
      }
    }
  };

  // Depends on the natural size as well as the preset, since the original-ratio choice has no
  // fixed number of its own.
  const aspect = presetRatio(preset, natural);
  return (
    <Box
      data-page="cropper"
      // every text of the cropper is Chinese in every language
      lang={ZH_LANG}
      aria-busy={busy}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', touchAction: 'none' }}
    >
      <Box
        component="header"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: TOOLBAR_HEIGHT,
          px: 1,
          display: 'flex',
          alignItems: 'center',
          bgcolor: 'rgba(0, 0, 0, 0.87)',
          zIndex: 2,
        }}
      >
        <Button color="inherit" onClick={() => route.pop()} disabled={busy}>
          {t(cropperTexts.cancel)}
        </Button>
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
          {t(cropperTexts.title)}
        </Typography>
        <Button
          color="inherit"
          onClick={() => void done()}
          disabled={!area || busy}
          sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
        >
          {t(cropperTexts.done)}
        </Button>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: TOOLBAR_HEIGHT,
          bottom: CONTROLS_HEIGHT,
          left: 0,
          right: 0,
        }}
      >
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            maxZoom={MAX_ZOOM}
            aspect={aspect}
            showGrid
            cropShape="rect"
            objectFit="contain"
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onCropComplete}
            onMediaLoaded={(media) =>
              setNatural({ width: media.naturalWidth, height: media.naturalHeight })
            }
            mediaProps={{
              alt: '',
              // shown black and never confirmable otherwise
              onError: () => {
                // A load error can arrive at any time, even after the user has cancelled, so the
                // route is popped only while it is still the active one.
                if (mounted() && route.isActive) route.pop(UNREADABLE);
              },
            }}
          />
        )}
      </Box>
      <Stack
        spacing={1}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: CONTROLS_HEIGHT,
          px: 2,
          pt: 1,
          bgcolor: 'rgba(0, 0, 0, 0.87)',
          zIndex: 2,
        }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <ZoomOutIcon fontSize="small" />
          <Slider
            value={zoom}
            min={1}
            max={MAX_ZOOM}
            step={0.01}
            onChange={(_e, value) => setZoom(value as number)}
            aria-label={t(cropperTexts.zoom)}
            sx={{ color: '#fff' }}
          />
          <ZoomInIcon fontSize="small" />
        </Stack>
        <Stack
          direction="row"
          role="radiogroup"
          aria-label={t(cropperTexts.ratio)}
          sx={{ justifyContent: 'center', flexWrap: 'nowrap' }}
        >
          {presetsFor(natural).map((p) => (
            <RatioChip
              key={p.id}
              label={p.label ?? t(cropperTexts.original)}
              checked={p.id === preset.id}
              onPick={() => setPicked(p)}
            />
          ))}
        </Stack>
        {failed && (
          <Typography role="alert" variant="caption" sx={{ textAlign: 'center', color: '#ffb4a9' }}>
            {t(cropperTexts.failed)}
          </Typography>
        )}
      </Stack>
      {busy && <Preparing text={t(cropperTexts.preparing)} />}
    </Box>
  );
}
