import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSettings } from '../../../testing/settings-fake';
import { SettingsService } from '../store/settings.service';
import { LanguageSwitchService } from './language-switch.service';

const g = globalThis as Record<string, unknown>;

function setUp(initial: Record<string, string> = {}) {
  g['LANGUAGES'] = ['ita', 'eng'];
  const settings = new FakeSettings(initial);
  const texts: string[] = [];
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

afterEach(() => TestBed.resetTestingModule());

describe('LanguageSwitchService', () => {
  it('the language already stored changes nothing', async () => {
    const { languages, nav, texts, settings } = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    await languages.switchTo('ita');
    expect([nav.navigateRoot.mock.calls, texts, settings.set.mock.calls]).toEqual([[], [], []]);
    expect(languages.takePending(68)).toBeUndefined();
  });

  it('another language is stored, shown, and downloaded again, with the way back kept for that download', async () => {
    const { languages, nav, texts, settings } = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    await languages.switchTo('eng');
    expect(settings.values.get('serverLangcode')).toBe('eng');
    expect(texts).toEqual(['eng']);
    expect(nav.navigateRoot.mock.calls).toEqual([['/full-download/68']]);
    expect(languages.takePending(73)).toBeUndefined();
    TestBed.resetTestingModule();

    const second = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    await second.languages.switchTo('eng');
    const pending = second.languages.takePending(68)!;
    expect(pending).toEqual({ from: 'ita', to: 'eng', destinationId: 68 });
    expect(second.languages.takePending(68)).toBeUndefined(); // handed over once
    await second.languages.revert(pending);
    expect(second.settings.values.get('serverLangcode')).toBe('ita');
    expect(second.texts).toEqual(['eng', 'ita']);
  });

  it('without a current destination goes to the destination chooser in the new language', async () => {
    const { languages, nav, settings } = setUp({ serverLangcode: 'ita' });
    await languages.switchTo('eng');
    expect(settings.values.get('serverLangcode')).toBe('eng');
    expect(nav.navigateRoot.mock.calls).toEqual([['/itinerari']]);
  });

  it('a code outside the languages asks for English', async () => {
    const { languages, settings } = setUp({ serverLangcode: 'ita', itinerario_id: '68' });
    await languages.switchTo('deu');
    expect(settings.values.get('serverLangcode')).toBe('eng');
  });

  it('start-up keeps the stored language', async () => {
    const { languages, texts } = setUp({ serverLangcode: 'eng' });
    expect(await languages.startUp()).toBe('eng');
    expect(texts).toEqual(['eng']);
  });
});
