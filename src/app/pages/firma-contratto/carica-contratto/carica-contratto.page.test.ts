/*
 * Opens the lookup page with faked services and checks what it sends, what it stores and where it
 * goes next. Navigation is written to a shared timeline as text, so a test can compare the route
 * taken with one string. ContractService is not replaced, so the contract's status is worked out
 * by its own code. Each test must call open first, because that rebuilds the timeline, the fakes
 * and the lookup mock.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contratto, User } from '../../../models/booking';
import { ApiService } from '../../../services/booking/api.service';
import { AuthService } from '../../../services/booking/auth.service';
import { ContractService } from '../../../services/booking/contract.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { FakeSak } from '../../../../testing/booking-fakes';
import { FirmaContrattoPageModule } from '../firma-contratto.module';
import { CaricaContrattoPage } from './carica-contratto.page';

const USER = { username: 'mario@example.test', authToken: 't' } as User;
/**
 * With no bikes in the list, a date in signed is enough to take the fully signed routes, and null
 * takes the other one.
 */
const contract = (signed: string | null) =>
  ({ Contact: { id: 501, booking_code: 'AB12', signed }, BiciPrenotata: [], Persona: {} }) as unknown as Contratto;

let timeline: string[];
let sak: FakeSak;
let lookup: ReturnType<typeof vi.fn>;

async function open(currentUrl: string) {
  timeline = [];
  sak = Object.assign(new FakeSak(timeline), {
    isLoginEnabled: () => true,
    createForm: <T>(c: T) => c,
    currRouteIncludes: (s: string) => currentUrl.includes(s),
    // Carries the whole query over: from '/firma-contratto/carica?nextBackTo=%2Fmappa' the summary
    // path becomes '/firma-contratto/riepilogo?nextBackTo=%2Fmappa'.
    keepCurrNextIfAny: (url: string) =>
      currentUrl.includes('?') ? url + currentUrl.slice(currentUrl.indexOf('?')) : url,
    redirectToNext: (conf: { fallback: string }) => timeline.push(`redirect ${conf.fallback}`),
  });
  lookup = vi.fn();
  // Cuts the feature module down to this one page; the schema lets its template use custom
  // elements that are not declared here. The override has to come before the first inject, which
  // instantiates the module.
  TestBed.overrideModule(FirmaContrattoPageModule, {
    set: { declarations: [CaricaContrattoPage], imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [FirmaContrattoPageModule],
    providers: [
      provideTranslateService(),
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: ApiService, useValue: { getContrattoByChallenge: lookup } },
      { provide: AuthService, useValue: { user: null } },
      { provide: NavController, useValue: { navigateForward: (url: string) => timeline.push(`forward ${url}`) } },
    ],
  });
  // Planted before the page exists, so that finding null afterwards proves ngOnInit dropped it.
  TestBed.inject(ContractService).contrattoDaFirmare = { contratto: contract(null) };
  const fixture = TestBed.createComponent(CaricaContrattoPage);
  await fixture.whenStable();
  return fixture.componentInstance;
}

// Drops the module override and the ContractService instance with the contract it holds, so
// nothing leaks into the next test.
afterEach(() => TestBed.resetTestingModule());

describe('CaricaContrattoPage', () => {
  // The first row matches because 'nextBackTo' contains 'next'. The third has the same address but
  // an unsigned contract, so it goes to the summary and keeps the query.
  it.each([
    ['/firma-contratto/carica?nextBackTo=%2Fmappa', contract('2026-01-01 10:00:00'), 'redirect /contratti'],
    ['/firma-contratto/carica', contract('2026-01-01 10:00:00'), 'forward /firma-contratto/riepilogo'],
    [
      '/firma-contratto/carica?nextBackTo=%2Fmappa',
      contract(null),
      'forward /firma-contratto/riepilogo?nextBackTo=%2Fmappa',
    ],
  ])('from %s a contract found leads on: %#', async (url, found, next) => {
    const page = await open(url);
    expect(TestBed.inject(ContractService).contrattoDaFirmare).toBeNull();
    lookup.mockResolvedValue({ contact: found, user: USER });
    // Stands in for the form component reporting a value.
    page.codiceContrattoFormValue.set({ code: 'AB12' });
    await page.getContratto();
    expect(lookup).toHaveBeenCalledWith({ code: 'AB12' });
    expect(TestBed.inject(AuthService).user).toBe(USER);
    expect(TestBed.inject(ContractService).contrattoDaFirmare).toEqual({ contratto: found });
    // Comparing the whole filtered list also shows that no second navigation took place.
    expect(timeline.filter((t) => !t.startsWith('loader'))).toEqual([next]);
  });

  it.each([
    [true, { code: ' AB12\t' }, { code: 'AB12' }],
    [false, { email: '  mario@example.test ' }, { email: 'mario@example.test' }],
  ])('code mode %s: the typed %j goes without the blanks around it', async (useCode, typed, sent) => {
    const page = await open('/firma-contratto/carica');
    // Must come before the value is set, since switching mode clears both values.
    page.setUseCode(useCode);
    (useCode ? page.codiceContrattoFormValue : page.emailContrattoFormValue).set(typed);
    lookup.mockResolvedValue(null);
    await page.getContratto();
    // Comparing all calls proves a single request with just the one key.
    expect(lookup.mock.calls).toEqual([[sent]]);
  });

  it('in e-mail mode sends only the e-mail; nothing found says so and empties the field', async () => {
    const page = await open('/firma-contratto/carica');
    // A code left over from the other mode, which must not reach the request.
    page.codiceContrattoFormValue.set({ code: 'AB12' });
    page.setUseCode(false);
    page.emailContrattoFormValue.set({ email: 'a+b@example.test' });
    // Kept to show by identity that OK installs a new form configuration.
    const form = page.emailContrattoForm();
    lookup.mockResolvedValue(null);
    await page.getContratto();
    expect(lookup).toHaveBeenCalledWith({ email: 'a+b@example.test' });
    expect(sak.alerts.at(-1)?.header).toBe('firmaContratto.emailErr.header');
    expect(TestBed.inject(ContractService).contrattoDaFirmare).toBeNull();
    await sak.tap('OK');
    expect(page.emailContrattoForm()).not.toBe(form);
    expect(page.emailContrattoFormValue()).toBeNull();
  });
});
