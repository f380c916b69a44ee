/*
 * Walks the page where a contract's clauses are accepted one by one and then signed, by the holder
 * (index 0) or by a rider. open() puts a contract and its clause texts into the real
 * ContractService, replaces the other services with fakes and renders the page. Navigations,
 * events, toasts and the loader write to one shared timeline, so the tests can check order as well
 * as content. The usual path is open, answerAll, set the server's answer, then confirmSignature.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClauseMap, Contratto } from '../../../models/booking';
import { ApiService, SignatureRereadError } from '../../../services/booking/api.service';
import { ContractService } from '../../../services/booking/contract.service';
import { DeviceAdapter } from '../../../services/platform/device.adapter';
import type { AppEvent } from '../../../services/ui/swiss-army-knife.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { FakeSak } from '../../../../testing/booking-fakes';
import { FirmaContrattoPageModule } from '../firma-contratto.module';
import { AccettaCondizioniPage } from './accetta-condizioni.page';

const clause = (title: string) => ({ title, content: `<p>${title}</p>` });
/**
 * Five clauses in the order the page shows them, so the first is step 0 and the last step 4. The
 * newsletter is the one the tests decline.
 */
const CLAUSES: ClauseMap = {
  trattamento_dati: clause('Data'),
  autorizzazione_1: clause('Position'),
  autorizzazione_newsletter: clause('Newsletter'),
  condizioni_generali: clause('Conditions'),
  approvazione: clause('Approval'),
};

/**
 * Builds a contract from its signing dates, one bike per entry in riders. Bike ids count up from
 * 5011, so index 1 is bike 5012, and that bike alone has a name and an address. The missing phone
 * number is there to check what is sent in its place.
 */
function contratto(signed: string | null, riders: (string | null)[] = [null, null]): Contratto {
  return {
    Contact: { id: 501, booking_code: 'AB12', persona_id: 101, rental_date: '2026-12-29 09:00:00', signed },
    BiciPrenotata: riders.map((s, i) => ({
      id: 5011 + i,
      signed: s,
      nominativo: i === 1 ? 'Anna' : '',
      email: i === 1 ? 'anna@example.test' : '',
      mobile: null as unknown as string,
    })),
    Persona: {},
  } as Contratto;
}

let fixture: ComponentFixture<AccettaCondizioniPage>;
let page: AccettaCondizioniPage;
let timeline: string[];
let sak: FakeSak;
let api: {
  firmaContratto: ReturnType<typeof vi.fn>;
  firmaUtilizzatore: ReturnType<typeof vi.fn>;
  getContrattoByChallenge: ReturnType<typeof vi.fn>;
};
let contracts: ContractService;

/**
 * Renders the page for the signer at userIndex, with an unsigned contract and all clauses unless
 * the options say otherwise.
 */
async function open(userIndex: string, opts: { rendered?: ClauseMap; held?: Contratto } = {}) {
  // Tests for the key, not the value, so that a test can pass undefined to mean that there are no
  // clause texts.
  const rendered = 'rendered' in opts ? opts.rendered : CLAUSES;
  const held = opts.held ?? contratto(null);
  timeline = [];
  const events = new Subject<AppEvent>();
  // Subscribed before the page exists, as a Subject does not replay earlier events.
  events.subscribe((e) => timeline.push(`event ${e.type}`));
  // FakeSak gets the timeline array itself and writes loader, toast and alert traces there; the
  // members added here are the ones this page needs on top.
  sak = Object.assign(new FakeSak(timeline), {
    isLoginEnabled: () => true,
    // Adds a fixed way back to each address, so the tests can see that it survives the
    // navigations.
    keepCurrNextIfAny: (url: string) => `${url}?nextBackTo=%2Fmappa`,
    redirectToNext: vi.fn((conf: { fallback: string }) => timeline.push(`redirect ${conf.fallback}`)),
    eventSource: events,
  });
  // These have no answers yet; each test sets what the server returns before it confirms.
  api = { firmaContratto: vi.fn(), firmaUtilizzatore: vi.fn(), getContrattoByChallenge: vi.fn() };
  const nav = {
    navigateRoot: vi.fn((url: string) => timeline.push(`root ${url}`)),
    navigateForward: vi.fn((url: string, o?: { replaceUrl?: boolean }) =>
      timeline.push(`forward ${url}${o?.replaceUrl ? ' (replace)' : ''}`),
    ),
    navigateBack: vi.fn((url: string) => timeline.push(`back ${url}`)),
  };
  // Only this page is declared and the Ionic tags pass as unknown elements, so the flow's other
  // screens are not compiled.
  TestBed.overrideModule(FirmaContrattoPageModule, {
    set: { declarations: [AccettaCondizioniPage], imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [FirmaContrattoPageModule],
    providers: [
      provideTranslateService(),
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: ApiService, useValue: api },
      { provide: DeviceAdapter, useValue: { getIdentifier: async () => 'test-device' } },
      { provide: NavController, useValue: nav },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ userIndex }) } } },
    ],
  });
  contracts = TestBed.inject(ContractService);
  // Has to be in place before the component is created, since the page works on the contract held
  // by the service.
  contracts.contrattoDaFirmare = { contratto: held, rendered };
  fixture = TestBed.createComponent(AccettaCondizioniPage);
  page = fixture.componentInstance;
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
/**
 * The key of the clause on screen, or undefined when none is shown.
 */
const shownKey = () => el().querySelector<HTMLElement>('.condizione')?.dataset['key'];

/** Answers every clause through the buttons, declining the newsletter when asked. */
async function answerAll(declineNewsletter: boolean) {
  // One answer per clause; a test with fewer clauses cannot use this helper.
  for (let i = 0; i < 5; i++) {
    const decline = shownKey() === 'autorizzazione_newsletter' && declineNewsletter;
    el()
      .querySelector<HTMLElement>(decline ? '.non-accetto' : '.accetto')!
      .click();
    // The next clause must be rendered before its key and buttons are read in the next round.
    await fixture.whenStable();
  }
}

/**
 * Accepts the open confirmation and waits until the loader has closed. A test that confirms more
 * than once must empty the timeline in between, or the earlier "loader.dismiss" would end the wait
 * at once.
 */
async function confirmSignature() {
  expect(sak.alerts.at(-1)?.header).toBe('firmaContratto.confermaFirmaHeader');
  await sak.tap('firmaContratto.confermaFirmaOk');
  await vi.waitFor(() => expect(timeline).toContain('loader.dismiss'));
}

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('AccettaCondizioniPage', () => {
  it('the holder declines the newsletter, signs, and a fully signed contract leaves the flow after its event', async () => {
    await open('0');
    // The first clause is required, so it offers no button to decline.
    expect(el().querySelectorAll('.non-accetto').length).toBe(0);
    await answerAll(true);
    // The contact's signing date is filled while both riders are still null, and the flow ends all
    // the same.
    api.firmaContratto.mockResolvedValue(contratto('2026-12-26 10:00:00'));
    await confirmSignature();
    expect(api.firmaContratto).toHaveBeenCalledWith({
      id: 501,
      booking_code: 'AB12',
      accettaNewsletter: false,
      accettaTrattamentoDati: true,
      persona_id: 101,
      uuid: 'test-device',
    });
    await vi.waitFor(() => expect(timeline).toContain('redirect /contratti'));
    // The event has to be out before the redirect, and both come after the loader has closed.
    expect(timeline.slice(timeline.indexOf('loader.dismiss'))).toEqual([
      'loader.dismiss',
      'toast success firmaContratto.firmatoToast',
      'event CONTRATTO_TUTTO_FIRMATO',
      'redirect /contratti',
    ]);
    // The page puts the server's answer back into the service, while the clause texts stay the
    // same object for the next signer.
    expect(contracts.contrattoDaFirmare?.contratto.Contact.signed).toBe('2026-12-26 10:00:00');
    expect(contracts.contrattoDaFirmare?.rendered).toBe(CLAUSES);
  });

  it('"Leave" shows the first clause again; a holder still waiting for riders goes on to their list', async () => {
    await open('0');
    await answerAll(true);
    // Backing out of the confirmation sends nothing and starts the clauses over.
    await sak.tap('firmaContratto.confermaFirmaCancel');
    await fixture.whenStable();
    expect(shownKey()).toBe('trattamento_dati');
    // The newsletter was declined the first time and is accepted now; the request must carry the
    // later answer.
    await answerAll(false);
    api.firmaContratto.mockResolvedValue(contratto(null, ['2026-12-26 10:00:00', null]));
    await confirmSignature();
    expect(api.firmaContratto.mock.calls[0][0].accettaNewsletter).toBe(true);
    // The list replaces this page in the history, so going back from it does not return to the
    // signed clauses.
    await vi.waitFor(() =>
      expect(timeline).toContain('forward /firma-contratto/firma-utilizzatori?nextBackTo=%2Fmappa (replace)'),
    );
    // No event yet, because the second rider has still to sign.
    expect(timeline.filter((t) => t.startsWith('event'))).toEqual([]);
  });

  it("a rider's signature sends the rider's data, publishes the rider's event and goes back to the list", async () => {
    // Index 1 is the second bike, which has id 5012. The third stays unsigned, so the page returns
    // to the list instead of ending the flow.
    await open('1', { held: contratto(null, ['2026-12-26 10:00:00', null, null]) });
    await answerAll(false);
    api.firmaUtilizzatore.mockResolvedValue(contratto(null, ['x', 'y', null]));
    await confirmSignature();
    // The bike id goes beside the booking code, and the phone number, null on the contract, is
    // sent as an empty text.
    expect(api.firmaUtilizzatore).toHaveBeenCalledWith('AB12', 5012, {
      booking_code: 'AB12',
      nominativo: 'Anna',
      email: 'anna@example.test',
      mobile: '',
      accettaApprovazioneEsplicita: true,
      accettaCondizioniGenerali: true,
      accettaNewsletter: true,
      accettaTrattamentoDati: true,
      accettaStatisticheGeo: true,
    });
    await vi.waitFor(() =>
      expect(timeline.at(-1)).toBe('back /firma-contratto/firma-utilizzatori?nextBackTo=%2Fmappa'),
    );
    expect(timeline.at(-2)).toBe('event OSPITE_HA_FIRMATO');
  });

  it('a refused signature stays on the last clause with the contract unchanged, and can be confirmed again', async () => {
    // Kept in a variable so the test can check that the service still holds this very object after
    // the refusal.
    const held = contratto(null);
    await open('0', { held });
    await answerAll(false);
    // Refuses once only; the second confirmation below gets its own answer.
    api.firmaContratto.mockRejectedValueOnce(new Error('Contratto già firmato'));
    await confirmSignature();
    expect(sak.errorAlerts).toEqual(['Contratto già firmato']);
    expect(page.step()).toBe(4);
    expect(shownKey()).toBe('approvazione');
    expect(contracts.contrattoDaFirmare?.contratto).toBe(held);
    // No event and no navigation: the signer has to stay where the signature can be tried again.
    expect(timeline.filter((t) => /^(root|forward|back|redirect|event)/.test(t))).toEqual([]);

    // Accepting the last clause again is what reopens the confirmation.
    page.accettoCondizione();
    api.firmaContratto.mockResolvedValue(contratto('2026-12-26 10:00:00'));
    // Emptied in place: FakeSak holds this same array, and a new one would no longer receive its
    // entries.
    timeline.length = 0;
    await confirmSignature();
    await vi.waitFor(() => expect(timeline).toContain('redirect /contratti'));
  });

  // Two ways a signature can be in while the page cannot show it: the re-read fails, or it returns
  // a contract without the signature. The first answer is a function so that its rejected promise
  // is made only when the test uses it; made with the table, it would be reported as unhandled.
  it.each([
    {
      signer: 'the holder',
      index: '0',
      call: 'firmaContratto' as const,
      // the signature went in, the re-read of the contract failed
      first: () => Promise.reject(new SignatureRereadError(new Error('Gateway Timeout'))),
      firstMessage: 'firmaContratto.rereadFailed',
      signed: contratto(null, ['2026-12-26 10:00:00', null]),
      end: 'forward /firma-contratto/firma-utilizzatori?nextBackTo=%2Fmappa (replace)',
    },
    {
      signer: 'a rider',
      index: '1',
      call: 'firmaUtilizzatore' as const,
      // the signature went in, the re-read does not show it yet
      first: () => Promise.resolve(contratto(null, ['2026-12-26 10:00:00', null, null])),
      firstMessage: 'firmaContratto.signatureNotShown',
      signed: contratto(null, ['2026-12-26 10:00:00', '2026-12-26 10:05:00', null]),
      end: 'back /firma-contratto/firma-utilizzatori?nextBackTo=%2Fmappa',
    },
  ])('$signer: a signature the server took is never sent again; only re-reads follow until one shows it', async (c) => {
    const held = contratto(null, ['2026-12-26 10:00:00', null, null]);
    await open(c.index, { held });
    await answerAll(false);
    // The one answer the signing call has; the call count below proves it is not made a second
    // time.
    api[c.call].mockReturnValueOnce(c.first());
    await confirmSignature();
    expect(sak.errorAlerts).toEqual([c.firstMessage]);
    expect(page.step()).toBe(4);

    // The second confirmation goes straight to a re-read, and that fails too, so the signer is
    // asked to try once more.
    api.getContrattoByChallenge.mockRejectedValueOnce(new Error('Internal Server Error'));
    timeline.length = 0;
    page.accettoCondizione();
    await confirmSignature();
    expect(sak.errorAlerts).toEqual([c.firstMessage, 'firmaContratto.rereadFailed']);

    // The third confirmation gets a contract that shows the signature, and the flow goes on as
    // after a normal signing.
    api.getContrattoByChallenge.mockResolvedValueOnce({ contact: c.signed, user: {} });
    timeline.length = 0;
    page.accettoCondizione();
    await confirmSignature();
    await vi.waitFor(() => expect(timeline.at(-1)).toBe(c.end));
    // Three confirmations: one signing request and, for the other two, a re-read by booking code.
    expect(api[c.call]).toHaveBeenCalledTimes(1);
    expect(api.getContrattoByChallenge.mock.calls).toEqual([[{ code: 'AB12' }], [{ code: 'AB12' }]]);
    // The service ends up with the contract from the last re-read, not one of the earlier answers.
    expect(contracts.contrattoDaFirmare?.contratto).toBe(c.signed);
  });

  it('a required clause the server did not send refuses the signature before any request', async () => {
    // Leaves out autorizzazione_1, so there are four clauses to accept and the signer never sees
    // the missing one.
    const { trattamento_dati, autorizzazione_newsletter, condizioni_generali, approvazione } = CLAUSES;
    await open('0', { rendered: { trattamento_dati, autorizzazione_newsletter, condizioni_generali, approvazione } });
    // Calls the page directly, once per remaining clause; the fourth opens the confirmation.
    for (let i = 0; i < 4; i++) page.accettoCondizione();
    await confirmSignature();
    // The check runs after the confirmation and names the clause, so the signer is told what
    // stopped the signature.
    expect(sak.errorAlerts).toEqual(['Clauses not accepted: autorizzazione_1']);
    expect(api.firmaContratto).not.toHaveBeenCalled();
  });

  // Three states the page cannot work from. The contract has two bikes, indexes 0 and 1, so 3
  // names none.
  it.each([
    ['no clause texts', '0', { rendered: undefined }],
    ['a rider index naming no bike', '3', {}],
    ['an index that is no number', 'x', {}],
  ])('%s leads back to the start, keeping the way back', async (_name, index, opts) => {
    await open(index, opts);
    // Compares the whole timeline, so nothing else may happen before or after the one navigation
    // to the start.
    await vi.waitFor(() => expect(timeline).toEqual(['root /firma-contratto?nextBackTo=%2Fmappa']));
    expect(el().querySelector('.condizione')).toBeNull();
  });
});
