import { Camera } from '@capacitor/camera';
import { isNativePlatform } from './native';

/** The runtime permissions the capture screen asks for. On Android "storage" and "photos" are one. */
export type PermissionKind = 'camera' | 'photos' | 'storage';

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'limited';

export interface AppPermissions {
  /** The status without asking; a failure to tell reads as "denied". */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when the system still may; the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

function fromPlugin(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'denied':
    case 'limited':
      return state;
    default:
      return 'prompt';
  }
}

/** The camera plugin's permission calls: "camera" for the camera, "photos" for the gallery. */
export const capacitorPermissions = {
  async status(kind) {
    try {
      const result = await Camera.checkPermissions();
      return fromPlugin(kind === 'camera' ? result.camera : result.photos);
    } catch {
      return 'denied';
    }
  },
  async request(kind) {
    try {
      const type = kind === 'camera' ? 'camera' : 'photos';
      const result = await Camera.requestPermissions({ permissions: [type] });
      return fromPlugin(type === 'camera' ? result.camera : result.photos);
    } catch {
      return 'denied';
    }
  },
} satisfies AppPermissions;

async function browserCameraState(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const state = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return state.state === 'granted' ? 'granted' : state.state === 'denied' ? 'denied' : 'prompt';
  } catch {
    // a browser that cannot tell: the camera's own prompt decides
    return 'prompt';
  }
}

/**
 * A browser tab: the camera permission is the browser's, asked for by opening the camera once;
 * a file input needs no permission, so photos and storage are always granted.
 */
export const browserPermissions = {
  async status(kind) {
    return kind === 'camera' ? browserCameraState() : 'granted';
  },
  async request(kind) {
    if (kind !== 'camera') return 'granted';
    const before = await browserCameraState();
    if (before !== 'prompt') return before;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotAllowedError'
        ? 'denied'
        : browserCameraState();
    }
  },
} satisfies AppPermissions;

export const appPermissions: AppPermissions = isNativePlatform()
  ? capacitorPermissions
  : browserPermissions;
