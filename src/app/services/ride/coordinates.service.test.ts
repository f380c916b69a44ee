/*
 * Tests how ride points are thinned, stored, summed up and uploaded, with the service working on a
 * store backed by sql.js and a booking client whose requests stay open until the test answers
 * them. That lets a test act while an upload is on its way: push, clear or ask for a further send,
 * then resolve or reject the request and look at which rows are marked as sent. A push does not
 * wait for its upload, so tests wait for the recorded calls or for the promises of the upload
 * runs. The settings are globals, put back before each test.
 */
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { greatCircleDistance } from '../../geo';
import type { Coordinate } from '../../models/ride';
import { CoordinatesService, TRACK_PUSH_PATH } from './coordinates.service';
import type { DbService } from '../store/db.service';
import { FakeBookingClient, setUpRideStore } from '../../../testing/ride-fakes';
import type { SqlJsAdapter } from '../../../testing/sqljs-adapter';
import { settled } from '../../../testing/wait';

const g = globalThis as Record<string, unknown>;
const STEP_DEG = 0.0009; // about 100 m northwards

/** A point as the map screen hands it over: time in milliseconds. */
const fix = (ms: number, track_id = 5, i = ms / 20000) => ({
  timestamp: ms,
  latitude: 44 + i * STEP_DEG,
  longitude: 11,
  track_id,
  saved_on_server: 0,
});
/**
 * Unlike `fix`, this takes seconds and gives a row as the table holds it; tests put it there
 * directly, past the thinning and without starting an upload.
 */
const stored = (s: number, i: number, saved: 0 | 1 = 0): Coordinate => ({
  timestamp: s,
  latitude: 44 + i * STEP_DEG,
  longitude: 11,
  track_id: 5,
  saved_on_server: saved,
});

describe('CoordinatesService', () => {
  let service: CoordinatesService;
  let db: DbService;
  let sqlite: SqlJsAdapter;
  let client: FakeBookingClient;
  /** The upload runs each push starts or joins; each call's promise ends with its run. */
  let uploads: MockInstance<() => Promise<void>>;

  const points = async () => (await service.getAll()).map((p) => [p.timestamp, p.saved_on_server]);
  // An empty table also counts as all sent, so this proves something only where points are known
  // to be stored.
  const allSent = async () => (await service.getAll()).every((p) => p.saved_on_server === 1);

  beforeEach(async () => {
    g['TRACK_MIN_TIME_THRESHOLD_IN_SECONDS'] = 20;
    g['TRACK_MAX_TIME_THRESHOLD_IN_SECONDS'] = 120;
    g['PRENOTA_SERVER_URL'] = 'https://booking.test/';
    // A new module gives a new service, and with it a last kept time that no earlier test has
    // moved.
    TestBed.resetTestingModule();
    ({ db, sqlite, client } = await setUpRideStore());
    service = TestBed.inject(CoordinatesService);
    // The spy still calls the real method; it just keeps the promises, which the tests await to
    // know that a run has ended. The cast reaches a method that the tests otherwise have no typed
    // access to.
    uploads = vi.spyOn(service as unknown as { requestUpload: () => Promise<void> }, 'requestUpload');
  });

  afterEach(() => vi.restoreAllMocks());

  describe('thinning', () => {
    // Times are rounded to seconds before the gap is taken: 119.499 becomes 119, 19 s after 100,
    // and is dropped; 119.5 becomes 120 and is kept. In the last case 120 is kept because it is
    // measured from 100; had the dropped 119 moved the time, the gap would be 1 s.
    it.each([
      [
        '119.499 s after 100 s counts as 119 s: dropped; 119.5 s counts as 120 s: kept',
        [100_000, 119_499, 119_500],
        [100, 120],
      ],
      ['the first point after a start is kept from 19 s on', [18_499, 19_000], [19]],
      [
        'the simulated clock (epoch, 2 s steps) keeps 20 s and 40 s',
        Array.from({ length: 21 }, (_, i) => i * 2000),
        [20, 40],
      ],
      [
        'a dropped point does not move the last kept time',
        [100_000, 119_000, 120_000, 139_000, 140_000],
        [100, 120, 140],
      ],
    ])('%s', async (_name, times, kept) => {
      g['PRENOTA_SERVER_URL'] = '';
      // Each push is awaited, because whether a point is kept depends on the last one kept before
      // it.
      for (const ms of times) await service.push(fix(ms));
      expect((await service.getAll()).map((p) => p.timestamp)).toEqual(kept);
    });

    // A point at 40 s lies two steps north, since `fix` moves one step every 20 s. The caller's
    // sent mark must not be believed, or the point would never be uploaded.
    it('stores exactly the five fields, unsent, whatever the caller passed', async () => {
      g['PRENOTA_SERVER_URL'] = '';
      await service.push({ ...fix(40_000, 9), saved_on_server: 1, extra: 'x' } as any);
      expect(await service.getAll()).toEqual([
        { timestamp: 40, latitude: 44 + 2 * STEP_DEG, longitude: 11, track_id: 9, saved_on_server: 0 },
      ]);
    });

    // The last kept time lives in the service, not in the table. After the clear, 110 is still
    // just 10 s after 100 and is dropped, while 120 reaches the 20 s.
    it('clear deletes the points but keeps the last kept time', async () => {
      g['PRENOTA_SERVER_URL'] = '';
      await service.push(fix(100_000));
      await service.clear();
      expect(await service.count()).toBe(0);
      await service.push(fix(110_000)); // less than 20 s after the previous ride's last point
      expect(await service.count()).toBe(0);
      await service.push(fix(120_000));
      expect(await points()).toEqual([[120, 0]]);
    });

    it('refuses a point without a track id with the store error', async () => {
      // Takes the key out altogether. The refusal comes from the table's NOT NULL rule, and the
      // push must pass it on to its caller.
      const { track_id: _, ...noTrack } = fix(40_000);
      await expect(service.push(noTrack as any)).rejects.toThrow(/NOT NULL/);
      expect(await service.count()).toBe(0);
    });
  });

  describe('statistics', () => {
    // The distance between neighbouring points i and i + 1, with longitude first. As row i lies i
    // steps north, the expected sums name exactly the gaps that count.
    const leg = (i: number) => greatCircleDistance([11, 44 + i * STEP_DEG], [11, 44 + (i + 1) * STEP_DEG]);

    // A gap counts from 0 up to but not including 120 s, for time and distance alike: 0, 30, 200,
    // 215 has gaps of 30, 170 and 15, giving 45 s and legs 0 and 2. The case 100, 50, 60 also
    // needs the rows in the order they were stored; sorted by time, its gaps would be 10 and 40.
    it.each([
      ['no points', [], 0, 0],
      ['one point', [0], 0, 0],
      ['gaps of 30 and 15 s count, 170 s does not', [0, 30, 200, 215], 45, leg(0) + leg(2)],
      ['a gap of exactly 120 s does not count, 119 s does', [0, 120, 239], 119, leg(1)],
      ['a negative gap (clock set back) does not count', [100, 50, 60], 10, leg(1)],
      ['a zero gap counts its distance', [10, 10], 0, leg(0)],
    ])('%s', async (_name, times, duration, distance) => {
      await db.coordinates.putAll(times.map((s, i) => stored(s, i)));
      const stats = await service.getStats();
      expect(stats.duration).toBe(duration);
      expect(stats.distance).toBeCloseTo(distance, 6);
    });

    it('answers 0 and 0 when the points cannot be read', async () => {
      await db.coordinates.putAll([stored(0, 0), stored(10, 1)]);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Set after the points are stored, so that the reading is what fails.
      sqlite.failOn = /FROM coordinates/;
      expect(await service.getStats()).toEqual({ distance: 0, duration: 0 });
    });
  });

  describe('upload', () => {
    it('sends every unsent point and marks exactly those it sent', async () => {
      await service.push(fix(20_000));
      await vi.waitFor(() => expect(client.calls).toHaveLength(1));
      expect(client.calls[0].path).toBe(TRACK_PUSH_PATH);
      expect(client.calls[0].body).toEqual([
        { timestamp: 20, latitude: 44 + STEP_DEG, longitude: 11, track_id: 5, saved_on_server: 0 },
      ]);

      // This point is not in the open request, so the answer to that request must not mark it.
      await service.push(fix(40_000)); // stored while the request is on its way
      client.calls[0].answer.resolve({ res: true });
      await vi.waitFor(() => expect(client.calls).toHaveLength(2));
      expect(await points()).toEqual([
        [20, 1],
        [40, 0],
      ]);
      // The second body holds 40 alone: point 20 was marked before the next run chose what to
      // send.
      expect(client.calls[1].body.map((p: Coordinate) => p.timestamp)).toEqual([40]);

      client.calls[1].answer.resolve({ res: true });
      await vi.waitFor(async () => expect(await allSent()).toBe(true));
    });

    it('runs one upload at a time; pushes during it are sent once, by one more run', async () => {
      await service.push(fix(20_000));
      await vi.waitFor(() => expect(client.calls).toHaveLength(1));
      for (const ms of [40_000, 60_000, 80_000]) await service.push(fix(ms));
      expect(client.calls).toHaveLength(1); // the three join the run in progress: the two sends below prove it

      client.calls[0].answer.resolve({ res: true });
      await vi.waitFor(() => expect(client.calls).toHaveLength(2));
      client.calls[1].answer.resolve({ res: true });
      await vi.waitFor(async () => expect(await allSent()).toBe(true));
      // Waiting for the runs to end gives a superfluous third send the time to show up in the
      // calls checked below.
      await settled(uploads);

      const sentTimes = client.calls.flatMap((c) => c.body.map((p: Coordinate) => p.timestamp));
      expect(sentTimes).toEqual([20, 40, 60, 80]);
    });

    it('an upload answered after a clear marks nothing of the new ride', async () => {
      await service.push(fix(20_000, 1));
      await vi.waitFor(() => expect(client.calls).toHaveLength(1));
      await service.clear();
      await service.push(fix(40_000, 2)); // may take the row id the cleared point had
      // A second request appears while the first is still unanswered, so a push after a clear does
      // not wait for the run begun before it.
      await vi.waitFor(() => expect(client.calls).toHaveLength(2));
      expect(client.calls[1].body.map((p: Coordinate) => p.track_id)).toEqual([2]);

      // The late answer belongs to the cleared point. If marking went by row id alone, it could
      // mark the new ride's point, which would then never be sent.
      client.calls[0].answer.resolve({ res: true });
      await uploads.mock.results[0].value; // the run begun before the clear
      expect(await points()).toEqual([[40, 0]]);

      client.calls[1].answer.resolve({ res: true });
      await vi.waitFor(async () => expect(await points()).toEqual([[40, 1]]));
    });

    it('sends nothing without a booking server', async () => {
      g['PRENOTA_SERVER_URL'] = '';
      for (const ms of [20_000, 40_000, 60_000]) await service.push(fix(ms));
      await settled(uploads);
      expect(client.postPrenota).not.toHaveBeenCalled();
      expect(await points()).toEqual([
        [20, 0],
        [40, 0],
        [60, 0],
      ]);
    });

    it.each([
      ['a failed request is logged', 'reject', 1],
      ['an answer with res false changes nothing', { res: false }, 0],
      ['an answer without res changes nothing', {}, 0],
    ])('%s; the points go again with the next push', async (_name, outcome, logged) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      await service.push(fix(20_000));
      await vi.waitFor(() => expect(client.calls).toHaveLength(1));
      if (outcome === 'reject') client.calls[0].answer.reject(new Error('offline'));
      else client.calls[0].answer.resolve(outcome);
      // The run has to be over before the next push; a push during it would join it instead of
      // showing that a later one sends the points again.
      await settled(uploads);
      expect(await points()).toEqual([[20, 0]]);
      expect(errors).toHaveBeenCalledTimes(logged);

      await service.push(fix(40_000));
      await vi.waitFor(() => expect(client.calls).toHaveLength(2));
      // Both times are in one body: the point that failed was left unsent and is picked up
      // together with the new one.
      expect(client.calls[1].body.map((p: Coordinate) => p.timestamp)).toEqual([20, 40]);
      client.calls[1].answer.resolve({ res: true });
      await vi.waitFor(async () => expect(await allSent()).toBe(true));
    });

    // The answers are functions of the call because this table is built before `beforeEach` has
    // made a client; `typeof client.calls` is used as a type only.
    it.each([
      ['refused', (c: (typeof client.calls)[number]) => c.answer.reject(new Error('Service Unavailable')), false],
      ['answered res false', (c: (typeof client.calls)[number]) => c.answer.resolve({ res: false }), false],
      ['accepted', (c: (typeof client.calls)[number]) => c.answer.resolve({ res: true }), true],
    ])('sending the unsent points before a save: %s', async (_name, answer, all) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      g['PRENOTA_SERVER_URL'] = '';
      for (const ms of [20_000, 40_000]) await service.push(fix(ms));
      // The server is set after the points are stored, so the request seen below is the one made
      // by `sendUnsent`.
      g['PRENOTA_SERVER_URL'] = 'https://booking.test/';
      const sending = service.sendUnsent();
      await vi.waitFor(() => expect(client.calls).toHaveLength(1));
      expect(client.calls[0].body.map((p: Coordinate) => p.timestamp)).toEqual([20, 40]);
      answer(client.calls[0]);
      expect(await sending).toBe(all);
      expect(await points()).toEqual([
        [20, all ? 1 : 0],
        [40, all ? 1 : 0],
      ]);
    });

    it('sending before a save waits for a run begun after it, not for one already on its way', async () => {
      await service.push(fix(20_000));
      await vi.waitFor(() => expect(client.calls).toHaveLength(1));
      // Put straight into the table, so no push announces it. The open request left without it,
      // and just a run begun later can send it.
      await db.coordinates.put(stored(40, 2)); // stored, not yet in any upload
      // Called while the first request is unanswered. Were it content with that run's success, it
      // would answer true with point 40 still unsent.
      const sending = service.sendUnsent();
      client.calls[0].answer.resolve({ res: true });
      await vi.waitFor(() => expect(client.calls).toHaveLength(2));
      expect(client.calls[1].body.map((p: Coordinate) => p.timestamp)).toEqual([40]);
      client.calls[1].answer.resolve({ res: true });
      expect(await sending).toBe(true);
    });

    // Marking 1201 rows takes three updates here, so a statement covers several hundred rows: one
    // for each row would be slow, and a single one could exceed SQLite's limit on bound values.
    it('marks a large backlog in a few statements, below the parameter limit', async () => {
      await db.coordinates.putAll(Array.from({ length: 1200 }, (_, i) => stored(i * 20, i)));
      await service.push(fix(30_000_000));
      await vi.waitFor(() => expect(client.calls).toHaveLength(1));
      expect(client.calls[0].body).toHaveLength(1201);
      // Remembers the end of the log, so that just the statements run after the answer are
      // counted.
      const before = sqlite.log.length;
      client.calls[0].answer.resolve({ res: true });
      await vi.waitFor(async () => expect(await allSent()).toBe(true));
      expect(sqlite.log.slice(before).filter((s) => s.startsWith('UPDATE'))).toHaveLength(3);
    });
  });
});
