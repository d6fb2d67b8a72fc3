/**
 * The in-app camera: a live stream from getUserMedia, the same in a browser tab and in the
 * Android WebView (where the WebView asks for the app's camera permission, which the
 * permission adapter has already obtained through the camera plugin).
 */

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
}

/** The track's zoom capability, in the track's own units (a phone: 1 to 8; Chromium's fake camera: 100 to 400). */
export interface ZoomCapability {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export interface CameraController {
  readonly stream: MediaStream;
  /** The size of the frames the preview and the stills have. */
  readonly previewSize: { readonly width: number; readonly height: number };
  /** Nothing when the camera cannot zoom. */
  readonly zoom: ZoomCapability | null;
  /** The zoom the track runs at now, in its own units; nothing without zoom. */
  currentZoom(): number | null;
  setZoom(value: number): Promise<void>;
  /** Continuous focus and exposure where the camera offers them; otherwise nothing changes. */
  setAutoFocusAndExposure(): Promise<void>;
  /** A still JPEG of the current frame, at the stream's resolution. */
  takePicture(): Promise<Blob>;
  /** Stops the camera; the controller is dead afterwards. */
  release(): void;
}

export interface LiveCamera {
  availableCameras(): Promise<CameraDescription[]>;
  /** Starts a camera with audio off at the medium resolution (480p). */
  open(camera: CameraDescription): Promise<CameraController>;
}

/** 480p, the medium preset of phone cameras. */
const MEDIUM = { width: 720, height: 480 };
const STILL_QUALITY = 0.95;

interface TrackCapabilities {
  zoom?: { min?: number; max?: number; step?: number };
  focusMode?: string[];
  exposureMode?: string[];
}

function zoomOf(track: MediaStreamTrack): ZoomCapability | null {
  const caps = (track.getCapabilities?.() ?? {}) as TrackCapabilities;
  const zoom = caps.zoom;
  if (!zoom || zoom.min === undefined || zoom.max === undefined || !(zoom.max > zoom.min)) {
    return null;
  }
  return { min: zoom.min, max: zoom.max, step: zoom.step ?? 0 };
}

async function playingVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  if (video.videoWidth === 0) {
    await new Promise<void>((resolve) => {
      video.addEventListener('resize', () => resolve(), { once: true });
    });
  }
  return video;
}

class WebCameraController implements CameraController {
  private released = false;

  constructor(
    readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    private readonly video: HTMLVideoElement,
    readonly zoom: ZoomCapability | null,
  ) {}

  get previewSize() {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  currentZoom(): number | null {
    if (!this.zoom) return null;
    const value = (this.track.getSettings() as { zoom?: number }).zoom;
    return typeof value === 'number' ? value : null;
  }

  async setZoom(value: number): Promise<void> {
    if (!this.zoom || this.released) return;
    await this.track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
  }

  async setAutoFocusAndExposure(): Promise<void> {
    const caps = (this.track.getCapabilities?.() ?? {}) as TrackCapabilities;
    const wanted: Record<string, string> = {};
    if (caps.focusMode?.includes('continuous')) wanted.focusMode = 'continuous';
    if (caps.exposureMode?.includes('continuous')) wanted.exposureMode = 'continuous';
    if (Object.keys(wanted).length === 0 || this.released) return;
    await this.track.applyConstraints({ advanced: [wanted as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<Blob> {
    if (this.released) throw new Error('The camera has been released');
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width === 0 || height === 0) throw new Error('The camera shows no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas for the still');
    context.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', STILL_QUALITY),
    );
    canvas.width = 0;
    if (!blob) throw new Error('The still could not be encoded');
    return blob;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
  }
}

export const webCamera = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, label: d.label || `camera ${i + 1}` }));
  },

  async open(_camera) {
    // Browsers list the front camera first as often as not: ask for the one facing away.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: MEDIUM.width },
        height: { ideal: MEDIUM.height },
        // Chromium exposes the zoom capability only to a stream that asked for it
        zoom: true,
      } as MediaTrackConstraints,
    });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('The camera gave no video track');
    }
    try {
      const video = await playingVideo(stream);
      return new WebCameraController(stream, track, video, zoomOf(track));
    } catch (error) {
      for (const t of stream.getTracks()) t.stop();
      throw error;
    }
  },
} satisfies LiveCamera;

export const liveCamera: LiveCamera = webCamera;
