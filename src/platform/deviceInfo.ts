import { Device } from '@capacitor/device';
import { isNativePlatform } from './native';

/** What the device says about its maker, as the system reports it (any case). */
export interface DeviceBuild {
  brand: string;
  manufacturer: string;
}

export interface DeviceInfoSource {
  /** Fails when the platform cannot tell. */
  getDeviceBuild(): Promise<DeviceBuild>;
}

/**
 * Android's build fields. The plugin reports `Build.MANUFACTURER` but not `Build.BRAND`;
 * the model (`Build.MODEL`) is the nearest text it has, and on the phones whose brand differs
 * from their maker (Redmi, Honor) the maker alone already decides the store.
 */
export const capacitorDeviceInfo = {
  async getDeviceBuild() {
    const info = await Device.getInfo();
    return { brand: info.model, manufacturer: info.manufacturer };
  },
} satisfies DeviceInfoSource;

interface UserAgentDataLike {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/**
 * A browser tells only a phone's model, and only through user-agent client hints
 * (Chromium): that model stands for the brand, the maker stays empty. A browser
 * without client hints cannot tell at all.
 */
export function browserDeviceInfo(
  nav: () => Navigator | undefined = () => globalThis.navigator,
): DeviceInfoSource {
  return {
    async getDeviceBuild() {
      const data = (nav() as (Navigator & { userAgentData?: UserAgentDataLike }) | undefined)
        ?.userAgentData;
      if (!data || typeof data.getHighEntropyValues !== 'function') {
        throw new Error('the browser does not tell the device model');
      }
      const { model } = await data.getHighEntropyValues(['model']);
      return { brand: model ?? '', manufacturer: '' };
    },
  } satisfies DeviceInfoSource;
}

export const deviceInfo: DeviceInfoSource = isNativePlatform()
  ? capacitorDeviceInfo
  : browserDeviceInfo();
