import { Network } from '@capacitor/network';
import { isNativePlatform } from './native';

/** Whether the device has a network connection at all (not whether a given server answers). */
export interface NetworkStatus {
  /** False only when the device says it has no connection. */
  isOnline(): Promise<boolean>;
}

/** The system's connectivity service; the WebView's own flag when the plugin cannot answer. */
export const capacitorNetwork = {
  async isOnline() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return navigator.onLine;
    }
  },
} satisfies NetworkStatus;

export const browserNetwork = {
  isOnline() {
    return Promise.resolve(navigator.onLine);
  },
} satisfies NetworkStatus;

export const appNetwork: NetworkStatus = isNativePlatform() ? capacitorNetwork : browserNetwork;
