/*
 * Checks how the installation id is composed and that it is stored once. Generation is tested as a
 * pure function of time and randomness, then deviceId is run over an in-memory backend that stands
 * for the device's storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore, memoryPreferenceBackend } from '../../platform/preferences';
import { DeviceInfo } from './deviceInfo';

describe('DeviceInfo', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return () => vi.restoreAllMocks();
  });

  // The random part is floored to four digits and padded: 0.0042 gives 0042, and 0.99999 gives
  // 9999, never a fifth digit.
  it.each([
    [1700000000123456, 0.0042, '17000000001234560042'],
    [1700000000123456, 0.0007, '17000000001234560007'],
    [1700000000123456, 0.99999, '17000000001234569999'],
    [1700000000123456, 0, '17000000001234560000'],
  ])('makes micros %d with random %d into %s', (micros, random, id) => {
    expect(DeviceInfo.generateDeviceUuid(micros, random)).toBe(id);
  });

  it('makes an id from the current time in microseconds', () => {
    const id = DeviceInfo.generateDeviceUuid();
    expect(id).toMatch(/^\d{20}$/);
    // Two clocks (Date and performance) and a busy machine: minutes of margin still tell
    // microseconds from milliseconds or nanoseconds.
    const micros = Number(id.slice(0, -4));
    expect(Math.abs(micros - Date.now() * 1000)).toBeLessThan(5 * 60 * 1e6);
  });

  it('stores the id once and then returns it unchanged', async () => {
    const backend = memoryPreferenceBackend();
    PreferenceStore.useBackend(backend);
    // Both calls start before anything is stored; equal results show that the second sees the
    // first one's id.
    const [first, concurrent] = await Promise.all([DeviceInfo.deviceId(), DeviceInfo.deviceId()]);
    expect(concurrent).toBe(first);
    expect(await backend.get('deviceId')).toBe(JSON.stringify(first));
    const set = vi.spyOn(backend, 'set');
    // Reinstalling the same backend keeps its data, so the id must be read back without a write.
    PreferenceStore.useBackend(backend); // as after a restart
    expect(await DeviceInfo.deviceId()).toBe(first);
    expect(set).not.toHaveBeenCalled();
  });
});
