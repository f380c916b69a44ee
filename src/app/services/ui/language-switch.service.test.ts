/*
 * Drives the language switch with fake settings, translations and navigation, and checks what is
 * stored, which language is shown and where the user is sent. A switch leaves a record under
 * `PENDING_SWITCH_KEY` beside the new language, and the cases follow that record: written by a
 * switch, found by `pendingFor`, cleared by `revert`, or dropped when it was left by an earlier
 * run. Each test builds its own service through `setUp`, whose initial values stand for what an
 * earlier run had stored.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSettings } from '../../../testing/settings-fake';
import { SettingsService } from '../store/settings.service';
import { LanguageSwitchService, PENDING_SWITCH_KEY } from './language-switch.service';

const g = globalThis as Record<string, unknown>;

function setUp(initial: Record<string, string> = {}) {
  g['LANGUAGES'] = ['ita', 'eng'];
  const settings = new FakeSettings(initial);
  // Collects the language codes put on screen, in order, so tests can also tell that a language
  // was never shown.
  const texts: string[] = [];
  // Both methods answer with an observable that emits and completes at once, so waiting on them
  // does not hold up a test.
  const translate = {
    setFallbackLang: vi.fn(() => of({})),
    use: vi.fn((code: string) => (texts.push(code), of({}))),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsService, useValue: settings },
      { provide: TranslateService, useValue: translate },
      { provide: NavController, useValue: nav },
    ],
  });
  return { settings, texts, nav, languages: TestBed.inject(LanguageSwitchService) };
}

/**
 * The stored record is compared as JSON text, so the order of these keys matters. The id is a
 * number here although the setting holds it as the text '68'.
 */
const SWITCH = { from: 'ita', to: 'eng', destinationId: 68 };

afterEach(() => TestBed.resetTestingModule());

describe('LanguageSwitchService', () => {
  it('the language already stored changes nothing', async () => {
    const { languages, nav, texts, settings } = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    await languages.switchTo('ita');
    expect([nav.navigateRoot.mock.calls, texts, settings.set.mock.calls, settings.setMany.mock.calls]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(await languages.pendingFor(68)).toBeUndefined();
  });

  it('another language is stored with the switch in one write, shown, and downloaded again', async () => {
    const { languages, nav, texts, settings } = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    await languages.switchTo('eng');
    // Exactly one call carrying both values: written apart, an interruption between them could
    // leave the new language without the record needed to undo it.
    expect(settings.setMany.mock.calls).toEqual([
      [{ serverLangcode: 'eng', [PENDING_SWITCH_KEY]: JSON.stringify(SWITCH) }],
    ]);
    expect(texts).toEqual(['eng']);
    expect(nav.navigateRoot.mock.calls).toEqual([['/full-download/68']]);
    // a switch of this run is never taken for one left by an earlier run
    await languages.startUp();
    // Asking for another destination finds nothing and leaves the record in place for 68, as the
    // next line shows.
    expect(await languages.pendingFor(73)).toBeUndefined();
    expect(await languages.pendingFor(68)).toEqual(SWITCH);

    await languages.revert(SWITCH);
    // The record is overwritten with null, not removed, so its key is still there.
    expect([settings.values.get('serverLangcode'), settings.values.get(PENDING_SWITCH_KEY)]).toEqual(['ita', null]);
    expect(texts.at(-1)).toBe('ita');
    expect(await languages.pendingFor(68)).toBeUndefined();
  });

  it('a second tap while a switch is being handled does nothing more', async () => {
    const { languages, nav, settings } = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    // Both calls start before either has finished, and the second must resolve too: a rejection
    // would fail `Promise.all`.
    await Promise.all([languages.switchTo('eng'), languages.switchTo('eng')]);
    expect([settings.setMany.mock.calls.length, nav.navigateRoot.mock.calls]).toEqual([1, [['/full-download/68']]]);
  });

  // Both cases start with 'eng' stored. A readable record names the language to go back to, 'ita';
  // the cut-off JSON names none, so 'eng' stays.
  it.each([
    ['a switch whose download was cut off', 'ita', JSON.stringify(SWITCH)],
    ['a switch record that cannot be read', 'eng', '{"to": '],
  ])('start-up after %s: it is dropped, and the language is %s', async (_case, language, record) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { languages, texts, settings } = setUp({
      serverLangcode: 'eng',
      itinerario_id: '68',
      [PENDING_SWITCH_KEY]: record,
    });
    // the download screen may ask first: it must see the switch undone, not go on with it
    expect(await languages.pendingFor(68)).toBeUndefined();
    expect(await languages.startUp()).toBe(language);
    // A single entry: the language being abandoned is not shown first, even for a moment.
    expect(texts).toEqual([language]);
    expect(settings.values.get(PENDING_SWITCH_KEY)).toBeNull();
    // One write for both calls above: the first to ask drops the record, and the second does not
    // do it again.
    expect(settings.setMany).toHaveBeenCalledTimes(1);
  });

  it('without a current destination goes to the destination chooser in the new language', async () => {
    const { languages, nav, settings } = setUp({ serverLangcode: 'ita' });
    await languages.switchTo('eng');
    expect(settings.values.get('serverLangcode')).toBe('eng');
    // Accepts a record never written as well as one stored as null.
    expect(settings.values.get(PENDING_SWITCH_KEY) ?? null).toBeNull();
    expect(nav.navigateRoot.mock.calls).toEqual([['/itinerari']]);
  });

  it('a code outside the languages asks for English', async () => {
    const { languages, settings } = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    // `setUp` lists only 'ita' and 'eng'. Starting from 'ita' shows that an unlisted code leads to
    // English rather than leaving the language as it was.
    await languages.switchTo('deu');
    expect(settings.values.get('serverLangcode')).toBe('eng');
  });

  it('start-up keeps the stored language', async () => {
    const { languages, texts } = setUp({ serverLangcode: 'eng' });
    expect(await languages.startUp()).toBe('eng');
    expect(texts).toEqual(['eng']);
  });
});
