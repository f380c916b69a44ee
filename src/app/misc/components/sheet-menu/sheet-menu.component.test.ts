/*
 * Drives the sheet menu with fake services and checks which entries it shows and what a tap on
 * them does. `open` builds the fakes and the component and returns once the destinations have been
 * answered; the tests then read the entries by their visible label. The fakes sit in variables
 * shared by the tests, filled anew by each `open`, so a test must call it before using them.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Destinazione } from '../../../models/content';
import { AuthService } from '../../../services/booking/auth.service';
import { DestinationService } from '../../../services/content/destination.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { SheetMenuComponent } from './sheet-menu.component';
import { MiscModule } from '../../misc.module';

const LABELS: Record<string, string> = {
  'sheetMenu.accedi': 'Login to your account',
  'sheetMenu.firma': 'Sign contract',
  'sheetMenu.help': 'Help',
  'sheetMenu.cambiaDestinazione': 'Change destination',
  'impostazioni.locale': 'Language',
};

let fixture: ComponentFixture<SheetMenuComponent>;
let auth: { user: unknown; userStatusChanged$: Subject<unknown> };
let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
let dismiss: ReturnType<typeof vi.fn>;
let getAll: ReturnType<typeof vi.fn>;

const destinations = (n: number): Destinazione[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `D${i + 1}` }));

/**
 * With no options beyond `loginEnabled`, nobody is logged in, the address is '/home' and no
 * destination is stored. `stored` is either the number of destinations or the error the read fails
 * with.
 */
async function open(opts: { loginEnabled: boolean; user?: unknown; address?: string; stored?: number | Error }) {
  auth = { user: opts.user ?? null, userStatusChanged$: new Subject() };
  nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  dismiss = vi.fn(async () => true);
  const address = opts.address ?? '/home';
  getAll = vi.fn(async () => {
    if (opts.stored instanceof Error) throw opts.stored;
    return destinations(opts.stored ?? 0);
  });
  // The component alone in its module: no shared components, no toolkit elements, no routes.
  TestBed.overrideModule(MiscModule, {
    set: { declarations: [SheetMenuComponent], imports: [], exports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  // The providers must be configured before the component is created, since it injects its
  // services, and asks whether login is enabled, while it is being constructed.
  TestBed.configureTestingModule({
    imports: [MiscModule],
    providers: [
      {
        provide: SwissArmyKnifeService,
        useValue: {
          isLoginEnabled: () => opts.loginEnabled,
          // A substring match, so '/firma-contratto/2' counts as being over the contract signing.
          currRouteIncludes: (s: string) => address.includes(s),
          // An unlisted key comes back as itself, which would show up as a wrong label in the
          // comparisons.
          t: (k: string) => LABELS[k] ?? k,
        },
      },
      { provide: AuthService, useValue: auth },
      { provide: DestinationService, useValue: { getAll } },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  fixture = TestBed.createComponent(SheetMenuComponent);
  await fixture.whenStable();
  // The read starts in `ngOnInit`, so the call must have happened before there is an answer for
  // `settled` to wait on.
  await vi.waitFor(() => expect(getAll).toHaveBeenCalled());
  await settled(getAll);
}

/** Waits until what `fn` answered has arrived (the sheet awaited it first), then redraws. */
async function settled(fn: ReturnType<typeof vi.fn>) {
  // `allSettled` also gets past a rejected answer, which the test with the failing store needs;
  // `Promise.all` would throw here.
  await Promise.allSettled(fn.mock.results.map((r) => r.value as unknown));
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
const entries = () => [...el().querySelectorAll('.sheet-entry')].map((e) => e.textContent!.trim());
const entry = (label: string) =>
  [...el().querySelectorAll<HTMLElement>('.sheet-entry')].find((e) => e.textContent!.trim() === label)!;

// `open` overrides MiscModule and its providers for one test; without the reset the next `open`
// would meet an already instantiated test bed.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('SheetMenuComponent entries', () => {
  const user = { username: 'anna' };
  // The rows also fix the limit for Change destination: 0 or 1 stored destinations hide it, 2 or 3
  // show it. Without a booking server a known user makes no difference, so neither Help nor Sign
  // contract appears.
  it.each<[string, boolean, unknown, string, number, string[]]>([
    ['no booking server', false, null, '/home', 1, ['Language']],
    ['no booking server, two destinations', false, user, '/home', 2, ['Language', 'Change destination']],
    ['nobody logged in', true, null, '/home', 0, ['Login to your account', 'Sign contract', 'Language']],
    ['somebody logged in', true, user, '/home', 3, ['Sign contract', 'Language', 'Help', 'Change destination']],
    [
      'over the contract signing',
      true,
      null,
      '/firma-contratto/2',
      2,
      ['Login to your account', 'Language', 'Change destination'],
    ],
  ])('%s', async (_name, loginEnabled, u, address, stored, shown) => {
    await open({ loginEnabled, user: u, address, stored });
    expect(entries()).toEqual(shown);
  });

  it('a failed read of the destinations leaves Change destination out', async () => {
    // Keeps the expected error out of the test output and records the call for the check below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ loginEnabled: false, stored: new Error('store closed') });
    expect(entries()).toEqual(['Language']);
    expect(console.error).toHaveBeenCalled();
  });

  it('follows a logout that happens while the sheet is open', async () => {
    await open({ loginEnabled: true, user: { username: 'anna' } });
    expect(entries()).toContain('Help');
    // Both steps are needed: the user is a plain property whose change redraws nothing, and the
    // event only marks the sheet for redrawing without carrying the user into it.
    auth.user = null;
    auth.userStatusChanged$.next(null);
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(entries()).toEqual(['Login to your account', 'Sign contract', 'Language']);
    });
  });
});

describe('SheetMenuComponent actions', () => {
  it.each([
    ['Login to your account', '/login'],
    ['Sign contract', '/firma-contratto'],
    ['Language', '/impostazioni'],
    ['Change destination', '/itinerari'],
  ])('%s: root navigation to %s without animation, then the sheet closes', async (label, path) => {
    // Nobody is logged in and two destinations are stored, so that all four entries exist in the
    // same sheet.
    await open({ loginEnabled: true, stored: 2 });
    let navigated!: (v: boolean) => void;
    // Holds the navigation open until `navigated` is called, so the test can look at the moment
    // between the start of the navigation and the closing of the sheet.
    nav.navigateRoot.mockReturnValueOnce(new Promise((r) => (navigated = r)));
    entry(label).click();
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith(path, { animated: false }));
    expect(dismiss).not.toHaveBeenCalled(); // waits for the navigation
    navigated(true);
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
  });

  it('Help goes forward to the help request and leaves the sheet open', async () => {
    await open({ loginEnabled: true, user: { username: 'anna' } });
    entry('Help').click();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/request-help'));
    // Lets the navigation finish first; a `dismiss` that came after it would otherwise be missed
    // by the check below.
    await settled(nav.navigateForward);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
