/*
 * Drives a `RideRecorder` through starts, pauses, clock jumps and position fixes, and checks what
 * it publishes, which points it hands over and when it switches the trace. Every test gets a fresh
 * recorder on a fake clock, with hooks that write into the shared arrays `published`, `pushed` and
 * `trace`. Status tests mostly read the last published copy, while fix tests read `ride.status`,
 * because `onFix` leaves publishing to its caller. The closing table checks `startGate`, which
 * needs no recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GpsPosition } from '../../models/position';
import type { ActivityStatus } from '../../models/ride';
import type { TrackPointInput } from '../../services/ride/coordinates.service';
import { RideRecorder, StartGateInput, startGate } from './ride-recorder';

/**
 * Ends in half a second so that rounding down shows: `startedAt` becomes 1767000000.
 */
const T0 = 1_767_000_000_500;

/** A fix `north` metres north of 44.58N 7.92E (one degree of latitude is about 111195 m). */
const fix = (t: number, north: number, extra: Partial<GpsPosition['coords']> = {}): GpsPosition => ({
  timestamp: t,
  coords: {
    latitude: 44.58 + north / 111195,
    longitude: 7.92,
    accuracy: 5,
    altitude: 300,
    speed: null,
    heading: null,
    ...extra,
  },
});

let published: ActivityStatus[];
let pushed: TrackPointInput[];
let trace: boolean[];
let push: ReturnType<typeof vi.fn<(p: TrackPointInput) => Promise<void>>>;
let ride: RideRecorder;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  published = [];
  pushed = [];
  trace = [];
  push = vi.fn<(p: TrackPointInput) => Promise<void>>(async (p) => {
    pushed.push(p);
  });
  ride = new RideRecorder({
    // The recorder changes one status object in place, so each entry has to be a copy; without it
    // the whole list would show the newest values.
    publish: (s) => published.push(structuredClone(s)),
    push,
    trackId: () => 5001,
    // The limit is exclusive: a step counts only while it is below 50 m.
    maxStepInM: () => 50,
    setTraceOn: (on) => trace.push(on),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const last = () => published.at(-1)!;

describe('ride status', () => {
  it('starts, ticks each second, pauses without counting, resumes and ends', () => {
    ride.reset();
    expect(last()).toEqual({
      running: false,
      paused: false,
      startedAt: 0,
      duration: 0,
      lastGpsPosition: null,
      distance: 0,
    });
    ride.run();
    expect(last()).toMatchObject({ running: true, paused: false, startedAt: Math.floor(T0 / 1000), duration: 0 });
    expect(trace).toEqual([true]);

    vi.advanceTimersByTime(3000);
    expect(last().duration).toBe(3);
    // The two leading zeros come from `reset()` and `run()`, which publish once each; the three
    // ticks follow.
    expect(published.map((s) => s.duration)).toEqual([0, 0, 1, 2, 3]);

    // the part of a second before the pause counts with the next span
    vi.advanceTimersByTime(600);
    // At 3.6 s the pause stores 3600 ms but shows 3. After resuming, the first tick is due in 1000
    // - 600 = 400 ms, hence the 399 and 1 below.
    expect(ride.pause()).toBe(true);
    expect(last()).toMatchObject({ running: true, paused: true, duration: 3 });
    vi.advanceTimersByTime(10_000);
    expect(last().duration).toBe(3);
    expect(ride.pause()).toBe(false);

    expect(ride.resume()).toBe(true);
    expect(last()).toMatchObject({ running: true, paused: false });
    vi.advanceTimersByTime(399);
    expect(last().duration).toBe(3);
    vi.advanceTimersByTime(1);
    expect(last().duration).toBe(4);
    vi.advanceTimersByTime(1000);
    expect(last().duration).toBe(5);

    // `end()` publishes nothing, so it takes the `reset()` after it to bring a zeroed record into
    // `published`.
    ride.end();
    ride.reset();
    expect(last()).toMatchObject({ running: false, paused: false, duration: 0, distance: 0, startedAt: 0 });
    vi.advanceTimersByTime(5000);
    expect(last().duration).toBe(0);
    expect(trace).toEqual([true, false, true, false]);
  });

  it('pausing and resuming five times within two seconds adds at most two seconds', () => {
    ride.run();
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(200);
      ride.pause();
      vi.advanceTimersByTime(100);
      ride.resume();
    }
    // The loop used 5 × (200 + 100) = 1500 ms, of which 1000 ms were ridden; the remaining 500 ms
    // bring the ride to 1.5 s.
    vi.advanceTimersByTime(2000 - 1500);
    expect(last().duration).toBeLessThanOrEqual(2);
  });

  it('the duration is the clock since the start minus the paused spans, however late the ticks come', () => {
    ride.run();
    vi.advanceTimersByTime(2000);
    // the page is held up for 7 s: no timer runs meanwhile, the clock goes on
    vi.setSystemTime(Date.now() + 7000);
    // Setting the clock fires no timer, so this single tick has to account for 2 + 7 + 1 = 10 s.
    vi.advanceTimersByTime(1000);
    expect(last().duration).toBe(10);
    ride.pause();
    // 30 s paused, the page suspended meanwhile: they count nothing
    vi.setSystemTime(Date.now() + 30_000);
    vi.advanceTimersByTime(1000);
    expect(last().duration).toBe(10);
    ride.resume();
    vi.setSystemTime(Date.now() + 4500);
    vi.advanceTimersByTime(1000);
    // 10 s before the pause plus 4.5 + 1 s after it make 15.5 s, shown as 15.
    expect(last().duration).toBe(15);
    ride.end();
    expect(ride.status.duration).toBe(15);
    vi.advanceTimersByTime(5000);
    expect(last().duration).toBe(15);
  });

  it('a clock set back takes no time off the ride', () => {
    ride.run();
    vi.advanceTimersByTime(5000);
    vi.setSystemTime(Date.now() - 60_000);
    // The span now comes out negative and counts as 0 ms; the duration stays at 5 because a tick
    // never lowers the value already shown.
    vi.advanceTimersByTime(2000);
    expect(last().duration).toBe(5);
  });

  it('continues a stored ride from its totals and counts on from there', () => {
    ride.reset();
    ride.restore({ distance: 1234.5, duration: 600 });
    expect(last()).toMatchObject({ running: false, duration: 600, distance: 1234.5 });
    // `run()` takes the restored 600 s as time already ridden, so two more seconds give 602.
    ride.run();
    vi.advanceTimersByTime(2000);
    expect(last()).toMatchObject({ running: true, duration: 602, distance: 1234.5 });
  });

  it('a second start while running keeps one ticker', () => {
    ride.run();
    vi.advanceTimersByTime(500);
    // The open span is kept, so the 500 ms before this call still count: 3500 ms in all, shown as
    // 3.
    ride.run();
    vi.advanceTimersByTime(3000);
    expect(last().duration).toBe(3);
  });

  it('stop (the screen going) ends the ticks and publishes nothing more', () => {
    ride.run();
    vi.advanceTimersByTime(1000);
    const n = published.length;
    ride.stop();
    vi.advanceTimersByTime(5000);
    expect(published).toHaveLength(n);
  });
});

describe('fixes during a ride', () => {
  it('the first fix after a start counts only when one came before; steps of 50 m or more add no distance', () => {
    ride.onFix(fix(T0, 0)); // before the start: only remembered
    expect(pushed).toHaveLength(0);
    ride.run();
    ride.onFix(fix(T0 + 1000, 10));
    ride.onFix(fix(T0 + 2000, 30));
    ride.onFix(fix(T0 + 3000, 80)); // a 50 m jump: a point, no distance
    // The jump still became the last fix, so this step is measured from 80 m: 49.9 m, just under
    // the limit.
    ride.onFix(fix(T0 + 4000, 129.9));
    expect(pushed).toEqual([
      { timestamp: T0 + 1000, latitude: 44.58 + 10 / 111195, longitude: 7.92, track_id: 5001, saved_on_server: 0 },
      expect.objectContaining({ timestamp: T0 + 2000 }),
      expect.objectContaining({ timestamp: T0 + 3000 }),
      expect.objectContaining({ timestamp: T0 + 4000 }),
    ]);
    expect(ride.status.distance).toBeCloseTo(10 + 20 + 49.9, 0);
  });

  it('after a pause the first fix adds neither distance nor a point, the next one does', () => {
    ride.run();
    ride.onFix(fix(T0, 0));
    ride.onFix(fix(T0 + 1000, 10));
    ride.pause();
    expect(ride.status.lastGpsPosition).toBeNull();
    ride.resume();
    ride.onFix(fix(T0 + 3000, 30)); // first after the pause
    expect(pushed).toHaveLength(1);
    // Only this step of 10 m joins the 10 m from before the pause; the 20 m between the fixes at
    // 10 and 30 are left out.
    ride.onFix(fix(T0 + 4000, 40));
    expect(pushed).toHaveLength(2);
    expect(ride.status.distance).toBeCloseTo(20, 0);
    // a fix while paused is only remembered, so the one after resuming steps from it
    ride.pause();
    // Remembered without a point, so the fix at 50 m after resuming adds 5 m and the total goes
    // from 20 to 25.
    ride.onFix(fix(T0 + 5000, 45));
    expect(pushed).toHaveLength(2);
    ride.resume();
    ride.onFix(fix(T0 + 6000, 50));
    expect(pushed).toHaveLength(3);
    expect(ride.status.distance).toBeCloseTo(25, 0);
  });

  it('a fix without accuracy or altitude is kept with nulls, and a broken position never makes the distance NaN', () => {
    ride.run();
    ride.onFix(fix(T0, 0, { accuracy: undefined as unknown as number, altitude: null }));
    expect(ride.status.lastGpsPosition?.coords).toMatchObject({ accuracy: null, altitude: null });
    // Gives no point but still becomes the last fix. The next one is therefore stored as a point,
    // while its step is skipped for want of a valid start.
    ride.onFix(fix(T0 + 1000, 0, { latitude: Number.NaN }));
    ride.onFix(fix(T0 + 2000, 10));
    expect(Number.isNaN(ride.status.distance)).toBe(false);
    expect(pushed.every((p) => Number.isFinite(p.latitude))).toBe(true);
  });

  it('a point the store refuses does not stop the ride', async () => {
    // Hits the fix at 10 m, since the one before it only sets the starting position.
    push.mockRejectedValueOnce(new Error('NOT NULL constraint failed'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ride.run();
    ride.onFix(fix(T0, 0));
    ride.onFix(fix(T0 + 1000, 10));
    ride.onFix(fix(T0 + 2000, 20));
    // The rejection is handled after `onFix` has returned, so the log entry has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(push).toHaveBeenCalledTimes(2);
    expect(ride.status.distance).toBeCloseTo(20, 0);
  });

  it('the screen copy and the status copy are separate records', () => {
    const f = fix(T0, 0);
    ride.onFix(f);
    expect(ride.status.lastGpsPosition).not.toBe(f);
    expect(ride.status.lastGpsPosition).toMatchObject({ timestamp: T0, coords: { latitude: 44.58, longitude: 7.92 } });
  });
});

describe('start gate', () => {
  const route = { tipo_id: 1, tags: '' };
  const top = { tipo_id: 5, tags: 'family,top' };
  // Unchanged, this input gives 'rental-choice'; a row lists just the fields it overrides.
  const base: StartGateInput = {
    loginEnabled: true,
    loggedIn: false,
    entity: 'percorso',
    percorso: route,
    hasItinerario: true,
  };
  it.each<[string, Partial<StartGateInput>, string]>([
    ['no booking server', { loginEnabled: false }, 'start'],
    ['no booking server, top route', { loginEnabled: false, percorso: top }, 'start'],
    ['logged in', { loggedIn: true }, 'start'],
    ['logged in on a top route', { loggedIn: true, percorso: top }, 'start'],
    ['anonymous on a route', {}, 'rental-choice'],
    ['anonymous on the surroundings', { entity: 'around-me', percorso: null }, 'rental-choice'],
    ['anonymous on a top route', { percorso: top }, 'login-only'],
    ['anonymous, type 5 without the tag', { percorso: { tipo_id: 5, tags: 'family' } }, 'rental-choice'],
    ['anonymous, "top" on another type', { percorso: { tipo_id: 3, tags: 'top' } }, 'rental-choice'],
    ['anonymous, destination not stored', { hasItinerario: false }, 'login-only'],
    ['anonymous, route not loaded', { percorso: null }, 'login-only'],
    ['anonymous, "percorso" with id 0 (surroundings)', { percorso: null }, 'login-only'],
  ])('%s: %s', (_name, over, expected) => {
    expect(startGate({ ...base, ...over })).toBe(expected);
  });
});
