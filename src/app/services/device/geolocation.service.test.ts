/*
 * Checks GeolocationService in its two modes, chosen by the GPS_DEV_MODE global. In the simulated
 * mode fake timers and a seeded random source make the drifting position repeatable, and the watch
 * and one-shot reads move the same position. In the real mode the actual adapter runs against a
 * fake location service, whose stored callbacks the tests call by hand to deliver fixes and
 * errors. Globals and the fake location service must be in place before a watch starts, and both
 * groups reset the TestBed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, gpsConfig, recordingListener, seededRandom } from '../../../testing/device-fakes';
import { GpsPosition } from '../../models/position';
import { GeolocationService, RANDOM_SOURCE } from './geolocation.service';
import { GeolocationAdapter } from '../platform/geolocation.adapter';

const g = globalThis as Record<string, unknown>;
/**
 * Seeds both the service's random source and the copy that computes the expected track, so the two
 * draw the same sequence.
 */
const SEED = 42;

/**
 * Calls gpsConfig() on each setup because a simulated watch moves the debug position held in that
 * configuration. Members passed in `plugin` become own properties of the adapter instance and so
 * hide its methods of the same name.
 */
function setup(devMode: boolean, plugin: Partial<GeolocationAdapter> = {}) {
  g['GPS_DEV_MODE'] = devMode;
  g['GPS'] = gpsConfig();
  TestBed.configureTestingModule({
    providers: [
      // the real adapter (its watch reads the web view's location service), with the one-shot read faked
      { provide: GeolocationAdapter, useValue: Object.assign(new GeolocationAdapter(), plugin) },
      { provide: RANDOM_SOURCE, useValue: seededRandom(SEED) },
    ],
  });
  return TestBed.inject(GeolocationService);
}

const gpsListener = () => recordingListener('onGpsPositionReceived', 'onGpsPositionError');
/**
 * The positions handed to the listener, in the order they arrived.
 */
const fixes = (l: ReturnType<typeof gpsListener>): GpsPosition[] => l.onGpsPositionReceived.mock.calls.map((c) => c[0]);

describe('GeolocationService, simulated positions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('drifts the debug position south-west every 2000 ms, starting already moved at timestamp 2000', () => {
    const service = setup(true);
    const listener = gpsListener();
    service.watchPosition(listener);

    vi.advanceTimersByTime(1999);
    expect(listener.onGpsPositionReceived).not.toHaveBeenCalled();
    // The extra millisecond completes the first wait and four more follow, so fixes arrive at
    // 2000, 4000, 6000, 8000 and 10000 ms.
    vi.advanceTimersByTime(1 + 4 * 2000);

    const rnd = seededRandom(SEED);
    let lat = 44.5869;
    let lon = 7.9259;
    // The callback carries lat and lon from one step to the next and draws for latitude before
    // longitude. Swapping the draws or computing the steps out of order would no longer match the
    // service's track.
    const expected = [2000, 4000, 6000, 8000, 10000].map((timestamp) => {
      lat -= rnd() / 5000;
      lon -= rnd() / 5000;
      return {
        timestamp,
        coords: { latitude: lat, longitude: lon, accuracy: 1, altitudeAccuracy: 1, altitude: 1, speed: 1, heading: 1 },
      };
    });
    // The comparison happens after the last step, so each fix must be an object of its own. If the
    // service handed out one object and kept moving it, all five entries would show the final
    // position.
    expect(fixes(listener)).toEqual(expected);
    const first = fixes(listener)[0].coords;
    expect(first.latitude).toBeLessThan(44.5869);
    // One step is a draw divided by 5000, so with draws below 1 it stays under 0.0002 degrees,
    // which is the distance between the two bounds.
    expect(first.latitude).toBeGreaterThan(44.5867);
    expect(first.longitude).toBeLessThan(7.9259);
    expect(first.longitude).toBeGreaterThan(7.9257);
    expect(listener.onGpsPositionError).not.toHaveBeenCalled();
    // the configuration entry itself moves, keeping its own accuracy and altitude
    expect((g['GPS'] as ReturnType<typeof gpsConfig>).debug.position).toEqual({
      coords: { latitude: lat, longitude: lon, accuracy: 200, altitude: 471 },
      timestamp: 10000,
    });
  });

  it('shares the simulated rider between one-shot reads and the watch', async () => {
    const plugin = { getCurrentPosition: vi.fn() };
    const service = setup(true, plugin);
    const listener = gpsListener();
    service.watchPosition(listener);
    vi.advanceTimersByTime(2000);
    // The read takes a step of its own: the watch gave 2000, this read gives 4000, and the next
    // watch fix is 6000 although only 4000 ms have passed on the clock.
    const oneShot = await service.getCurrentPosition();
    vi.advanceTimersByTime(2000);

    expect(oneShot.timestamp).toBe(4000);
    expect(fixes(listener).map((f) => f.timestamp)).toEqual([2000, 6000]);
    expect(fixes(listener)[1].coords.latitude).toBeLessThan(oneShot.coords.latitude);
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('a second watch replaces the first, and stopWatching ends it', () => {
    const service = setup(true);
    service.stopWatching(); // nothing to stop yet
    const first = gpsListener();
    const second = gpsListener();
    service.watchPosition(first);
    vi.advanceTimersByTime(2000);
    service.watchPosition(second);
    // The second watch starts at 2000 ms and fires at 4000 and 6000. Its timestamps go on from the
    // first watch's 2000, so replacing a watch does not send the position back to its start.
    vi.advanceTimersByTime(4000);
    service.stopWatching();
    vi.advanceTimersByTime(10000);

    expect(fixes(first).map((f) => f.timestamp)).toEqual([2000]);
    expect(fixes(second).map((f) => f.timestamp)).toEqual([4000, 6000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('GeolocationService, real positions', () => {
  let location: FakeLocationService;
  let uninstall: () => void;
  beforeEach(() => {
    location = new FakeLocationService();
    // install() returns the function that undoes it, which afterEach calls so that the fake does
    // not outlast the test.
    uninstall = location.install();
  });
  afterEach(() => {
    uninstall();
    TestBed.resetTestingModule();
  });

  it('watches with the configured options and hands fixes and errors to the listener unchanged', () => {
    const service = setup(false);
    const listener = gpsListener();
    service.watchPosition(listener);

    expect(location.watchPosition).toHaveBeenCalledTimes(1);
    // The options are the third argument of watchPosition, after the success and error callbacks.
    expect(location.watchPosition.mock.calls[0][2]).toEqual({
      maximumAge: 0,
      timeout: 30000,
      enableHighAccuracy: true,
    });
    const watch = [...location.watches.values()][0];
    const fix = { timestamp: 1700000000000, coords: { latitude: 45, longitude: 8, accuracy: 12, altitude: null } };
    const error = { code: 1, message: 'User denied Geolocation' };
    watch.success(fix as unknown as GeolocationPosition);
    watch.error?.(error as GeolocationPositionError);
    // A second fix after the error shows that the same watch goes on delivering.
    watch.success(fix as unknown as GeolocationPosition);

    expect(listener.onGpsPositionReceived.mock.calls).toEqual([[fix], [fix]]);
    expect(listener.onGpsPositionError.mock.calls).toEqual([[error]]);
    expect(location.clearWatch).not.toHaveBeenCalled(); // an error neither stops nor retries the watch
  });

  it('clears the running watch before a new one and on stopWatching, once', () => {
    const service = setup(false);
    service.watchPosition(gpsListener());
    service.watchPosition(gpsListener());
    service.stopWatching();
    service.stopWatching();

    // Opening the second watch clears id 1 and the first stop clears id 2. The second stop finds
    // no watch and must not clear an id again.
    expect(location.clearWatch.mock.calls).toEqual([[1], [2]]);
    expect(location.watches.size).toBe(0);
  });

  it('watches opened apart are stopped each by its own stop, untouched by the held one', () => {
    const service = setup(false);
    const stopA = service.openWatch(gpsListener());
    const stopB = service.openWatch(gpsListener());
    service.watchPosition(gpsListener());
    service.stopWatching();
    // The watches get ids 1, 2 and 3 in order of opening. Only the one from watchPosition, id 3,
    // belongs to stopWatching, so the two opened with openWatch remain.
    expect([...location.watches.keys()]).toEqual([1, 2]);
    stopB();
    // A repeated stop must do nothing, which is why id 2 appears only once in the clearWatch calls
    // below.
    stopB();
    expect([...location.watches.keys()]).toEqual([1]);
    stopA();
    expect(location.clearWatch.mock.calls).toEqual([[3], [2], [1]]);
  });

  it('a listener that fails does not break the watch', async () => {
    const service = setup(false);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const listener = gpsListener();
    // The listener returns a rejected promise instead of throwing, so the service has to handle
    // the returned promise as well for the failure to reach console.error.
    listener.onGpsPositionReceived.mockRejectedValueOnce(new Error('boom'));
    service.watchPosition(listener);
    const watch = [...location.watches.values()][0];
    watch.success({ timestamp: 1 } as GeolocationPosition);
    watch.success({ timestamp: 2 } as GeolocationPosition);
    // The rejection is handled asynchronously, so the log entry may not exist yet right after the
    // two fixes.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());

    expect(listener.onGpsPositionReceived).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('reports a missing location service as a position error', async () => {
    // afterEach calls uninstall() again, so it has to tolerate a second call.
    uninstall();
    const service = setup(false);
    const listener = gpsListener();
    service.watchPosition(listener);
    await vi.waitFor(() => expect(listener.onGpsPositionError).toHaveBeenCalledTimes(1));
    // Code 2 is POSITION_UNAVAILABLE in the web Geolocation API, so a listener can treat a missing
    // service like any other position error.
    expect(listener.onGpsPositionError.mock.calls[0][0]).toMatchObject({ code: 2 });
    expect(() => service.stopWatching()).not.toThrow();
  });

  it('one-shot reads come from the position plugin, failures unchanged', async () => {
    const fix = {
      timestamp: 5,
      coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, speed: null, heading: null },
    };
    const denied = new Error('Location permission was denied');
    const plugin = { getCurrentPosition: vi.fn().mockResolvedValueOnce(fix).mockRejectedValueOnce(denied) };
    const service = setup(false, plugin);

    // toBe compares identity: the plugin's own object and its own error must come through, neither
    // copied nor wrapped.
    await expect(service.getCurrentPosition()).resolves.toBe(fix);
    await expect(service.getCurrentPosition()).rejects.toBe(denied);
    expect(plugin.getCurrentPosition.mock.calls).toEqual([[], []]);
  });

  it('while watches run, a one-shot read gives their latest fix; after an error or the stop it asks the plugin', async () => {
    const fromPlugin = { timestamp: 1, coords: { latitude: 0, longitude: 0, accuracy: 5 } } as unknown as GpsPosition;
    const plugin = { getCurrentPosition: vi.fn(async () => fromPlugin) };
    const service = setup(false, plugin);
    const stopA = service.openWatch(gpsListener());
    const stopB = service.openWatch(gpsListener());
    // The watches are listed in the order they were opened, so a belongs to stopA and b to stopB.
    const [a, b] = [...location.watches.values()];
    // Both watches are running but neither has a fix yet, so the read falls back to the plugin.
    await expect(service.getCurrentPosition()).resolves.toBe(fromPlugin);
    const at = (timestamp: number) => ({ timestamp, coords: { latitude: 45, longitude: 8, accuracy: 9 } });
    const [older, newer] = [at(100), at(200)];
    b.success(newer as unknown as GeolocationPosition);
    // The older fix arrives last on purpose. The read must still give the one with timestamp 200,
    // so the timestamp decides and not the order of arrival.
    a.success(older as unknown as GeolocationPosition);
    await expect(service.getCurrentPosition()).resolves.toBe(newer);
    // The error discards only the fix of watch b. Watch a still holds the one with timestamp 100,
    // so the next read gives that and does not ask the plugin.
    b.error?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    await expect(service.getCurrentPosition()).resolves.toBe(older);
    stopB();
    stopA();
    await expect(service.getCurrentPosition()).resolves.toBe(fromPlugin);
    // The two calls are the read before the first fix and the one after both stops. The reads in
    // between were answered from the watches.
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(2);
  });
});
