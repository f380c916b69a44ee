/*
 * Exercises the riders' list page against a real ContractService, with the API, sharing,
 * navigation and UI helper faked. The fakes append to one shared `timeline`, so a test can check
 * the order of steps across loader, toast, navigation and refresh control. Each test calls
 * `open()` first, which rebuilds the shared variables and places the held contract before creating
 * the page. The cases cover opening a rider, reloading on an event, failed reads, sharing and
 * leaving when there is no rider to list.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Contratto } from '../../../models/booking';
import { ApiService } from '../../../services/booking/api.service';
import { ContractService } from '../../../services/booking/contract.service';
import { SnsService } from '../../../services/device/sns.service';
import type { AppEvent } from '../../../services/ui/swiss-army-knife.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { FakeSak } from '../../../../testing/booking-fakes';
import { FirmaContrattoPageModule } from '../firma-contratto.module';
import { FirmaUtilizzatoriPage } from './firma-utilizzatori.page';

const S = '2026-12-26 10:00:00';
/**
 * The first argument is the header's `signed`, the others one booked bike each, with the holder at
 * index 0. So `contratto(null, S, S, null)` is an unfinished contract where the holder and rider 1
 * have signed and rider 2 has not.
 */
const contratto = (header: string | null, ...riders: (string | null)[]): Contratto =>
  ({
    Contact: { id: 501, booking_code: 'AB12', persona_id: 101, rental_date: '', signed: header },
    BiciPrenotata: riders.map((signed, i) => ({ id: 5011 + i, signed })),
    Persona: {},
  }) as unknown as Contratto;

let fixture: ComponentFixture<FirmaUtilizzatoriPage>;
let timeline: string[];
let sak: FakeSak;
let events: Subject<AppEvent>;
let lookup: ReturnType<typeof vi.fn>;
let share: ReturnType<typeof vi.fn>;
let contracts: ContractService;

async function open(held: Contratto | null) {
  timeline = [];
  events = new Subject<AppEvent>();
  sak = Object.assign(new FakeSak(timeline), {
    isLoginEnabled: () => true,
    // The fixed query marks the addresses that went through this helper, so a test can tell them
    // from addresses passed on bare.
    keepCurrNextIfAny: (url: string) => `${url}?nextRootTo=%2Fhome`,
    redirectToNext: vi.fn((conf: { fallback: string }) => timeline.push(`redirect ${conf.fallback}`)),
    on$: events.asObservable(),
  });
  // Without an answer set by the test this returns undefined, which the page's reload treats as a
  // contract not found.
  lookup = vi.fn();
  share = vi.fn(async () => undefined);
  // Reduces the module to the page under test. The schema lets the template's Ionic tags compile
  // as plain elements, without their real behaviour.
  TestBed.overrideModule(FirmaContrattoPageModule, {
    set: { declarations: [FirmaUtilizzatoriPage], imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [FirmaContrattoPageModule],
    providers: [
      provideTranslateService(),
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: ApiService, useValue: { getContrattoByChallenge: lookup } },
      { provide: SnsService, useValue: { shareSimple: share } },
      {
        provide: NavController,
        useValue: {
          navigateRoot: (url: string) => timeline.push(`root ${url}`),
          navigateForward: (url: string) => timeline.push(`forward ${url}`),
        },
      },
    ],
  });
  contracts = TestBed.inject(ContractService);
  // Must come before the page is created, because `ngOnInit` reads the held contract and redirects
  // when it finds none.
  contracts.contrattoDaFirmare = held ? { contratto: held, rendered: {} } : null;
  fixture = TestBed.createComponent(FirmaUtilizzatoriPage);
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
/**
 * Turns each row into its text and signed mark, such as 'firmaContratto.utilizzatoreOspite 1:yes',
 * with runs of white space collapsed so the template's layout does not matter.
 */
const rows = () =>
  [...el().querySelectorAll<HTMLElement>('.utilizzatore-ospite')].map(
    (r) => `${r.textContent!.replace(/\s+/g, ' ').trim()}:${r.dataset['signed']}`,
  );

/** The pull-to-refresh control, with `complete` recorded. */
function refresher() {
  // The tag is a plain element here and has no `complete` of its own. The page calls it only if it
  // exists, so a test that expects 'refresher.complete' must call this after `open()` and before
  // the reload ends.
  const r = el().querySelector('ion-refresher') as HTMLElement & { complete: () => Promise<void> };
  r.complete = vi.fn(async () => {
    timeline.push('refresher.complete');
  });
  return r;
}

const globals = globalThis as Record<string, unknown>;
// The trailing slash matters to the share test: its expected address has a single slash before
// 'contacts', as `ridersSignaturePage` strips the one given here.
globals['PRENOTA_SERVER_URL'] = 'https://book.example/';

afterEach(() => TestBed.resetTestingModule());
afterAll(() => delete globals['PRENOTA_SERVER_URL']);

describe('FirmaUtilizzatoriPage', () => {
  it('lists the riders after the holder; a tap on a rider still to sign reads the contract, then opens the rider', async () => {
    await open(contratto(null, S, S, null));
    expect(rows()).toEqual(['firmaContratto.utilizzatoreOspite 1:yes', 'firmaContratto.utilizzatoreOspite 2:no']);
    // Keeps the promise's resolver, so the read stays pending until the test answers it and both
    // taps on rider 2 fall inside that time.
    let answer!: (v: unknown) => void;
    lookup.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Rider 1 has already signed, so this tap ends before any read; the single lookup call
    // expected below depends on that.
    el().querySelector<HTMLElement>('[data-index="1"]')!.click();
    // tapped twice while the contract is read: one read, one screen
    el().querySelector<HTMLElement>('[data-index="2"]')!.click();
    el().querySelector<HTMLElement>('[data-index="2"]')!.click();
    answer({ contact: contratto(null, S, S, null), user: {} });
    await vi.waitFor(() =>
      expect(timeline).toContain('forward /firma-contratto/firma-utilizzatore/2?nextRootTo=%2Fhome'),
    );
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith({ code: 'AB12' });
    // The loader closes before the forward step because the page navigates only after the wrapped
    // reload has returned.
    expect(timeline).toEqual([
      'loader.present',
      'loader.dismiss',
      'forward /firma-contratto/firma-utilizzatore/2?nextRootTo=%2Fhome',
    ]);
  });

  // Each case gives the server's answer, the expected steps and the rows shown afterwards. When
  // the contract is fully signed, the toast and redirect come before 'loader.dismiss', since the
  // reload performs them while the loader is still open.
  it.each([
    [
      'the rider signed on their own device',
      contratto(null, S, S, S),
      ['loader.present', 'loader.dismiss'],
      ['firmaContratto.utilizzatoreOspite 1:yes', 'firmaContratto.utilizzatoreOspite 2:yes'],
    ],
    [
      'the contract became fully signed',
      contratto(S, S, S, S),
      ['loader.present', 'toast success firmaContratto.firmatoToast', 'redirect /contratti', 'loader.dismiss'],
      ['firmaContratto.utilizzatoreOspite 1:yes', 'firmaContratto.utilizzatoreOspite 2:yes'],
    ],
    [
      'the read failed',
      null,
      ['loader.present', 'loader.dismiss'],
      ['firmaContratto.utilizzatoreOspite 1:yes', 'firmaContratto.utilizzatoreOspite 2:no'],
    ],
  ])("a tap when %s does not open the rider's data", async (_n, fresh, steps, shown) => {
    const held = contratto(null, S, S, null);
    await open(held);
    // A null `fresh` is passed on as null, which makes the reload throw inside the loader.
    lookup.mockResolvedValue(fresh && { contact: fresh, user: {} });
    await fixture.componentInstance.editOspite(2);
    await fixture.whenStable();
    expect(timeline).toEqual(steps);
    expect(rows()).toEqual(shown);
    // Checks identity, not equality: a successful reload holds the very object the server call
    // gave, and a failed one leaves the earlier object in place.
    expect(contracts.contrattoDaFirmare!.contratto).toBe(fresh ?? held);
  });

  it("a rider's event shows the held contract at once, then the reload; fully signed leaves without an event", async () => {
    await open(contratto(null, S, null, null));
    const r = refresher();
    let answer!: (v: unknown) => void;
    lookup.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The clauses step has put the re-read contract in place before it publishes.
    contracts.contrattoDaFirmare!.contratto = contratto(null, S, S, null);
    // The subject delivers at once, while the lookup is still unanswered. The rows checked next
    // can therefore come only from the held contract, not from the reload.
    events.next({ type: 'OSPITE_HA_FIRMATO' });
    await fixture.whenStable();
    expect(rows()).toEqual(['firmaContratto.utilizzatoreOspite 1:yes', 'firmaContratto.utilizzatoreOspite 2:no']);
    answer({ contact: contratto(S, S, S, S), user: {} });
    await vi.waitFor(() => expect(timeline).toContain('refresher.complete'));
    await fixture.whenStable();
    // The reload updates the list before it looks at the status, so rider 2 turns to 'yes' even
    // though the flow is being left.
    expect(rows()).toEqual(['firmaContratto.utilizzatoreOspite 1:yes', 'firmaContratto.utilizzatoreOspite 2:yes']);
    expect(lookup).toHaveBeenCalledWith({ code: 'AB12' });
    expect(timeline).toEqual([
      'loader.present',
      'toast success firmaContratto.firmatoToast',
      'redirect /contratti',
      'loader.dismiss',
      'refresher.complete',
    ]);
    expect(r.complete).toHaveBeenCalledTimes(1);
    // The reload replaces only `contratto` inside the held object, so the clause texts stored
    // beside it survive.
    expect(contracts.contrattoDaFirmare!.rendered).toEqual({});
  });

  it('a failed reload keeps the list and the held contract, and releases the control', async () => {
    const held = contratto(null, S, null);
    await open(held);
    refresher();
    lookup.mockResolvedValue(null);
    // Awaiting this also shows that the failure does not escape: `doRefresh` catches it, and its
    // `finally` still releases the control.
    await fixture.componentInstance.doRefresh();
    expect(sak.errorAlerts).toEqual(['Contract not found']);
    expect(contracts.contrattoDaFirmare!.contratto).toBe(held);
    expect(rows()).toEqual(['firmaContratto.utilizzatoreOspite 1:no']);
    expect(timeline.at(-1)).toBe('refresher.complete');
  });

  it('the share sends the riders page and reminds; a cancelled share says nothing', async () => {
    await open(contratto(null, S, null));
    await fixture.componentInstance.shareLink();
    expect(share).toHaveBeenCalledWith('https://book.example/contacts/biker_signatures/AB12');
    expect(sak.alerts.map((a) => a.header)).toEqual(['firmaContratto.alertShareLinkHeader']);
    // Only the second share fails. The page returns before the reminder, so the alert count stays
    // at the one from the first share.
    share.mockRejectedValueOnce(new Error('cancelled'));
    await fixture.componentInstance.shareLink();
    expect(sak.alerts.length).toBe(1);
  });

  // A single booked bike belongs to the holder at index 0, so there is no rider to list and the
  // page treats it like a missing contract.
  it.each([
    ['no held contract', null],
    ['a single booked bike', contratto(null, S)],
  ])('with %s it goes to the start without the way back', async (_name, held) => {
    await open(held);
    // The address carries no 'nextRootTo' query, which shows that this redirect does not pass
    // through `keepCurrNextIfAny`.
    await vi.waitFor(() => expect(timeline).toEqual(['root /firma-contratto']));
  });

  it('stops listening when destroyed', async () => {
    await open(contratto(null, S, null));
    fixture.destroy();
    events.next({ type: 'OSPITE_HA_FIRMATO' });
    expect(lookup).not.toHaveBeenCalled();
  });
});
