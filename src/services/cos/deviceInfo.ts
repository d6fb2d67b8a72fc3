import { PreferenceStore } from '../../platform/preferences';

const DEVICE_ID_KEY = 'deviceId';

/** The stable identifier of this installation that goes into every object key. */
export class DeviceInfo {
  /** The stored identifier; made and stored on first use, never changed afterwards. */
  static async deviceId(): Promise<string> {
    const store = await PreferenceStore.getInstance();
    let id = store.getString(DEVICE_ID_KEY);
    if (id === null) {
      id = DeviceInfo.generateDeviceUuid();
      // the in-memory value changes before this await, so a concurrent first call reads it
      await store.setString(DEVICE_ID_KEY, id);
    }
    console.log(id);
    return id;
  }

  /** Whole microseconds since the epoch followed by four random digits. */
  static generateDeviceUuid(nowMicros = epochMicros(), random = Math.random()): string {
    const suffix = Math.floor(random * 10000)
      .toString()
      .padStart(4, '0');
    return BigInt(nowMicros).toString() + suffix;
  }
}

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}
