/*
 * Drives QuickRecognitionState through fake services and checks what it asks of them and what it
 * then holds. setUp builds the state together with its fakes, which record requests, dialogs,
 * snack bars, result pages, timers and opened cameras. Covering the screen, closing the result
 * page and firing a timer are in the test's hands, so races between a camera start and a page
 * change can be played step by step. Console output is caught in lines, because several rules are
 * about what gets logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraController, LiveCamera } from '../platform/camera';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { captureTexts } from './captureTexts';
import type { CustomImageInfo } from './ImageHelper';
import type { SourceImage } from './sourceImage';
import {
  QuickRecognitionState,
  ZOOM_INDICATOR_HIDE_MS,
  type CaptureServices,
  type ResultPageRequest,
} from './QuickRecognitionState';

/** A camera whose controllers record what is done to them. */
function fakeCamera(zoom: { min: number; max: number; step: number } | null = null) {
  // Holds each controller ever opened, released ones included. Its length therefore counts camera
  // starts, while live() gives the ones still held.
  const controllers: (CameraController & { released: boolean; zooms: number[] })[] = [];
  // Good for one failure: open() clears it before rejecting, so the start after that succeeds
  // again.
  let failNext: Error | null = null;
  const camera: LiveCamera = {
    availableCameras: () => Promise.resolve([{ id: 'back', label: 'back' }]),
    open: () => {
      if (failNext) {
        const error = failNext;
        failNext = null;
        return Promise.reject(error);
      }
      // Stands for one opened camera. Zoom values are in the track's own units, and setZoom notes
      // them just as they arrive. currentZoom keeps giving the minimum, whatever was set, so tests
      // read zooms to see what reached the camera.
      const controller = {
        stream: {} as MediaStream,
        previewSize: { width: 720, height: 480 },
        zoom,
        released: false,
        zooms: [] as number[],
        currentZoom: () => (zoom ? zoom.min : null),
        setZoom: (v: number) => {
          controller.zooms.push(v);
          return Promise.resolve();
        },
        setAutoFocusAndExposure: () => Promise.resolve(),
        takePicture: () => Promise.resolve(new Blob(['jpeg'])),
        // Marks the controller and leaves it in the list, so a test can still look at a camera
        // after its release.
        release: () => {
          controller.released = true;
        },
      };
      controllers.push(controller);
      return Promise.resolve(controller);
    },
  };
  return {
    camera,
    controllers,
    live: () => controllers.filter((c) => !c.released),
    failNextOpen: (error: Error) => (failNext = error),
  };
}

/**
 * Without options each permission is granted, the camera has no zoom, and both the pick and the
 * crop give nothing.
 */
function setUp(
  options: {
    permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
    grantOnRequest?: boolean;
    zoom?: { min: number; max: number; step: number } | null;
    pick?: SourceImage | null;
    /** The crop, null for a cancel, 'unreadable' for a photo the cropper cannot read. */
    crop?: CustomImageInfo | null | 'unreadable';
    readPhotoFails?: boolean;
    /**
     * Leaving this out differs from giving undefined: when the key is present the result page
     * closes at once with the value, otherwise it stays open until finishResult.
     */
    result?: unknown;
  } = {},
) {
  const status: Record<PermissionKind, PermissionStatus> = {
    camera: 'granted',
    photos: 'granted',
    storage: 'granted',
    ...options.permissions,
  };
  const cam = fakeCamera(options.zoom ?? null);
  const calls: string[] = [];
  const requests: ResultPageRequest[] = [];
  // Whether the screen under test is on top. Each change of it is followed by routeChanged(), as
  // the page does through its navigator listener.
  let current = true;
  // Does nothing until a result page opens, so finishResult before that has no effect.
  let resolveResult: (value: unknown) => void = () => undefined;
  const timers: { fire: () => void; at: number }[] = [];
  // Some of these functions use state, which is declared further down. That works because they are
  // not called before setUp has built it; a call from the state's constructor would throw.
  const services: CaptureServices = {
    permissions: {
      status: (kind) => Promise.resolve(status[kind]),
      // Answers with the stored status. With grantOnRequest the status itself changes, so later
      // status() calls see the grant too.
      request: (kind) => {
        calls.push(`request ${kind}`);
        if (options.grantOnRequest) status[kind] = 'granted';
        return Promise.resolve(status[kind]);
      },
    },
    camera: cam.camera,
    picker: {
      // Notes at the moment of the call whether a camera is still held, which a check after the
      // call could no longer tell.
      pickImage: (o) => {
        calls.push(`system ${o.source} (camera held: ${cam.live().length > 0})`);
        return Promise.resolve(options.pick ? { ...options.pick, scaled: false } : null);
      },
    },
    pickImageFromGallery: () => Promise.resolve(options.pick ?? null),
    // the cropper is a page over the screen: it covers it, and uncovers it when it closes
    cropPhoto: async () => {
      // The screen is uncovered first and the crop arrives a timer turn later. In that gap the
      // screen is on top with no result yet, which is where a camera start would be wasted if a
      // result page follows.
      current = false;
      state.routeChanged();
      await Promise.resolve();
      current = true;
      state.routeChanged();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const crop = options.crop ?? null;
      return crop === 'unreadable'
        ? { kind: 'unreadable' as const }
        : crop
          ? { kind: 'cropped' as const, image: crop }
          : { kind: 'cancelled' as const };
    },
    importPhoto: () => Promise.resolve('/documents/photos/camera_1.jpg'),
    readPhoto: () =>
      options.readPhotoFails
        ? Promise.reject(new Error('NotReadableError: the file is gone'))
        : Promise.resolve(new Blob(['crop'])),
    openResultPage: (request) => {
      requests.push(request);
      current = false;
      state.routeChanged();
      // The promise stays open as long as the result page does, so a capture method waiting on it
      // does not finish before the page is closed.
      return new Promise((resolve) => {
        // resolve() merely queues the code that waits for the result, so routeChanged() runs
        // first: the state learns that it is on top again before it handles the value.
        resolveResult = (value) => {
          current = true;
          resolve(value);
          state.routeChanged();
        };
        if ('result' in options) resolveResult(options.result);
      });
    },
    showPermissionDialog: (dialog) => calls.push(`dialog ${dialog}`),
    showSnackBar: (message, ms) => calls.push(`snack ${message.zh} ${ms}`),
    reloadRecentHistory: () => {
      calls.push('reload history');
      return Promise.resolve();
    },
    isCurrentRoute: () => current,
    // Nothing runs by itself: a test fires the callback by hand. A cancelled timer leaves the
    // list, while a fired one stays in it.
    setTimer: (fire, ms) => {
      const timer = { fire, at: ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  };
  const state = new QuickRecognitionState('yaopian', 'pills', services);
  return {
    state,
    cam,
    calls,
    requests,
    timers,
    finishResult: (value: unknown) => resolveResult(value),
    // Covers or uncovers the screen with no particular page, enough for the rules about who may
    // hold the camera.
    cover: (covered: boolean) => {
      current = !covered;
      state.routeChanged();
    },
  };
}

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // Keeps the output off the console. toContain on lines compares whole entries, so a logged text
  // has to match in full.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A timer of 0 ms fires after the promise callbacks already queued and those they queue in turn.
 * Work that itself waits for a timer needs a further flush or vi.waitFor.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('camera', () => {
  it('starts on creation when the permission is there, with the zoom limits of its track', async () => {
    // The track's range of 100 to 400 becomes the levels 1 to 4, and its current value of 100
    // becomes level 1.
    const app = setUp({ zoom: { min: 100, max: 400, step: 1 } });
    await app.state.initState();
    expect(app.cam.live()).toHaveLength(1);
    expect([app.state._minZoom, app.state._maxZoom, app.state._currentZoom]).toEqual([1, 4, 1]);
    expect(app.state._previewSize).toEqual({ width: 720, height: 480 });
    expect(lines).toContain('快速识别尺寸:Size(720.0, 480.0)');
  });

  it('keeps 1.0 to 1.0 for a camera without zoom', async () => {
    const app = setUp({ zoom: null });
    await app.state.initState();
    expect([app.state._minZoom, app.state._maxZoom]).toEqual([1, 1]);
  });

  it('shows the placeholder without asking when the permission is missing', async () => {
    // The empty calls list is the point here: opening the screen looks at the status but requests
    // nothing. Asking is left to a tap.
    const app = setUp({ permissions: { camera: 'prompt' } });
    await app.state.initState();
    expect(app.state._controller).toBeNull();
    expect(app.calls).toEqual([]);
  });

  it('logs a camera that fails to start and shows the placeholder', async () => {
    const app = setUp();
    // Has to be set before initState, which opens the camera. The awaited call must resolve even
    // so: the failure ends in the log.
    app.cam.failNextOpen(new Error('busy'));
    await app.state.initState();
    expect(app.state._controller).toBeNull();
    expect(lines).toContain('Error initializing camera: Error: busy');
  });

  it('stops while the screen is covered and starts again when it is on top', async () => {
    const app = setUp();
    await app.state.initState();
    // Checked with no flush in between, so the release has to happen inside routeChanged() itself.
    // The restart is asynchronous and gets one. Two controllers in the end mean that a new camera
    // was opened, not the old one resumed.
    app.cover(true);
    expect(app.cam.live()).toHaveLength(0);
    app.cover(false);
    await flush();
    expect(app.cam.live()).toHaveLength(1);
    expect(app.cam.controllers).toHaveLength(2);
  });

  it('stops while the app is in the background', async () => {
    const app = setUp();
    await app.state.initState();
    // The same rule as for a covering page, reached through the app's lifecycle instead of the
    // route.
    app.state.appStateChanged(false);
    expect(app.cam.live()).toHaveLength(0);
    app.state.appStateChanged(true);
    await flush();
    expect(app.cam.live()).toHaveLength(1);
  });

  it('gives up a camera whose start was overtaken by a covering page', async () => {
    const app = setUp();
    // Not awaited, so the page covers the screen while the start is still under way. A controller
    // that arrives afterwards must be released by the start itself, as routeChanged() had none to
    // release yet.
    const starting = app.state.initState();
    app.cover(true);
    await starting;
    expect(app.cam.live()).toHaveLength(0);
    app.cover(false);
    await flush();
    await flush();
    expect(app.cam.live()).toHaveLength(1);
  });

  it('releases the camera on close; a start that ends after the close releases its own', async () => {
    const app = setUp();
    await app.state.initState();
    app.state.dispose();
    expect(app.cam.live()).toHaveLength(0);
    const late = setUp();
    // Here dispose() overtakes the start. A camera that opens after it has no later event to
    // release it, so the start has to look again when the open ends.
    const starting = late.state.initState();
    late.state.dispose();
    await starting;
    expect(late.cam.live()).toHaveLength(0);
  });
});

describe('pinch zoom', () => {
  it('zooms from the level at the start, stops at the maximum, hides the read-out 500 ms after', async () => {
    const app = setUp({ zoom: { min: 100, max: 400, step: 1 } });
    await app.state.initState();
    const controller = app.cam.controllers[0]!;
    app.state.onScaleStart();
    // Each scale counts from the start of the pinch, not from the update before. From level 1, 2.5
    // gives level 2.5 and sends 250 to the track; 9 would give level 9, is cut to the maximum of 4
    // and sends 400.
    app.state.onScaleUpdate(2.5);
    expect(app.state._currentZoom).toBe(2.5);
    expect(app.state._showZoomIndicator).toBe(true);
    app.state.onScaleUpdate(9);
    expect(app.state._currentZoom).toBe(4);
    expect(controller.zooms).toEqual([250, 400]);
    app.state.onScaleEnd();
    // Lifting the fingers sets one timer and leaves the read-out visible; it goes when the timer
    // fires.
    expect(app.timers.map((t) => t.at)).toEqual([ZOOM_INDICATOR_HIDE_MS]);
    app.timers[0]!.fire();
    expect(app.state._showZoomIndicator).toBe(false);
    // the next pinch starts from 4.0x
    app.state.onScaleStart();
    // Half of the 4 reached before is 2. Had the pinch started from level 1 again, the result
    // would have been held at the minimum of 1.
    app.state.onScaleUpdate(0.5);
    expect(app.state._currentZoom).toBe(2);
  });

  it('shows no read-out for a pinch that does not change the level, nor without a camera', async () => {
    const app = setUp({ zoom: { min: 100, max: 400, step: 1 } });
    // No camera has been started yet, so the pinch has nothing to zoom and must pass without
    // effect.
    app.state.onScaleStart();
    app.state.onScaleUpdate(2);
    expect(app.state._showZoomIndicator).toBe(false);
    await app.state.initState();
    app.state.onScaleStart();
    // 1 times 0.5 is 0.5, cut to the minimum of 1. That equals the present level, so neither the
    // read-out nor setZoom is due.
    app.state.onScaleUpdate(0.5);
    expect(app.state._showZoomIndicator).toBe(false);
    expect(app.cam.controllers[0]!.zooms).toEqual([]);
  });
});

describe('shutter', () => {
  it('takes a still and opens the result page uncropped, with the preview size', async () => {
    // With result true the page closes as soon as it opens, so one await covers the whole way
    // there and back.
    const app = setUp({ result: true });
    await app.state.initState();
    await app.state.onShutter();
    // The width and height are the preview size of the controller, 720 by 480, not measured from
    // the still.
    expect(app.requests).toEqual([
      {
        imageFile: '/documents/photos/camera_1.jpg',
        modelId: 'yaopian',
        cardId: 'pills',
        imageWidth: 720,
        imageHeight: 480,
        initialPoints: [],
      },
    ]);
    expect(lines).toContain('/documents/photos/camera_1.jpg');
    // back with true: the preview returns, on a fresh camera
    expect(app.state._imageFile).toBeNull();
    expect(app.state._isCapturing).toBe(false);
    await flush();
    expect(app.cam.live()).toHaveLength(1);
  });

  it('ignores taps while a capture runs, and keeps the photo when the result page gives no true', async () => {
    // No result is given, so the result page stays open and the first capture remains unfinished
    // during the second tap.
    const app = setUp();
    await app.state.initState();
    const first = app.state.onShutter();
    await flush();
    expect(app.state._isCapturing).toBe(true);
    // This await returns although the first capture is still pending, which shows that the tap is
    // dropped and not queued behind it.
    await app.state.onShutter();
    expect(app.requests).toHaveLength(1);
    app.finishResult(undefined);
    await first;
    expect(app.state._isCapturing).toBe(false);
    // Just true clears the photo. After undefined it stays, though the capture itself is over and
    // the shutter is free again.
    expect(app.state._imageFile?.path).toBe('/documents/photos/camera_1.jpg');
  });

  it('asks for the camera at a tap; granted now, it starts the camera without a picture', async () => {
    const app = setUp({ permissions: { camera: 'prompt' }, grantOnRequest: true });
    await app.state.initState();
    await app.state.onShutter();
    // The tap asks once, and starting the camera asks once more by itself. initState adds no
    // request, since the status was still 'prompt'. The tap is used up by the grant, so no result
    // page opens.
    expect(app.calls).toEqual(['request camera', 'request camera']);
    expect(app.cam.live()).toHaveLength(1);
    expect(app.requests).toEqual([]);
  });

  it('shows "权限被拒绝" when the camera is refused at a tap', async () => {
    const app = setUp({ permissions: { camera: 'denied' } });
    // Works without initState: the tap itself has to find out that the camera is refused, and it
    // stops there with no second request.
    await app.state.onShutter();
    expect(app.calls).toEqual(['request camera', 'dialog cameraRefused']);
  });

  it('shows "权限申请失败" when the permission goes while the camera starts', async () => {
    const app = setUp({ permissions: { camera: 'denied' } });
    // Called directly to pass over the check a tap makes first, as if the permission had been lost
    // in between. The start then reports its own kind of dialog.
    await app.state._initializeCamera();
    expect(app.calls).toEqual(['request camera', 'dialog cameraStartRefused']);
  });
});

describe('gallery and system camera', () => {
  const picked = { file: new Blob(['x']), name: 'IMG_1.jpg' };
  // The size differs from the preview's 720 by 480, so a test can tell which of the two reached
  // the result page.
  const crop = { file: '/documents/photos/crop_1.jpg', width: 1600, height: 900 };

  it('opens the result page with the crop and its size', async () => {
    const app = setUp({ pick: picked, crop, result: true });
    // The gallery way needs no running camera; initState is left out on purpose in this test.
    await app.state.onGallery();
    expect(app.requests.map((r) => [r.imageFile, r.imageWidth, r.imageHeight])).toEqual([
      ['/documents/photos/crop_1.jpg', 1600, 900],
    ]);
    expect(lines).toContain('IMG_1.jpg');
    expect(app.state._imageFile).toBeNull();
  });

  it('says "图片裁剪已取消" for 2 seconds when the crop gives nothing', async () => {
    const app = setUp({ pick: picked, crop: null });
    // The filter below drops the requests made when the camera starts again, leaving what the user
    // gets to see. 2000 is the snack bar's duration in milliseconds.
    await app.state.onGallery();
    expect(lines).toContain('用户取消裁剪或裁剪失败');
    // (the camera the cropper held back comes back with it)
    expect(app.calls.filter((c) => c !== 'request camera')).toEqual([
      `snack ${captureTexts.cropCancelled.zh} 2000`,
    ]);
  });

  it.each([
    ['gallery', (s: QuickRecognitionState) => s.onGallery()],
    ['system camera', (s: QuickRecognitionState) => s.onSystemCamera()],
  ])('does not start the camera between the cropper and the result page (%s)', async (_, way) => {
    const app = setUp({
      pick: picked,
      crop: { file: '/documents/photos/crop_1.jpg', width: 4, height: 3 },
    });
    await app.state.initState();
    // Counts the starts so far. The number must not grow between the cropper closing and the
    // result page opening, even though the screen is on top for a moment in that time.
    const opened = app.cam.controllers.length;
    // Not awaited, because the result page stays open here and the call ends after finishResult.
    void way(app.state);
    await vi.waitFor(() => expect(app.requests).toHaveLength(1));
    expect(app.cam.controllers).toHaveLength(opened);
    expect(app.cam.live()).toEqual([]);
    // back from the result page, the camera comes back
    app.finishResult(true);
    await vi.waitFor(() => expect(app.cam.live()).toHaveLength(1));
  });

  it('starts the camera again after a cancelled crop', async () => {
    const app = setUp({ pick: picked, crop: null });
    await app.state.initState();
    await app.state.onGallery();
    await vi.waitFor(() => expect(app.cam.live()).toHaveLength(1));
    // Two in all: the first start and a single restart. The screen being uncovered and the crop
    // being cancelled must not each open a camera.
    expect(app.cam.controllers).toHaveLength(2);
  });

  it.each([
    ['the gallery', (s: QuickRecognitionState) => s.onGallery()],
    ['the system camera', (s: QuickRecognitionState) => s.onSystemCamera()],
  ])(
    "says in the user's language that a photo from %s cannot be read, and stays",
    async (_from, take) => {
      const app = setUp({ pick: picked, crop: 'unreadable' });
      await take(app.state);
      expect(app.calls.filter((c) => c.startsWith('snack'))).toEqual([
        `snack ${captureTexts.unreadablePhoto.zh} 5000`,
      ]);
      // The recorder in setUp notes the Chinese text alone, so the English wording is checked on
      // the text itself.
      expect(captureTexts.unreadablePhoto.en).toMatch(/cannot be read/);
      expect(app.requests).toEqual([]);
      expect(app.state._imageFile).toBeNull();
    },
  );

  it('a cropped photo that cannot be read back is logged, not a rejection', async () => {
    const app = setUp({ pick: picked, crop, readPhotoFails: true });
    // The page calls onGallery without waiting for it, so a rejection would have nobody to handle
    // it. The method must resolve and leave its trace in the log.
    await expect(app.state.onGallery()).resolves.toBeUndefined();
    expect(lines).toContain('Error opening the photo: Error: NotReadableError: the file is gone');
    expect(app.requests).toEqual([]);
  });

  it('stays silent when the pick gives nothing', async () => {
    const app = setUp({ pick: null });
    await app.state.onGallery();
    // Empty altogether: a pick that gives nothing causes no snack bar, no dialog and no camera
    // request.
    expect(app.calls).toEqual([]);
  });

  it('asks for storage when photos are not granted, and says so when refused', async () => {
    const app = setUp({ permissions: { photos: 'denied', storage: 'denied' } });
    await app.state.onGallery();
    // With photos not granted, the request goes to storage and not to photos again. The dialog
    // follows when that is refused too.
    expect(app.calls).toEqual(['request storage', 'dialog photosRefused']);
  });

  it('lets the camera go for the system camera, and starts it again after a cancel', async () => {
    const app = setUp({ pick: null });
    await app.state.initState();
    await app.state.onSystemCamera();
    // The camera must be released before the picker is called, not merely by the time it returns,
    // so that the two do not hold it together.
    expect(app.calls.filter((c) => c !== 'request camera')).toEqual([
      'system camera (camera held: false)',
    ]);
    expect(app.cam.live()).toHaveLength(1);
  });

  it('crops a system-camera photo and opens the result page, never showing it itself', async () => {
    // The result is false, which after the shutter would keep the photo on the screen. A cropped
    // photo is dropped whatever the answer, and the preview comes back.
    const app = setUp({ pick: picked, crop, result: false });
    await app.state.initState();
    await app.state.onSystemCamera();
    expect(app.requests.map((r) => r.imageFile)).toEqual(['/documents/photos/crop_1.jpg']);
    expect(app.state._imageFile).toBeNull();
    expect(app.cam.live()).toHaveLength(1);
  });
});

describe('system back action', () => {
  it('reloads the recent list, clears the photo and lets the screen close', async () => {
    const app = setUp();
    await app.state.initState();
    const shot = app.state.onShutter();
    await flush();
    // Closing with false leaves the photo on the screen, which gives the back action something to
    // clear.
    app.finishResult(false);
    await shot;
    expect(app.state._imageFile).not.toBeNull();
    // false means that the back action was not used up here, so the screen may close. The history
    // reload is noted in calls by then.
    expect(await app.state.onBackAction()).toBe(false);
    expect(lines).toContain('返回');
    expect(app.calls.filter((c) => c !== 'request camera')).toEqual(['reload history']);
    expect(app.state._imageFile).toBeNull();
  });
});
