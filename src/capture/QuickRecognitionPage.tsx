/*
 * Draws the capture screen and ties one QuickRecognitionState to the browser, the router and the
 * device. The state is made once per mount and holds the camera, the photo and the zoom; the page
 * reads its fields and draws again whenever it notifies. Taps, pinches, window size, route changes
 * and app lifecycle changes flow into the state, and it answers through the services handed to it
 * here. It is started after the first render and disposed on unmount, once its listeners are gone.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { appNavigator, showSnackBar } from '../ui/navigation/navigator';
import { useBackHandler, useRoute } from '../ui/navigation/routeHooks';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { useTr } from '../l10n/LocalizationsScope';
import { usePageLang, ZH_LANG } from '../ui/textLanguage';
import { appSettingsPage } from '../platform/appSettingsPage';
import { liveCamera } from '../platform/camera';
import { appFiles } from '../platform/files';
import { appLifecycle } from '../platform/lifecycle';
import { imagePicker } from '../platform/imagePicker';
import { appPermissions } from '../platform/permissions';
import { useListenable } from '../shared/useListenable';
import { captureTexts as texts } from './captureTexts';
import { frameRect, isLandscape, LANDSCAPE_FRAME_TOP, LANDSCAPE_SIDE_BAR } from './frameGeometry';
import { ImageHelper } from './ImageHelper';
import { showPermissionDialog } from './PermissionDialogs';
import { importPhoto } from './photoFiles';
import { PinchGesture } from './pinchGesture';
import { QuickRecognitionState, type CaptureServices } from './QuickRecognitionState';
import { RecognitionFramePainter } from './RecognitionFramePainter';
import { openRecognitionResultPage } from './resultPage';
import { screenTitle } from './screenTitle';
import { useObjectUrl } from '../shared/useObjectUrl';
import { zoomLabel } from './zoom';

const SHUTTER_SIZE = 96;

export interface QuickRecognitionPageProps {
  /** The card's model id (its `passedString`), such as "qianzi" or "shixin". */
  modelId: string;
  /** The card's id, such as "logs"; it titles the log card. */
  cardId: string;
  /** The device and navigation services; tests give their own. */
  services?: Partial<CaptureServices>;
}

/**
 * Gives the window's inner size in CSS pixels and renders the caller again on a resize, so that
 * turning the device moves the frame and the buttons.
 */
function useWindowSize() {
  // The size is read in the initializer, so the first render already has real numbers and the
  // frame is right before any resize event.
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Plays the stream in a video laid over the rectangle that frameRect gives.
 * RecognitionFramePainter gets the same width and height from the page, so both work from the same
 * numbers; change them together.
 */
function CameraPreview({
  stream,
  width,
  height,
}: {
  stream: MediaStream;
  width: number;
  height: number;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // A MediaStream cannot be given to a video as a JSX attribute, so it is set on the element here,
  // and again whenever a restarted camera brings another stream.
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    element.srcObject = stream;
    // play() rejects when it is interrupted, for instance by a new source or by the element going
    // away. The empty catch keeps that from surfacing as an unhandled rejection.
    void element.play().catch(() => undefined);
    return () => {
      // This detaches the stream from the element but does not stop its tracks. The camera is let
      // go by releasing the controller, not by unmounting the preview.
      element.srcObject = null;
    };
  }, [stream]);
  // In a very low window the frame's bottom can lie above its top; the height is then held at 0.
  // With top 100 and bottom 80 the difference is -20, which is no valid CSS height.
  const frame = frameRect(width, height);
  return (
    <video
      ref={video}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{
        position: 'absolute',
        left: frame.left,
        top: frame.top,
        width: frame.right - frame.left,
        height: Math.max(0, frame.bottom - frame.top),
        // the whole camera picture, as the shutter takes it: the user sees what is counted
        objectFit: 'contain',
      }}
    />
  );
}

/**
 * The width of 80 is matched by the empty box that stands in for the system camera button while a
 * photo is held, so the shutter keeps its place in the portrait bar.
 */
function BarButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: React.ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: 80, flexDirection: 'column', gap: 0.5, color: '#fff', borderRadius: 2, py: 1 }}
    >
      {icon}
      <Typography variant="caption" sx={{ color: 'inherit', fontSize: 13 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The capture screen of one counting model: the live preview inside its frame with pinch
 * zoom, the shutter (uncropped to the result page), the system camera and the gallery
 * (both through the cropper).
 */
export function QuickRecognitionPage({ modelId, cardId, services }: QuickRecognitionPageProps) {
  const t = useTr();
  const pageLang = usePageLang();
  const route = useRoute();
  const historyModel = useHistoryModel();
  // The initializer runs on the first render, so modelId, cardId and services are read once:
  // showing another card needs a new mount, for example through a key. The callbacks likewise keep
  // the t, route and historyModel of that render. The given services are spread last and replace
  // the defaults one by one.
  const [state] = useState(
    () =>
      new QuickRecognitionState(modelId, cardId, {
        permissions: appPermissions,
        camera: liveCamera,
        picker: imagePicker,
        pickImageFromGallery: () => ImageHelper.pickImageFromGallery(),
        cropPhoto: (source, screen) => ImageHelper.cropPhoto(source, screen),
        importPhoto: (still) => importPhoto('camera', still),
        readPhoto: (path) => appFiles.readFile(path),
        openResultPage: openRecognitionResultPage,
        // The state names just the kind of dialog; the settings page that the dialog needs is
        // added here.
        showPermissionDialog: (dialog) => showPermissionDialog(dialog, appSettingsPage),
        showSnackBar: (message, durationMs) => showSnackBar({ message: t(message), durationMs }),
        reloadRecentHistory: () => historyModel.fetchRecentHistoryData(),
        // Passed as a function because the answer changes as pages cover and uncover this one; a
        // plain value would freeze the answer of the first render.
        isCurrentRoute: () => route.isCurrent,
        // Returns the cancel function instead of the timer's id, which lets a test replace the
        // clock with a list of callbacks.
        setTimer: (callback, ms) => {
          const timer = setTimeout(callback, ms);
          return () => clearTimeout(timer);
        },
        ...services,
      }),
  );
  // The page reads the state's mutable fields directly, so React cannot see them change; without
  // this subscription the screen would not follow the camera, the zoom or the photo.
  useListenable(state);
  // initState is not awaited, so the listeners below are in place while the camera is still
  // starting. A page that covers the screen, or an app that goes to the background, in that time
  // still reaches the state.
  useEffect(() => {
    void state.initState();
    const onStackChange = () => state.routeChanged();
    appNavigator.addListener(onStackChange);
    // a camera left running in the background would stay lit
    const removeStateListener = appLifecycle.addStateListener((active) =>
      state.appStateChanged(active),
    );
    // The listeners go before dispose, so no route or lifecycle event arrives at a state that has
    // been disposed.
    return () => {
      appNavigator.removeListener(onStackChange);
      removeStateListener();
      state.dispose();
    };
  }, [state]);
  // The state reloads the recent history and drops the photo on a back action; its answer of false
  // lets the page close.
  useBackHandler(() => state.onBackAction());

  // Kept across renders because a zoom step notifies the state's listeners and draws the page
  // again in the middle of a pinch. A gesture object made on each render would lose the fingers
  // already down.
  const [pinch] = useState(
    () =>
      new PinchGesture({
        onStart: () => state.onScaleStart(),
        onUpdate: (scale) => state.onScaleUpdate(scale),
        onEnd: () => state.onScaleEnd(),
      }),
  );

  const size = useWindowSize();
  // Set while rendering, so the state knows the present size before a tap can start a crop. For
  // the same reason setScreenSize must not notify the listeners: that would ask for a render
  // during a render.
  state.setScreenSize(size);
  // In landscape the buttons move from the 150 pixel bar at the bottom to a side bar on the right,
  // and the header ends where that bar begins.
  const landscape = isLandscape(size.width, size.height);
  const photoUrl = useObjectUrl(state._imageFile?.file);
  const controller = state._controller;

  // The order of the cases matters: a held photo wins over a running camera, and the placeholder
  // comes last.
  let body: React.ReactNode;
  if (state._imageFile) {
    // Nothing is drawn until there is an object URL for the file, so no broken image shows in
    // between.
    body = photoUrl && (
      <img
        src={photoUrl}
        alt=""
        data-testid="captured-photo"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
    );
  } else if (controller) {
    body = (
      <>
        <CameraPreview stream={controller.stream} width={size.width} height={size.height} />
        {state._showZoomIndicator && (
          <Box
            data-testid="zoom-indicator"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 2,
              py: 1,
              borderRadius: 5,
              bgcolor: 'rgba(0, 0, 0, 0.55)',
              color: '#fff',
            }}
          >
            <ZoomInIcon />
            <Typography sx={{ color: 'inherit', fontSize: 20, fontWeight: 600 }}>
              {zoomLabel(state._currentZoom)}
            </Typography>
          </Box>
        )}
        <RecognitionFramePainter width={size.width} height={size.height} />
      </>
    );
  } else {
    // Shown whenever there is no controller: before the camera has started, after a failed start,
    // or without the permission. The shutter stays enabled here, since a tap on it is what asks
    // for the camera.
    body = (
      <Box
        data-testid="camera-placeholder"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          color: 'rgba(255, 255, 255, 0.8)',
        }}
      >
        <CameraAltOutlinedIcon sx={{ fontSize: 64 }} />
        <Typography
          sx={{ color: 'inherit', whiteSpace: 'pre-line', textAlign: 'center', lineHeight: 1.6 }}
        >
          {t(texts.placeholder)}
        </Typography>
      </Box>
    );
  }

  // touchAction 'none' keeps the browser from scrolling or zooming the page itself, which would
  // cancel the pointers in mid-pinch. The pointer handlers sit on the picture layer; header and
  // buttons are its siblings, so presses on them do not count as fingers of a pinch. A cancelled
  // pointer is treated like a lifted one, otherwise it would stay counted as down. The shutter is
  // disabled during a capture, while the gallery and the back button stay usable.
  return (
    <Box
      data-page="capture"
      // every text of the screen is Chinese in every language but its title
      lang={ZH_LANG}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        onPointerDown={(e) => pinch.down(e.pointerId, e.clientX, e.clientY)}
        onPointerMove={(e) => pinch.move(e.pointerId, e.clientX, e.clientY)}
        onPointerUp={(e) => pinch.up(e.pointerId)}
        onPointerCancel={(e) => pinch.up(e.pointerId)}
      >
        {body}
      </Box>

      <Box
        component="header"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: landscape ? LANDSCAPE_SIDE_BAR : 0,
          height: landscape ? LANDSCAPE_FRAME_TOP : 100,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pt: landscape ? 0 : 2,
        }}
      >
        <IconButton
          aria-label={t(texts.back)}
          onClick={() => route.pop()}
          sx={{
            position: 'absolute',
            left: 8,
            top: landscape ? 8 : 26,
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.35)',
          }}
        >
          <ArrowBackIosNewIcon />
        </IconButton>
        <Typography
          component="h1"
          lang={pageLang}
          sx={{
            px: 2.5,
            py: 0.75,
            borderRadius: 5,
            bgcolor: 'rgba(0, 0, 0, 0.45)',
            color: '#fff',
            fontSize: 17,
            fontWeight: 600,
          }}
        >
          {t(screenTitle(cardId, modelId))}
        </Typography>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          ...(landscape
            ? {
                top: 0,
                right: 0,
                bottom: 0,
                width: LANDSCAPE_SIDE_BAR,
                flexDirection: 'column',
                py: 1,
              }
            : { left: 0, right: 0, bottom: 0, height: 150, px: 2 }),
        }}
      >
        <BarButton
          label={t(texts.gallery)}
          icon={<PhotoLibraryOutlinedIcon />}
          onClick={() => void state.onGallery()}
        />
        <ButtonBase
          aria-label={t(texts.shutter)}
          aria-busy={state._isCapturing}
          disabled={state._isCapturing}
          onClick={() => void state.onShutter()}
          sx={{
            width: SHUTTER_SIZE,
            height: SHUTTER_SIZE,
            borderRadius: '50%',
            bgcolor: '#fff',
            border: '6px solid rgba(255, 255, 255, 0.45)',
            backgroundClip: 'padding-box',
            color: '#222',
          }}
        >
          {state._isCapturing ? (
            <CircularProgress size={28} sx={{ color: '#222' }} />
          ) : (
            <PhotoCameraIcon sx={{ fontSize: 36 }} />
          )}
        </ButtonBase>
        {state._imageFile ? (
          <Box sx={{ width: 80 }} />
        ) : (
          <BarButton
            label={t(texts.systemCamera)}
            icon={<CameraAltOutlinedIcon />}
            onClick={() => void state.onSystemCamera()}
          />
        )}
      </Box>
    </Box>
  );
}
