/*
 * Checks that the language names on the settings screen come from the translation table in use,
 * even when that table is loaded after the screen was built. The page turns language codes into
 * translation keys, the template's pipe looks them up, and the test reads the resulting text from
 * the DOM.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsService } from '../../services/store/settings.service';
import { ImpostazioniPage } from './impostazioni.page';
import { ImpostazioniPageModule } from './impostazioni.module';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  // Globals outlive a test, so the language list is removed before the next one builds its page.
  delete g['LANGUAGES'];
  TestBed.resetTestingModule();
});

describe('ImpostazioniPage language names', () => {
  it('follow the active table, also when it arrives after the screen opened', async () => {
    // Has to be set before createComponent, because the page builds its languages field once, at
    // construction.
    g['LANGUAGES'] = ['ita', 'eng'];
    TestBed.overrideModule(ImpostazioniPageModule, {
      set: {
        declarations: [ImpostazioniPage],
        imports: [TranslatePipe],
        exports: [],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    TestBed.configureTestingModule({
      imports: [ImpostazioniPageModule],
      providers: [
        provideTranslateService(),
        { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
        { provide: SettingsService, useValue: {} },
      ],
    });
    // Opened directly: the screen exists before any table is loaded.
    const fixture = TestBed.createComponent(ImpostazioniPage);
    // Lets later table changes redraw the screen without a detectChanges call.
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const names = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.language-entry strong')].map((e) => e.textContent);
    const translate = TestBed.inject(TranslateService);
    // The code ita becomes the key impostazioni.ita, which this table resolves to Italiano.
    translate.setTranslation('ita', { impostazioni: { ita: 'Italiano', eng: 'Inglese' } });
    translate.setTranslation('eng', { impostazioni: { ita: 'Italian', eng: 'English' } });
    translate.use('ita');
    await vi.waitFor(() => expect(names()).toEqual(['Italiano', 'Inglese']));
    translate.use('eng');
    await vi.waitFor(() => expect(names()).toEqual(['Italian', 'English']));
  });
});
