/*
 * Checks that VibrationService reaches the haptics plugin on a phone only, and that a plugin
 * failure never reaches the caller. The fake device reads `platform.phone` at each call, so a test
 * chooses the platform before it vibrates.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HapticsAdapter } from '../platform/haptics.adapter';
import { DeviceAdapter } from '../platform/device.adapter';
import { VibrationService } from './vibration.service';
import { settled } from '../../../testing/wait';

/**
 * Shared by the tests and not reset between them, so each test sets it first.
 */
const platform = { phone: false };

function setup(vibrate: () => Promise<void>) {
  const plugin = { vibrate: vi.fn(vibrate) };
  TestBed.configureTestingModule({
    providers: [
      { provide: HapticsAdapter, useValue: plugin },
      { provide: DeviceAdapter, useValue: { isRealDevice: () => platform.phone } },
    ],
  });
  return { service: TestBed.inject(VibrationService), plugin };
}

describe('VibrationService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('in a browser neither vibrates nor fails', () => {
    platform.phone = false;
    const { service, plugin } = setup(async () => undefined);
    expect(() => service.vibrate(500)).not.toThrow();
    expect(plugin.vibrate).not.toHaveBeenCalled();
  });

  it('on the phone vibrates for the given time and ignores a plugin failure', async () => {
    platform.phone = true;
    // The plugin fails by rejecting, which `not.toThrow` cannot see; the wait at the end of the
    // test covers that half.
    const { service, plugin } = setup(() => Promise.reject(new Error('no vibrator')));
    expect(() => service.vibrate(500)).not.toThrow();
    expect(plugin.vibrate).toHaveBeenCalledWith(500);
    await settled(plugin.vibrate); // an unhandled rejection would fail the run here
  });
});
