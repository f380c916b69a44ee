/*
 * Runs the settings service against a DbService on a sql.js adapter, so values pass through the
 * store's own code and back. The adapter and services are set up anew before each test, so values
 * kept in memory do not carry over. Where the stored form matters, tests look at `db.settings`
 * directly, since `get` may answer from memory. The last group counts the store's reads, or makes
 * a write fail, to tell the two sources apart.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlJsAdapter } from '../../../testing/sqljs-adapter';
import { DbService } from './db.service';
import { SqliteAdapter } from '../platform/sqlite.adapter';
import { SettingsService } from './settings.service';

describe('SettingsService', () => {
  let settings: SettingsService;
  let db: DbService;

  beforeEach(async () => {
    (globalThis as any).DATABASE_NAME = 'test_db';
    TestBed.configureTestingModule({
      providers: [
        { provide: SqliteAdapter, useValue: await SqlJsAdapter.create() },
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      ],
    });
    db = TestBed.inject(DbService);
    await db.init();
    settings = TestBed.inject(SettingsService);
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [0, null],
    [false, null],
    ['', null],
    [NaN, null],
    [null, null],
    [undefined, null],
    ['0', '0'],
    [12, '12'],
    [true, 'true'],
    ['ita', 'ita'],
  ])('a value %j is stored as %j', async (value, stored) => {
    // An earlier value makes a null below prove that the second write replaced it: a key never
    // written would not show that.
    await settings.set('k', 'before');
    await settings.set('k', value);
    // Read past the service, whose `get` would answer from memory and give undefined for null.
    expect(await db.settings.getById('k')).toEqual({ key: 'k', value: stored });
    expect(await settings.get('k')).toBe(stored ?? undefined);
  });

  // Parsing skips leading blanks and stops at the first character that does not fit: '  -7 km'
  // gives -7 and '3.9' gives 3. In '- 1' the sign has no digit right after it, hence NaN.
  it.each([
    ['12', 12],
    ['  -7 km', -7],
    ['+3', 3],
    ['3.9', 3],
    ['0', 0],
    ['abc', NaN],
    ['- 1', NaN],
  ])('getInt of %j is %s', async (stored, expected) => {
    await settings.set('n', stored);
    expect(await settings.getInt('n')).toEqual(expected);
  });

  it('a key never set, or stored with an empty value, reads as no value', async () => {
    // Put straight into the collection, because `set` would turn '' into null and the empty text
    // would never be stored.
    await db.settings.put({ key: 'empty', value: '' });
    expect(await settings.get('never')).toBeUndefined();
    expect(await settings.getInt('never')).toBeUndefined();
    expect(await settings.get('empty')).toBeUndefined();
  });

  // Id 0 counts as false in JavaScript, but it must still get a flag of its own like 68.
  it.each([68, 0])('ready flag of destination %i: false, then true, then false again', async (id) => {
    expect(await settings.isItinerarioReady(id)).toBe(false);
    await settings.setItinerarioReady(id);
    expect(await settings.isItinerarioReady(id)).toBe(true);
    expect(await settings.get(`itinerario-${id}:initialized`)).toBe('true');
    await settings.setItinerarioNotReady(id);
    expect(await settings.isItinerarioReady(id)).toBe(false);
    // Clearing the flag keeps its row with a null value rather than deleting it.
    expect(await db.settings.getById(`itinerario-${id}:initialized`)).toEqual({
      key: `itinerario-${id}:initialized`,
      value: null,
    });
  });

  it('ready flags are kept per destination', async () => {
    await settings.setItinerarioReady(68);
    expect(await settings.isItinerarioReady(0)).toBe(false);
    // 6 is the beginning of 68, so a key matched by its start alone would wrongly report it ready.
    expect(await settings.isItinerarioReady(6)).toBe(false);
  });

  it('the track id lives in memory and a track id 0 is stored as no value', async () => {
    expect(settings.currTrackID).toBe(0);
    await settings.set('currTrackID', settings.currTrackID);
    expect(await settings.get('currTrackID')).toBeUndefined();
  });

  describe('kept in memory', () => {
    it('a value is read from the store once, and every write is read back as written', async () => {
      await db.settings.put({ key: 'serverLangcode', value: 'ita' });
      const reads = vi.spyOn(db.settings, 'getById');
      // The first `get` is awaited before the second starts. Begun together, both would miss the
      // memory and read the store.
      expect([await settings.get('serverLangcode'), await settings.get('serverLangcode')]).toEqual(['ita', 'ita']);
      expect(reads).toHaveBeenCalledTimes(1);
      await settings.set('serverLangcode', 'eng');
      await settings.setMany({ serverLangcode: 'ita', jwt: 'token' });
      expect([await settings.get('serverLangcode'), await settings.get('jwt')]).toEqual(['ita', 'token']);
      // Still the one read from before: `set` and `setMany` keep their values in memory once
      // written.
      expect(reads).toHaveBeenCalledTimes(1);
    });

    it('a write that fails leaves what is stored to be read', async () => {
      await settings.set('jwt', 'old');
      // The replaced call rejects without writing, so the row still holds 'old'. The service
      // forgets the key before it writes and keeps the new value only after success, so the next
      // `get` goes to the store.
      vi.spyOn(db.settings, 'putAll').mockRejectedValueOnce(new Error('disk full'));
      await expect(settings.setMany({ jwt: 'new' })).rejects.toThrow('disk full');
      expect(await settings.get('jwt')).toBe('old');
    });

    it('ready flags, also written alongside other lists, are always read from the store', async () => {
      await settings.setItinerarioNotReady(68);
      const { docs } = settings.itinerarioReadyAlongside(68);
      // Written past the service, as happens when the flag goes along with another list. Had the
      // cleared flag been kept in memory, the next line would still say false.
      await db.settings.putAll([...docs]);
      expect(await settings.isItinerarioReady(68)).toBe(true);
    });
  });
});
