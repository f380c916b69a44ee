/*
 * Checks the contract summary page: which contract it ends up holding, what it stores from the
 * summary and where continuing leads. ContractService is real, while the API, navigation, route
 * query and UI helper are faked, and steps are recorded in a shared `timeline`. `open()` sets the
 * query, the held contract and the server's answers before creating the page, then waits for a
 * loader to close. Tests may then swap the held contract and call `next()` to see how the page
 * reacts.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contratto } from '../../../models/booking';
import { ApiService } from '../../../services/booking/api.service';
import { ContractService } from '../../../services/booking/contract.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { FakeSak } from '../../../../testing/booking-fakes';
import { FirmaContrattoPageModule } from '../firma-contratto.module';
import { RiepilogoContrattoPage } from './riepilogo-contratto.page';

const S = '2026-12-26 10:00:00';
/**
 * The header's signature comes first, then one per booked bike starting with the holder, so
 * `contract(null, S, null)` has a signed holder and one rider waiting.
 */
const contract = (header: string | null, ...riders: (string | null)[]) =>
  ({
    Contact: { id: 501, booking_code: 'AB12', signed: header },
    BiciPrenotata: riders.map((signed, i) => ({ id: 5011 + i, signed })),
    Persona: {},
  }) as unknown as Contratto;
const CLAUSES = { trattamento_dati: { title: 'Data', content: '<p>x</p>' } };
/**
 * `raw` carries the holder's data and `rendered` the clause texts; one test leaves the holder out
 * of `raw` to see that the texts are then not stored.
 */
const RIEPILOGO = { raw: { Persona: { Cognome: 'Rossi' } }, rendered: CLAUSES };

let fixture: ComponentFixture<RiepilogoContrattoPage>;
let timeline: string[];
let sak: FakeSak;
let api: { getContrattoByChallenge: ReturnType<typeof vi.fn>; getRiepilogoContratto: ReturnType<typeof vi.fn> };
let contracts: ContractService;

/**
 * By default the summary loads and a lookup by code finds nothing, so a test names only the answer
 * it changes.
 */
async function open(
  query: Record<string, string>,
  held: Contratto | null,
  { riepilogo = RIEPILOGO as unknown, found = null as unknown } = {},
) {
  timeline = [];
  sak = Object.assign(new FakeSak(timeline), {
    isLoginEnabled: () => true,
    createFormSummary: <T>(c: T) => c,
    keepCurrNextIfAny: (url: string) => url,
  });
  api = { getContrattoByChallenge: vi.fn(async () => found), getRiepilogoContratto: vi.fn(async () => riepilogo) };
  TestBed.overrideModule(FirmaContrattoPageModule, {
    set: { declarations: [RiepilogoContrattoPage], imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [FirmaContrattoPageModule],
    providers: [
      provideTranslateService(),
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: ApiService, useValue: api },
      {
        provide: NavController,
        useValue: {
          navigateRoot: (url: string) => timeline.push(`root ${url}`),
          navigateForward: (url: string) => timeline.push(`forward ${url}`),
        },
      },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
    ],
  });
  contracts = TestBed.inject(ContractService);
  // The contract is held without `rendered`, so clause texts found there later were stored by the
  // page.
  contracts.contrattoDaFirmare = held ? { contratto: held } : null;
  fixture = TestBed.createComponent(RiepilogoContrattoPage);
  await fixture.whenStable();
  // One closed loader does not prove that all reading is over, so the load-code test also waits
  // for the holder's data before checking what is held.
  await vi.waitFor(() => expect(timeline.filter((t) => t === 'loader.dismiss').length).toBeGreaterThan(0));
}

const page = () => fixture.componentInstance;

afterEach(() => TestBed.resetTestingModule());

describe('RiepilogoContrattoPage', () => {
  it('with load-code holds the contract found, keeps the clause texts and offers to continue', async () => {
    const found = contract(null, null, null);
    // The contract held beforehand is fully signed and the one found is unsigned, so being able to
    // continue shows that the found one took its place.
    await open({ 'load-code': 'AB12' }, contract(S, S), { found: { contact: found, user: {} } });
    expect(api.getContrattoByChallenge).toHaveBeenCalledWith({ code: 'AB12' });
    await vi.waitFor(() => expect(page().datiIntestatario()).not.toBeNull());
    expect(contracts.contrattoDaFirmare).toEqual({ contratto: found, rendered: CLAUSES });
    expect(api.getRiepilogoContratto).toHaveBeenCalledWith(501);
    expect(page().canContinue()).toBe(true);
    page().next();
    // Index 0 is the holder, who answers the clauses before the riders do.
    expect(timeline.at(-1)).toBe('forward /firma-contratto/accetta-condizioni/0');
  });

  it('a load-code that finds nothing stops after the alert, with nothing shown', async () => {
    await open({ 'load-code': 'ZZ99' }, null);
    expect(sak.errorAlerts).toEqual(['Not found']);
    expect(api.getRiepilogoContratto).not.toHaveBeenCalled();
    expect(page().canContinue()).toBe(false);
    expect(timeline.filter((t) => t.startsWith('root'))).toEqual([]);
  });

  it('a summary without the holder stores no clause texts, but the continue button stays', async () => {
    // The contract itself is held and unsigned, so continuing remains possible although its
    // summary could not be shown.
    await open({}, contract(null, null), { riepilogo: { raw: {}, rendered: CLAUSES } });
    expect(sak.errorAlerts).toEqual(['Persona not found']);
    expect(contracts.contrattoDaFirmare?.rendered).toBeUndefined();
    expect(page().datiIntestatario()).toBeNull();
    expect(page().canContinue()).toBe(true);
  });

  it('continue asks the contract held at the tap: signed meanwhile, or the holder signed with riders waiting', async () => {
    await open({}, contract(null, null, null));
    // Swapped after the page has opened, so the result depends on `next()` reading the service
    // again instead of relying on what it saw on loading.
    contracts.contrattoDaFirmare!.contratto = contract(S, S, S);
    page().next();
    expect(page().isAlreadySigned()).toBe(true);
    expect(timeline.filter((t) => t.startsWith('forward'))).toEqual([]);

    // The header is unsigned but the first of two booked bikes is signed, so the way leads to the
    // riders' list and not to the holder's clauses again.
    contracts.contrattoDaFirmare!.contratto = contract(null, S, null);
    page().next();
    expect(timeline.at(-1)).toBe('forward /firma-contratto/firma-utilizzatori');
  });
});
