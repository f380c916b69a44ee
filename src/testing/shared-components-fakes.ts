import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { MiscModule } from '../app/misc/misc.module';
import type { Translatable } from '../app/services/ui/form.types';
import { scalarText } from '../app/models/content';
import { SwissArmyKnifeService } from '../app/services/ui/swiss-army-knife.service';

/** Translates like `t`: "[key]" or "[key num=4]", so that tests see that a text went through it. */
export function fakeT(m: Translatable): string {
  if (typeof m === 'string') return `[${m}]`;
  const params = Object.entries(m.replacements ?? {})
    .map(([k, v]) => ` ${k}=${scalarText(v) ?? JSON.stringify(v)}`)
    .join('');
  return `[${m.phrase}${params}]`;
}

export const TABLES = {
  eng: { validationErrors: { mandatory: 'Campo Obbligatorio' }, socialSharing: { chiudi: 'Close' } },
  ita: {
    validationErrors: { mandatory: 'Campo Obbligatorio' },
    socialSharing: { chiudi: 'Chiudi' },
    percorso: { gratis: '' },
  },
};

/** `hostModule`: a test module that declares the test's host components and imports `MiscModule`. */
export async function setUpSharedComponents(hostModule?: unknown, providers: unknown[] = []): Promise<void> {
  await TestBed.configureTestingModule({
    imports: [MiscModule, ...(hostModule ? [hostModule as never] : [])],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      provideTranslateService({ lang: 'eng' }),
      { provide: SwissArmyKnifeService, useValue: { t: fakeT } },
      ...(providers as never[]),
    ],
  }).compileComponents();
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('eng', TABLES.eng);
  translate.setTranslation('ita', TABLES.ita);
  translate.use('eng');
}

/** Text content with runs of white space folded, for comparing what a card shows. */
export function textOf(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
