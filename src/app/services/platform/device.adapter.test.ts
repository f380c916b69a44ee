/*
 * Checks which identifier the device adapter gives on either platform, with the device plugin
 * replaced by fixed answers. The adapter is built directly, as it injects nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceAdapter } from './device.adapter';

vi.mock('@capacitor/device', () => ({
  Device: { getId: async () => ({ identifier: 'a1b2c3' }), getLanguageCode: async () => ({ value: 'it' }) },
}));

describe('DeviceAdapter', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is not a real device in Node, and there sends the browser identifier', async () => {
    const adapter = new DeviceAdapter();
    expect(adapter.isRealDevice()).toBe(false);
    expect(await adapter.getIdentifier()).toBe('test-device');
  });

  it("on a phone sends the plugin's identifier", async () => {
    const adapter = new DeviceAdapter();
    // `getIdentifier` asks `this.isRealDevice()`, so overriding that method on the instance is
    // enough to reach the plugin branch.
    vi.spyOn(adapter, 'isRealDevice').mockReturnValue(true);
    expect(await adapter.getIdentifier()).toBe('a1b2c3');
  });
});
