/*
 * Pins down how announced points are stored, renewed, listed, counted and marked as read, using
 * the store that `setUpRideStore` prepares and a clock that moves only when a test sets it. Most
 * tests insert through `insertAll` and look at the outcome through `getAll` and `getUnread`. One
 * also watches the statements and saves recorded by `sqlite`, and the last covers the two streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { Notifica } from '../../models/ride';
import { NotificheNavigatoreService } from './notifiche-navigatore.service';
import { setUpRideStore } from '../../../testing/ride-fakes';

const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
const HOUR = 60 * 60 * 1000;

/**
 * `over` is spread last, so a test can replace any default field.
 */
const notifica = (id: number, created: number, over: Partial<Notifica> = {}): Notifica => ({
  id,
  created,
  read: 0,
  title: `poi ${id}`,
  image: `/img/${id}.jpg`,
  categorie: 'Bar',
  indirizzo: 'Via Roma 1<br>Alba',
  distance: 900,
  ...over,
});

describe('NotificheNavigatoreService', () => {
  let service: NotificheNavigatoreService;
  let sqlite: Awaited<ReturnType<typeof setUpRideStore>>['sqlite'];

  beforeEach(async () => {
    // Only `Date` is faked, so real timers keep running and awaited store work can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    // Drops the previous test's injector, so the service below is created anew after the store is
    // set up.
    TestBed.resetTestingModule();
    ({ sqlite } = await setUpRideStore());
    service = TestBed.inject(NotificheNavigatoreService);
  });

  afterEach(() => vi.useRealTimers());

  // Renewal needs strictly more than 24 hours: exactly 24 leaves the stored row alone, one
  // millisecond more replaces it.
  it.each([
    ['23 hours', false, 23 * HOUR],
    ['exactly 24 hours', false, 24 * HOUR],
    ['24 hours and 1 ms', true, 24 * HOUR + 1],
    ['25 hours', true, 25 * HOUR],
  ])('a point announced again after %s: renewed %s', async (_name, renewed, later) => {
    await service.insertAll([notifica(1, T0)]);
    await service.markAllAsRead();
    vi.setSystemTime(T0 + later);
    // The announcement is stamped 5 ms before the clock. In the 24 hours and 1 ms case its own
    // stamp is still under the limit, so the age must be taken from the clock.
    const again = notifica(1, T0 + later - 5, {
      title: 'new title',
      image: '/img/new.jpg',
      categorie: 'Museo',
      indirizzo: 'Piazza<br>Bra',
      distance: 120,
    });
    await service.insertAll([again]);

    // A renewed row takes the new fields but the clock's time as `created`, and is unread again.
    // Otherwise the old row stays whole, including its read mark.
    const expected = renewed ? { ...again, created: T0 + later, read: 0 } : { ...notifica(1, T0), read: 1 };
    expect(await service.getAll()).toEqual([expected]);
    expect(await service.getUnread()).toBe(renewed ? 1 : 0);
  });

  it('stores a point not yet stored as received, once per point', async () => {
    const n = notifica(4, T0 - 10 * HOUR);
    // Both entries share id 4: the first wins, and it keeps its own `created` although the clock
    // is 10 hours ahead.
    await service.insertAll([n, notifica(4, T0, { title: 'same outing' })]);
    expect(await service.getAll()).toEqual([n]);
  });

  it('stores the announcements of one position as one batch and counts the unread with one COUNT', async () => {
    await service.insertAll([notifica(1, T0 - 30 * HOUR)]);
    await service.markAllAsRead();
    // Resets the records so that only the next batch is measured.
    sqlite.saves = 0;
    sqlite.log.length = 0;

    await service.insertAll([notifica(1, T0), notifica(2, T0), notifica(3, T0)]);

    expect(sqlite.saves).toBe(1);
    expect(sqlite.log.filter((l) => l.startsWith('SELECT'))).toHaveLength(1);
    sqlite.log.length = 0;
    // Point 1 is 30 hours old and so becomes unread again, which with the new points 2 and 3 makes
    // three.
    expect(await service.getUnread()).toBe(3);
    expect(sqlite.log).toEqual(['SELECT COUNT(*) AS num FROM notifiche WHERE read = 0']);
  });

  it('lists newest first and, for one position, the higher id first', async () => {
    await service.insertAll([
      notifica(3, T0),
      notifica(9, T0 - HOUR),
      notifica(7, T0),
      notifica(1, T0 + 1),
      notifica(5, T0),
    ]);
    // Id 1 is newest by a millisecond, 7, 5 and 3 share a time, and 9 is an hour older despite its
    // high id.
    expect((await service.getAll()).map((n) => n.id)).toEqual([1, 7, 5, 3, 9]);
  });

  it('marks all as read keeping every other field', async () => {
    const list = [notifica(2, T0 - HOUR), notifica(8, T0)];
    await service.insertAll(list);
    expect(await service.getUnread()).toBe(2);
    await service.markAllAsRead();
    expect(await service.getUnread()).toBe(0);
    expect(await service.getAll()).toEqual([
      { ...list[1], read: 1 },
      { ...list[0], read: 1 },
    ]);
  });

  it('after deleteAll nothing is listed and the next announcement is new', async () => {
    await service.insertAll([notifica(6, T0)]);
    await service.deleteAll();
    expect(await service.getAll()).toEqual([]);
    expect(await service.getUnread()).toBe(0);
    vi.setSystemTime(T0 + HOUR);
    await service.insertAll([notifica(6, T0 + HOUR, { title: 'again' })]);
    // Only an hour has passed, so a surviving row would have kept its old title.
    expect((await service.getAll()).map((n) => [n.title, n.read])).toEqual([['again', 0]]);
  });

  it('publishes its streams to current listeners only', () => {
    const early: unknown[] = [];
    service.notificationsUpdated$.subscribe(() => early.push('new'));
    service.featureEnabled$.subscribe((v) => early.push(v));
    service.notifyNewAvailable();
    service.toggleFeature(false);
    const late: unknown[] = [];
    service.notificationsUpdated$.subscribe(() => late.push('new'));
    service.featureEnabled$.subscribe((v) => late.push(v));
    expect(early).toEqual(['new', false]);
    expect(late).toEqual([]);
  });
});
