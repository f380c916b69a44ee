/*
 * Checks how the stored `itinerario_id` text becomes an id and how that id combines with the ready
 * flags. The helper puts the service over fake settings, and the cases assert either its answer or
 * what it left stored.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeSettings, readyFlagKey } from '../../../testing/settings-fake';
import { SettingsService } from '../store/settings.service';
import { CurrentDestinationService } from './current-destination.service';

/**
 * A second call in one test needs `resetTestingModule` first, because the TestBed cannot be
 * configured again once something has been injected.
 */
function service(initial: Record<string, string | null> = {}) {
  const settings = new FakeSettings(initial);
  TestBed.configureTestingModule({ providers: [{ provide: SettingsService, useValue: settings }] });
  return { settings, current: TestBed.inject(CurrentDestinationService) };
}

describe('CurrentDestinationService', () => {
  it.each<[string, string | null | undefined, number | undefined]>([
    ['nothing stored', undefined, undefined],
    ['null', null, undefined],
    ['a whole number', '68', 68],
    ['leading digits', '68abc', 68],
    ['zero', '0', undefined],
    ['a negative number', '-4', undefined],
    ['no number', 'abc', undefined],
  ])('reads %s as %s', async (_name, stored, expected) => {
    // Undefined leaves the key out, while null is stored as a value.
    const { current } = service(stored === undefined ? {} : { itinerario_id: stored });
    expect(await current.id()).toBe(expected);
  });

  it('is ready only for the current destination with its flag set', async () => {
    expect(await service({ itinerario_id: '68', [readyFlagKey(68)]: 'true' }).current.readyId()).toBe(68);
    TestBed.resetTestingModule();
    // The flag belongs to 73 while 68 is current, so it must not count.
    expect(await service({ itinerario_id: '68', [readyFlagKey(73)]: 'true' }).current.readyId()).toBeUndefined();
    TestBed.resetTestingModule();
    expect(await service({ [readyFlagKey(0)]: 'true' }).current.readyId()).toBeUndefined();
  });

  it.each<[string, number | string | null, string | null]>([
    ['a number', 12, '12'],
    ['its text', '12', '12'],
    ['no id', Number.NaN, null],
    ['zero', 0, null],
    ['none', null, null],
  ])('stores %s in its text form', async (_name, value, stored) => {
    // Starting from 68 shows that an invalid id clears an earlier choice: NaN and 0 both end as
    // null.
    const { current, settings } = service({ itinerario_id: '68' });
    await current.set(value);
    expect(settings.values.get('itinerario_id')).toBe(stored);
  });

  it('marks one destination not ready and leaves the others', async () => {
    const { current, settings } = service({ [readyFlagKey(5)]: 'true', [readyFlagKey(12)]: 'true' });
    await current.markNotReady(5);
    expect(await current.isReady(12)).toBe(true);
    expect(await current.isReady(5)).toBe(false);
    // The flag is lowered by storing null; `toBe(null)` would reject undefined.
    expect(settings.values.get(readyFlagKey(5))).toBe(null);
  });
});
