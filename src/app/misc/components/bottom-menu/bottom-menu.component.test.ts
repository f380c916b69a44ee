/*
 * Tests the bottom menu alone, with router, navigation, settings, login and ride state replaced by
 * fakes. Each test first calls start, which builds the component for a given address and settings
 * and puts fresh fakes into the shared variables. It then taps an entry, or pushes a ride state or
 * router event, and checks which entries are disabled and which navigation was asked for.
 * Resetting the TestBed afterwards keeps one test's module from reaching the next.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityStatus, newActivityStatus } from '../../../models/ride';
import { AuthService } from '../../../services/booking/auth.service';
import { MappaService } from '../../../services/ride/mappa.service';
import { SettingsService } from '../../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { SheetMenuComponent } from '../sheet-menu/sheet-menu.component';
import { BottomMenuComponent } from './bottom-menu.component';
import { MiscModule } from '../../misc.module';
import { FakeSettings, readyFlagKey } from '../../../../testing/settings-fake';

let fixture: ComponentFixture<BottomMenuComponent>;
let menu: BottomMenuComponent;
let url: string;
let events: Subject<RouterEvent>;
let activity$: Subject<ActivityStatus>;
let auth: { user: unknown };
let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
let settings: FakeSettings;
let sheet: { present: ReturnType<typeof vi.fn> };
let createModal: ReturnType<typeof vi.fn>;

/**
 * Left-out options mean the address /home, no login, no destination and a ready flag of false.
 */
async function start(opts: { loginEnabled?: boolean; address?: string; itinerarioId?: number; ready?: boolean } = {}) {
  url = opts.address ?? '/home';
  events = new Subject<RouterEvent>();
  activity$ = new Subject<ActivityStatus>();
  auth = { user: null };
  nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  // The ready flag is stored under a key made from the destination's id; without an id the key for
  // 0 is filled instead.
  settings = new FakeSettings({
    itinerario_id: opts.itinerarioId,
    [readyFlagKey(opts.itinerarioId ?? 0)]: opts.ready ?? false,
  });
  sheet = { present: vi.fn(async () => undefined) };
  // Every call hands out the same sheet, so its present count adds up over several taps.
  createModal = vi.fn(async () => sheet);
  // The component alone in its module: no shared components, no toolkit elements, no routes.
  TestBed.overrideModule(MiscModule, {
    set: {
      declarations: [BottomMenuComponent],
      imports: [TranslatePipe],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    imports: [MiscModule],
    providers: [
      provideTranslateService(),
      { provide: SwissArmyKnifeService, useValue: { isLoginEnabled: () => opts.loginEnabled ?? false } },
      { provide: SettingsService, useValue: settings },
      { provide: AuthService, useValue: auth },
      { provide: MappaService, useValue: { activityUpdated$: activity$ } },
      {
        provide: Router,
        useValue: {
          events,
          // A getter, so that the component sees an address a test changes after start; a plain
          // property would keep the one from set-up.
          get url() {
            return url;
          },
        },
      },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: { create: createModal } },
    ],
  });
  fixture = TestBed.createComponent(BottomMenuComponent);
  menu = fixture.componentInstance;
  // Waits for the first render, since the tests query the entries right after start.
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
const entry = (name: string) => el().querySelector(`.entry-${name}`) as HTMLButtonElement | null;
/**
 * Reads the names in screen order from the classes: 'bottom-menu-entry entry-home' gives 'home',
 * because the first class has no hyphen after 'entry'.
 */
const entries = () => [...el().querySelectorAll('.bottom-menu-entry')].map((e) => e.className.match(/entry-(\w+)/)![1]);
const enabled = () => entries().filter((name) => !entry(name)!.disabled);

async function ride(s: Partial<ActivityStatus>) {
  // Starts from a fresh status on each call, so fields a test does not name fall back to their
  // defaults instead of keeping the previous ride's values.
  activity$.next({ ...newActivityStatus(), ...s });
  await fixture.whenStable();
}

/** What the entries lead to: a navigation or the sheet menu. */
const effects = () =>
  nav.navigateRoot.mock.calls.length + nav.navigateForward.mock.calls.length + sheet.present.mock.calls.length;

/** Taps an entry and waits for what it leads to. */
async function tap(name: string) {
  const before = effects();
  entry(name)!.click();
  // A tap may act only after a pending read, as Routes does with its setting, so the count is
  // polled until it rises. For an entry that leads nowhere this runs into the timeout, so tap
  // suits only entries expected to act.
  await vi.waitFor(() => expect(effects()).toBeGreaterThan(before));
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('BottomMenuComponent entries', () => {
  // Without login the profile entry is not drawn at all, rather than shown disabled.
  it.each([
    [false, ['home', 'map', 'percorsi', 'settings']],
    [true, ['home', 'map', 'percorsi', 'profile', 'settings']],
  ])('login enabled %s: %j', async (loginEnabled, shown) => {
    await start({ loginEnabled });
    expect(entries()).toEqual(shown);
    expect(enabled()).toEqual(shown);
  });

  it('labels: Home fixed, the missing keys as they are, Routes translated', async () => {
    await start({ loginEnabled: true });
    const translate = TestBed.inject(TranslateService);
    // Only Routes gets a text here. The translate pipe returns a key it cannot find unchanged,
    // which is why 'Around Me', 'Profile' and 'Settings' appear as written.
    translate.setTranslation('eng', { menu: { percorsi: 'Routes' } });
    translate.use('eng');
    await fixture.whenStable();
    const labels = entries().map((n) => entry(n)!.textContent!.trim());
    expect(labels).toEqual(['Home', 'Around Me', 'Routes', 'Profile', 'Settings']);
  });

  it('while a ride runs or pauses Home, Around Me and Routes are disabled and do nothing', async () => {
    await start({ loginEnabled: true, itinerarioId: 5, ready: true });
    // Either flag alone must lock the three entries: a paused ride still counts as a ride.
    for (const s of [{ running: true }, { paused: true }]) {
      await ride(s);
      expect(enabled()).toEqual(['profile', 'settings']);
      // Also a call that gets past the disabled button does nothing.
      menu.goto('/home');
      menu.gotoMap();
      await menu.gotoPercorsi();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      // The Routes action has to stop before it even reads the destination, not merely before it
      // navigates.
      expect(settings.getInt).not.toHaveBeenCalled();
    }
    await tap('profile');
    await tap('settings');
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    expect(sheet.present).toHaveBeenCalledTimes(1);

    // Once both flags are false the entries work again in the same component, without a new start.
    await ride({ running: false, paused: false });
    expect(enabled()).toEqual(['home', 'map', 'percorsi', 'profile', 'settings']);
    await tap('home');
    await tap('map');
    expect(nav.navigateRoot.mock.calls).toEqual([
      ['/home', { animationDirection: 'forward' }],
      ['/mappa/around-me/0', { animationDirection: 'forward' }],
    ]);
  });
});

describe('BottomMenuComponent Around Me', () => {
  // What matters is the map's part of the address, whichever map view or query follows; the route
  // pages under /percorsi leave the entry enabled.
  it.each([
    ['/mappa/around-me/0', true],
    ['/mappa/percorso/12?x=1', true],
    ['/percorsi/3', false],
    ['/home', false],
  ])('on %s disabled: %s', async (address, disabled) => {
    await start({ address });
    expect(entry('map')!.disabled).toBe(disabled);
    // Called directly because a disabled button swallows clicks, so only this shows that the
    // method has its own guard.
    menu.gotoMap();
    expect(nav.navigateRoot).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('follows the address being left at each navigation start', async () => {
    await start({ address: '/home' });
    const states: boolean[] = [];
    // At a NavigationStart the router's url is still the address being left, so the fake is set to
    // it first. Leaving the map gives true, the NavigationEnd on /home is ignored and the state
    // stays true, and the next start, from /home, turns it to false.
    for (const [leaving, event] of [
      ['/mappa/around-me/0', new NavigationStart(1, '/home')],
      ['/home', new NavigationEnd(1, '/home', '/home')], // only starts count
      ['/home', new NavigationStart(2, '/search')],
    ] as const) {
      url = leaving;
      events.next(event);
      await fixture.whenStable();
      states.push(entry('map')!.disabled);
    }
    expect(states).toEqual([true, true, false]);
  });

  it('teardown ends both listeners', async () => {
    await start();
    fixture.destroy();
    // A Subject reports observed as false once its last subscriber is gone; a subscription left
    // behind would keep the destroyed component in memory.
    expect(events.observed).toBe(false);
    expect(activity$.observed).toBe(false);
  });
});

describe('BottomMenuComponent actions', () => {
  // Rows hold the stored id, its ready flag and the expected navigation. Only a real number whose
  // flag is set opens its routes; NaN leads to the list of destinations even though the flag is
  // true.
  it.each<[string, number | undefined, boolean, unknown[]]>([
    ['no destination', undefined, true, ['/itinerari', { animated: false }]],
    ['an id that is no number', NaN, true, ['/itinerari', { animated: false }]],
    ['a destination not ready', 5, false, ['/itinerari', { animated: false }]],
    ['a ready destination', 5, true, ['/percorsi/5', { animationDirection: 'forward' }]],
  ])('Routes with %s', async (_name, itinerarioId, ready, call) => {
    await start({ itinerarioId, ready });
    await tap('percorsi');
    expect(nav.navigateRoot.mock.calls).toEqual([call]);
  });

  it('Routes does nothing when the setting cannot be read', async () => {
    await start();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    settings.getInt.mockRejectedValueOnce(new Error('store closed'));
    // Awaited directly, since tap would wait in vain for a navigation. The await also fails the
    // test if the rejected read escapes from the method.
    await menu.gotoPercorsi();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    [null, '/login?next=/account'],
    [{ username: 'anna' }, '/account'],
  ])('Profile with user %j goes forward to %s', async (user, target) => {
    await start({ loginEnabled: true });
    // Set after start, so the test also shows that the user is looked up at the tap and not kept
    // from creation.
    auth.user = user;
    await tap('profile');
    expect(nav.navigateForward).toHaveBeenCalledWith(target, { animationDirection: 'forward' });
  });

  it('Settings opens a new sheet menu on every tap', async () => {
    await start();
    await tap('settings');
    await tap('settings');
    expect(createModal).toHaveBeenCalledTimes(2);
    // Breakpoints are fractions of the screen height: the sheet opens at 0.8, and the 0 among them
    // lets it be dragged shut.
    expect(createModal).toHaveBeenCalledWith({
      component: SheetMenuComponent,
      breakpoints: [0, 0.3, 0.5, 0.8],
      initialBreakpoint: 0.8,
      cssClass: 'sheet-menu',
    });
    expect(sheet.present).toHaveBeenCalledTimes(2);
  });
});
