import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    await settings.set('k', 'before');
    await settings.set('k', value);
    expect(await db.settings.getById('k')).toEqual({ key: 'k', value: stored });
    expect(await settings.get('k')).toBe(stored ?? undefined);
  });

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
    await db.settings.put({ key: 'empty', value: '' });
    expect(await settings.get('never')).toBeUndefined();
    expect(await settings.getInt('never')).toBeUndefined();
    expect(await settings.get('empty')).toBeUndefined();
  });

  it.each([68, 0])('ready flag of destination %i: false, then true, then false again', async (id) => {
    expect(await settings.isItinerarioReady(id)).toBe(false);
    await settings.setItinerarioReady(id);
    expect(await settings.isItinerarioReady(id)).toBe(true);
    expect(await settings.get(`itinerario-${id}:initialized`)).toBe('true');
    await settings.setItinerarioNotReady(id);
    expect(await settings.isItinerarioReady(id)).toBe(false);
    expect(await db.settings.getById(`itinerario-${id}:initialized`)).toEqual({
      key: `itinerario-${id}:initialized`,
      value: null,
    });
  });

  it('ready flags are kept per destination', async () => {
    await settings.setItinerarioReady(68);
    expect(await settings.isItinerarioReady(0)).toBe(false);
    expect(await settings.isItinerarioReady(6)).toBe(false);
  });

  it('the track id lives in memory and a track id 0 is stored as no value', async () => {
    expect(settings.currTrackID).toBe(0);
    await settings.set('currTrackID', settings.currTrackID);
    expect(await settings.get('currTrackID')).toBeUndefined();
  });
});
