/*
 * Runs the simulated compass watch on fake timers with a scripted random source, so that the time
 * and sign of each heading can be predicted. The phone flag is shared and keeps its value between
 * tests, so each test sets it before it starts a watch.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingListener } from '../../../testing/device-fakes';
import { DeviceOrientationService } from './device-orientation.service';
import { RANDOM_SOURCE } from './geolocation.service';
import { DeviceAdapter } from '../platform/device.adapter';

const platform = { phone: false };

function setup(randoms: number[]) {
  let i = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: RANDOM_SOURCE, useValue: () => randoms[i++ % randoms.length] },
      { provide: DeviceAdapter, useValue: { isRealDevice: () => platform.phone } },
    ],
  });
  return TestBed.inject(DeviceOrientationService);
}
const orientationListener = () => recordingListener('onDeviceOrientationChanged', 'onDeviceOrientationError');

describe('DeviceOrientationService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('in a browser simulates a heading of 0.05 or -0.05 every 5000 ms until stopped', () => {
    platform.phone = false;
    // Draws below 0.5 give 0.05 and the others -0.05, so the third value tests just under the
    // boundary.
    const service = setup([0.2, 0.7, 0.49999]);
    const listener = orientationListener();
    service.watchOrientation(listener);
    vi.advanceTimersByTime(4999);
    expect(listener.onDeviceOrientationChanged).not.toHaveBeenCalled();
    // The first millisecond completes the 5000 ms wait and the rest adds two more, which makes
    // three headings by 15000 ms.
    vi.advanceTimersByTime(1 + 2 * 5000);
    service.stopWatching();
    vi.advanceTimersByTime(20000);

    expect(listener.onDeviceOrientationChanged.mock.calls).toEqual([[0.05], [-0.05], [0.05]]);
    expect(listener.onDeviceOrientationError).not.toHaveBeenCalled();
  });

  it('a watch restarted within a wait runs once, not twice', () => {
    platform.phone = false;
    const service = setup([0.1]);
    const listener = orientationListener();
    service.watchOrientation(listener);
    vi.advanceTimersByTime(3000);
    service.stopWatching();
    service.watchOrientation(listener);
    // This reaches 8000 ms, where the restarted wait ends. The first wait would have ended at 5000
    // ms and added a second call had it not been cleared.
    vi.advanceTimersByTime(5000);
    expect(listener.onDeviceOrientationChanged).toHaveBeenCalledTimes(1);
  });

  it('on the phone never calls the listener', () => {
    platform.phone = true;
    const service = setup([0.1]);
    const listener = orientationListener();
    service.watchOrientation(listener);
    vi.advanceTimersByTime(60000);
    service.stopWatching();
    expect(listener.onDeviceOrientationChanged).not.toHaveBeenCalled();
    // On the phone stopWatching clears no timer, so one started by the watch would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
