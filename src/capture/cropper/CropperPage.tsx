import { useCallback, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useMounted, useRoute } from '../../ui/navigation/routeHooks';
import { useTr } from '../../l10n/LocalizationsScope';
import { cropperTexts } from '../captureTexts';
import type { SourceImage } from '../sourceImage';
import { useObjectUrl } from '../../shared/useObjectUrl';
import { cutCrop, UNREADABLE } from './cutCrop';
import { CROP_PRESETS, INITIAL_PRESET, presetRatio, type CropPreset } from './cropPresets';

const TOOLBAR_HEIGHT = 56;
const CONTROLS_HEIGHT = 120;
const MAX_ZOOM = 8;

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
  const [preset, setPreset] = useState<CropPreset>(INITIAL_PRESET);
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area>();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  const done = async () => {
    if (!area || busy) return;
    setBusy(true);
    setFailed(false);
    try {
      const jpeg = await cutCrop(source.file, area);
      if (mounted()) route.pop(jpeg);
    } catch (error) {
      console.log('裁剪失败: ' + String(error));
      if (!mounted()) return;
      // a photo that cannot be decoded would fail every try: the capture screen says why
      if (error instanceof Error && error.name === 'UndecodablePhotoError') route.pop(UNREADABLE);
      else {
        setBusy(false);
        setFailed(true);
      }
    }
  };

  const aspect = presetRatio(preset, natural);
  return (
    <Box
      data-page="cropper"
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
          {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : t(cropperTexts.done)}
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
          spacing={1}
          role="radiogroup"
          sx={{ justifyContent: 'center', flexWrap: 'nowrap' }}
        >
          {CROP_PRESETS.map((p) => (
            <Chip
              key={p.id}
              role="radio"
              aria-checked={p.id === preset.id}
              label={p.label ?? t(cropperTexts.original)}
              onClick={() => setPreset(p)}
              variant={p.id === preset.id ? 'filled' : 'outlined'}
              sx={{
                color: p.id === preset.id ? '#000' : '#fff',
                bgcolor: p.id === preset.id ? '#fff' : 'transparent',
                borderColor: 'rgba(255,255,255,0.6)',
                '&:hover': { bgcolor: p.id === preset.id ? '#fff' : 'rgba(255,255,255,0.12)' },
              }}
            />
          ))}
        </Stack>
        {failed && (
          <Typography role="alert" variant="caption" sx={{ textAlign: 'center', color: '#ffb4a9' }}>
            {t(cropperTexts.failed)}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
