import type { Tr } from '../l10n/localizations';
import type { CameraController, LiveCamera } from '../platform/camera';
import type { ImagePicker } from '../platform/imagePicker';
import type { AppPermissions } from '../platform/permissions';
import type { Size } from '../services/imageOptimizer/compressionPolicy';
import { ChangeNotifier } from '../shared/ChangeNotifier';
import type { Point } from '../shared/geometry';
import { captureTexts } from './captureTexts';
import type { CropOutcome, CustomImageInfo } from './ImageHelper';
import type { SourceImage } from './sourceImage';
import { NO_ZOOM, pinchZoom, zoomRange, type ZoomRange } from './zoom';

/** What the result page is opened with. */
export interface ResultPageRequest {
  readonly imageFile: string;
  readonly modelId: string;
  readonly cardId: string;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly initialPoints: readonly Point[];
}

export type PermissionDialog = 'cameraRefused' | 'photosRefused' | 'cameraStartRefused';

/** The photo on screen: its file in the documents directory and its bytes for display. */
export interface ShownPhoto {
  readonly path: string;
  readonly file: Blob;
}

/** What the capture screen works with; the page passes the real ones, tests their own. */
export interface CaptureServices {
  readonly permissions: AppPermissions;
  readonly camera: LiveCamera;
  /** The system camera application. */
  readonly picker: ImagePicker;
  pickImageFromGallery(): Promise<SourceImage | null>;
  /** The cropper: the crop, a cancel, or a photo that cannot be read (`ImageHelper.cropPhoto`). */
  cropPhoto(source: SourceImage, screenSize: Size): Promise<CropOutcome>;
  /** Keeps a still of the in-app camera in the documents directory; its path. */
  importPhoto(still: Blob): Promise<string>;
  readPhoto(path: string): Promise<Blob>;
  /** Opens the result page and waits until it closes; its result. */
  openResultPage(request: ResultPageRequest): Promise<unknown>;
  showPermissionDialog(dialog: PermissionDialog): void;
  showSnackBar(message: Tr, durationMs: number): void;
  reloadRecentHistory(): Promise<void>;
  /** The screen is the top route (not covered by a page or a dialog). */
  isCurrentRoute(): boolean;
  setTimer(callback: () => void, ms: number): () => void;
}

export const ZOOM_INDICATOR_HIDE_MS = 500;
const CROP_CANCELLED_MS = 2000;
/** Long enough to read the two sentences of the unreadable-photo message. */
const UNREADABLE_PHOTO_MS = 5000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The state of one capture screen: the in-app camera and its zoom, the photo on screen,
 * and the three ways to a photo (shutter, system camera, gallery). The camera runs only
 * while the screen is the top route; it is released when the screen is covered or closes
 * and before every restart.
 */
export class QuickRecognitionState extends ChangeNotifier {
  _controller: CameraController | null = null;
  _previewSize: Size | null = null;
  _currentZoom = 1.0;
  _baseZoom = 1.0;
  _minZoom = 1.0;
  _maxZoom = 1.0;
  _showZoomIndicator = false;
  readonly _modelId: string;
  _imageFile: ShownPhoto | null = null;
  _isCapturing = false;
  _isDisposed = false;
  screenSize: Size = { width: 0, height: 0 };

  private zoom: ZoomRange = NO_ZOOM;
  /** Bumped by every start and release, so that a start overtaken by another gives up its camera. */
  private generation = 0;
  private starting: Promise<void> | null = null;
  private shutterPending = false;
  private cancelHideTimer: (() => void) | null = null;
  /** The app is in the foreground. */
  private appActive = true;
  /**
   * A cropped photo is on its way to the result page: the screen is on top for a moment
   * between the cropper and the result page, and starting the camera then only to release it
   * again costs a few hundred milliseconds on the way.
   */
  private photoOnItsWay = false;
  /** The screen came back on top while a photo was on its way. */
  private resumeHeld = false;

  constructor(
    passedString: string,
    readonly id: string,
    private readonly services: CaptureServices,
  ) {
    super();
    this._modelId = passedString;
  }

  /** Set on every build. */
  setScreenSize(size: Size): void {
    this.screenSize = size;
  }

  /** The screen is open and on top. */
  get isShown(): boolean {
    return !this._isDisposed && this.appActive && this.services.isCurrentRoute();
  }

  private setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** On creation: the camera starts at once only when the permission is already there. */
  async initState(): Promise<void> {
    if ((await this.services.permissions.status('camera')) === 'granted') {
      await this._initializeCamera();
    }
  }

  // ---- the camera ----

  private releaseController(): void {
    this.generation += 1;
    const controller = this._controller;
    this._controller = null;
    controller?.release();
  }

  /** Starts the in-app camera; concurrent calls share one start. */
  _initializeCamera(): Promise<void> {
    this.starting ??= this.startCamera().finally(() => (this.starting = null));
    return this.starting;
  }

  private async startCamera(): Promise<void> {
    if (!this.isShown) return;
    this.releaseController();
    const generation = this.generation;
    let controller: CameraController | null = null;
    try {
      const cameras = await this.services.camera.availableCameras();
      const first = cameras[0];
      if (!first) throw new Error('No camera found');
      const permission = await this.services.permissions.request('camera');
      if (permission !== 'granted') {
        if (this.isShown) this.services.showPermissionDialog('cameraStartRefused');
        return;
      }
      controller = await this.services.camera.open(first);
      if (!this.isShown || generation !== this.generation) {
        controller.release();
        return;
      }
      this._controller = controller;
      const range = zoomRange(controller.zoom);
      const size = controller.previewSize;
      this.zoom = range;
      this._minZoom = range.minZoom;
      this._maxZoom = range.maxZoom;
      this._previewSize = size;
      // a new camera starts at its own zoom, whatever the last one was left at
      const trackZoom = controller.currentZoom();
      this._currentZoom = trackZoom === null ? 1.0 : range.fromTrack(trackZoom);
      console.log(`快速识别尺寸:Size(${size.width.toFixed(1)}, ${size.height.toFixed(1)})`);
      await controller.setAutoFocusAndExposure();
      if (generation === this.generation) this.notifyListeners();
    } catch (error) {
      console.log('Error initializing camera: ' + describe(error));
      if (controller && this._controller === controller) this.releaseController();
      else controller?.release();
      if (!this._isDisposed) this.notifyListeners();
    }
  }

  /** The app went to the background (false) or came back (true): the camera follows. */
  appStateChanged(active: boolean): void {
    this.appActive = active;
    this.routeChanged();
  }

  /** The navigator's stack changed: the camera stops while something covers the screen. */
  routeChanged(): void {
    if (this._isDisposed) return;
    if (!this.appActive || !this.services.isCurrentRoute()) {
      if (this._controller) this.setState(() => this.releaseController());
      else this.generation += 1;
      return;
    }
    void this.resumeCamera();
  }

  /** Back on top with no photo shown: the preview comes back where the permission allows it. */
  private async resumeCamera(): Promise<void> {
    if (this.photoOnItsWay) {
      this.resumeHeld = true;
      return;
    }
    // a start that was overtaken by a covering page gives its camera up: wait and look again
    if (this.starting) await this.starting;
    if (this._controller || this._imageFile) return;
    if ((await this.services.permissions.status('camera')) !== 'granted') return;
    if (this.isShown && !this._controller && !this._imageFile) await this._initializeCamera();
  }

  // ---- pinch zoom ----

  onScaleStart(): void {
    this._baseZoom = this._currentZoom;
  }

  onScaleUpdate(scale: number): void {
    const controller = this._controller;
    if (!controller) return;
    const zoom = pinchZoom(this._baseZoom, scale, this._minZoom, this._maxZoom);
    if (zoom === this._currentZoom) return;
    void controller.setZoom(this.zoom.toTrack(zoom)).catch((error: unknown) => {
      console.log('Error setting zoom: ' + describe(error));
    });
    this.setState(() => {
      this._currentZoom = zoom;
      this._showZoomIndicator = true;
    });
  }

  onScaleEnd(): void {
    this.cancelHideTimer?.();
    this.cancelHideTimer = this.services.setTimer(() => {
      this.cancelHideTimer = null;
      if (!this._isDisposed) this.setState(() => (this._showZoomIndicator = false));
    }, ZOOM_INDICATOR_HIDE_MS);
  }

  // ---- the three ways to a photo ----

  private resultRequest(imageFile: string, width: number, height: number): ResultPageRequest {
    return {
      imageFile,
      modelId: this._modelId,
      cardId: this.id,
      imageWidth: width,
      imageHeight: height,
      initialPoints: [],
    };
  }

  /** The round shutter: a still of the in-app camera goes to the result page uncropped. */
  async onShutter(): Promise<void> {
    if (this._isCapturing || this.shutterPending) return;
    this.shutterPending = true;
    try {
      await this.takePicture();
    } finally {
      this.shutterPending = false;
    }
  }

  private async takePicture(): Promise<void> {
    const { permissions } = this.services;
    if ((await permissions.status('camera')) !== 'granted') {
      if ((await permissions.request('camera')) === 'granted') {
        await this._initializeCamera();
      } else if (this.isShown) {
        this.services.showPermissionDialog('cameraRefused');
      }
      return;
    }
    this.setState(() => {
      this._isCapturing = true;
      this._imageFile = null;
    });
    try {
      if (!this._controller) await this._initializeCamera();
      const controller = this._controller;
      if (!controller) throw new Error('The camera is not started');
      const still = await controller.takePicture();
      const path = await this.services.importPhoto(still);
      console.log(path);
      if (this._isDisposed) return;
      this.setState(() => (this._imageFile = { path, file: still }));
      const size = this._previewSize;
      const result = await this.services.openResultPage(
        this.resultRequest(path, Math.trunc(size?.width ?? 0), Math.trunc(size?.height ?? 0)),
      );
      if (result === true) this.resetScreen();
    } catch (error) {
      console.log('Error taking picture: ' + describe(error));
    } finally {
      if (!this._isDisposed) this.setState(() => (this._isCapturing = false));
    }
  }

  /** The device's camera application, then the cropper, then the result page. */
  async onSystemCamera(): Promise<void> {
    // the other application needs the camera this screen holds
    if (this._controller) this.setState(() => this.releaseController());
    let picked: SourceImage | null = null;
    try {
      picked = await this.services.picker.pickImage({ source: 'camera' });
    } catch (error) {
      console.log('Error taking picture: ' + describe(error));
    }
    if (picked) {
      if (!this.isShown) return;
      const outcome = await this.cropOnTheWay(picked);
      if (outcome.kind === 'unreadable') this.sayUnreadable();
      if (outcome.kind === 'cropped') {
        const crop = outcome.image;
        const result = await this.services.openResultPage(
          this.resultRequest(crop.file, crop.width, crop.height),
        );
        if (result === true && this.isShown) this.resetScreen();
      }
    }
    if (this.isShown && !this._controller) await this._initializeCamera();
  }

  /** A photo from the gallery, cropped, then the result page. */
  async onGallery(): Promise<void> {
    const { permissions } = this.services;
    if ((await permissions.status('photos')) !== 'granted') {
      if ((await permissions.request('storage')) !== 'granted') {
        if (this.isShown) this.services.showPermissionDialog('photosRefused');
        return;
      }
    }
    const picked = await this.services.pickImageFromGallery();
    if (!picked) return;
    console.log(picked.name);
    let opening: Promise<unknown> | undefined;
    const outcome = await this.cropOnTheWay(picked, async (crop) => {
      try {
        const file = await this.services.readPhoto(crop.file);
        if (this._isDisposed) return;
        this.setState(() => (this._imageFile = { path: crop.file, file }));
        opening = this.services.openResultPage(
          this.resultRequest(crop.file, crop.width, crop.height),
        );
      } catch (error) {
        // as the other two ways to a photo: logged, and the screen stays usable
        console.log('Error opening the photo: ' + describe(error));
      }
    });
    if (outcome.kind === 'unreadable') {
      this.sayUnreadable();
      return;
    }
    if (outcome.kind === 'cancelled') {
      console.log('用户取消裁剪或裁剪失败');
      if (this.isShown) this.services.showSnackBar(captureTexts.cropCancelled, CROP_CANCELLED_MS);
      return;
    }
    const opened = opening as Promise<unknown> | undefined;
    if (!opened) return;
    try {
      const result = await opened;
      if (result === true && this.isShown) this.resetScreen();
    } catch (error) {
      console.log('Error opening the photo: ' + describe(error));
    }
  }

  /**
   * The cropper, with the camera held back from the moment the crop is confirmed until the
   * result page is open (`thenOpen` opens it). A cancelled or unreadable crop lets it start
   * again.
   */
  private async cropOnTheWay(
    picked: SourceImage,
    thenOpen?: (crop: CustomImageInfo) => Promise<void>,
  ): Promise<CropOutcome> {
    this.photoOnItsWay = true;
    this.resumeHeld = false;
    let outcome: CropOutcome | undefined;
    try {
      outcome = await this.services.cropPhoto(picked, this.screenSize);
      if (outcome.kind === 'cropped' && thenOpen) await thenOpen(outcome.image);
      return outcome;
    } finally {
      this.photoOnItsWay = false;
      // no photo goes on: the camera the cropper held back comes back
      if (outcome?.kind !== 'cropped' && this.resumeHeld && this.isShown) void this.resumeCamera();
    }
  }

  /** A photo the cropper cannot show or cut: said so, and the capture screen stays. */
  private sayUnreadable(): void {
    console.log('无法读取照片');
    if (this.isShown) this.services.showSnackBar(captureTexts.unreadablePhoto, UNREADABLE_PHOTO_MS);
  }

  /** The live preview and the system-camera button come back. */
  resetScreen(): void {
    this.setState(() => {
      this._imageFile = null;
      this._isCapturing = false;
    });
    if (this.isShown) void this.resumeCamera();
  }

  /**
   * The system back action: the recent list is reloaded, the photo cleared, then the
   * screen closes (false lets it close). The camera is not started again for a screen
   * that is closing.
   */
  async onBackAction(): Promise<boolean> {
    console.log('返回');
    await this.services.reloadRecentHistory();
    if (this._imageFile && !this._isDisposed) {
      this.setState(() => {
        this._imageFile = null;
        this._isCapturing = false;
      });
    }
    return false;
  }

  override dispose(): void {
    this._isDisposed = true;
    this.cancelHideTimer?.();
    this.releaseController();
    super.dispose();
  }
}
