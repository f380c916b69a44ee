/*
 * Drives the top bar with faked services, navigation and modal, and checks its vibration,
 * teardown, back button, title, search link and bell. Shared variables hold the fakes and the
 * values they answer with: configure() rebuilds them, start() creates the bar and waits for its
 * subscriptions, and a test then changes values, announces counts or clicks and compares the
 * recorded calls. Waiting goes mostly through promise turns, because several tests fake the
 * interval clock and move it by hand.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateLoader, TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject, from } from 'rxjs';
import { Mock, afterEach, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../../icons';
import { ActivityStatus, Notifica, newActivityStatus } from '../../../models/ride';
import { ImageService } from '../../../services/content/image.service';
import { MappaService } from '../../../services/ride/mappa.service';
import { NotificheNavigatoreService } from '../../../services/ride/notifiche-navigatore.service';
import { SettingsService } from '../../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { VibrationService } from '../../../services/device/vibration.service';
import { MapNotificationsModalPage } from '../../../pages/mappa/components/map-notifications-modal/map-notifications-modal.page';
import { TopbarComponent, VIBRATION_INTERVAL } from './topbar.component';
import { MiscModule } from '../../misc.module';

registerIcons();

/**
 * Serves both the translation loader and the faked t(), which returns a key unchanged when it has
 * no text here.
 */
const TEXTS: Record<string, string> = {
  'percorsi.titolo': 'Routes',
  'mappa.notifica.nelleVicinanze': 'Nearby',
};

/** The English table as the loader delivers it; a test may hold it back. */
let table: Promise<Record<string, string>> = Promise.resolve(TEXTS);

function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let fixture: ComponentFixture<TopbarComponent>;
let bar: TopbarComponent;
/**
 * The fakes read unread, stored, url and itinerarioId when they are called, not when they are
 * built, so a test can change these after the bar has started.
 */
let unread: number;
let stored: Notifica[];
let url: string;
let itinerarioId: number | undefined;
let notifiche: {
  getUnread: Mock<() => Promise<number>>;
  markAllAsRead: ReturnType<typeof vi.fn>;
  getAll: ReturnType<typeof vi.fn>;
  notificationsUpdated$: Subject<void>;
};
let activity$: Subject<ActivityStatus>;
let vibrate: ReturnType<typeof vi.fn>;
let nav: {
  navigateBack: ReturnType<typeof vi.fn>;
  navigateRoot: ReturnType<typeof vi.fn>;
  navigateForward: ReturnType<typeof vi.fn>;
};
let outlet: { canGoBack: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
/** Whether the app's own navigation history has a screen to go back to. */
let appHistory = false;
let modal: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; isConnected: boolean };
let createModal: ReturnType<typeof vi.fn>;
let images: { getStyledBkgUrl: ReturnType<typeof vi.fn> };

/**
 * Rebuilds the fakes and their values for one test. An optional firstCount replaces only the first
 * read of the unread count; later reads answer with unread again. The variables table and
 * appHistory are not reset here, so a test that changes them must put them back.
 */
function configure(firstCount?: () => Promise<number>) {
  unread = 0;
  stored = [];
  url = '/home';
  itinerarioId = 7;
  notifiche = {
    getUnread: vi.fn(async () => unread),
    markAllAsRead: vi.fn(async () => {
      unread = 0;
    }),
    getAll: vi.fn(async () => stored),
    notificationsUpdated$: new Subject<void>(),
  };
  if (firstCount) notifiche.getUnread.mockImplementationOnce(firstCount);
  activity$ = new Subject<ActivityStatus>();
  vibrate = vi.fn();
  nav = {
    navigateBack: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
  };
  // Looks at appHistory on each call, so the value that counts is the one at the moment of the
  // click.
  outlet = { canGoBack: vi.fn(() => appHistory), pop: vi.fn(async () => undefined) };
  // Starts out connected, as an open list would be; a test sets isConnected to false to act as if
  // the user had closed it.
  modal = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), isConnected: true };
  // Hands out the same modal object each time, so the number of lists opened is told by the calls
  // to createModal.
  createModal = vi.fn(async () => modal);
  // Puts both arguments into the result, so 'poi1.jpg' with 'thumbnail' becomes
  // 'url(thumbnail/poi1.jpg)' and a test can see which style was asked for.
  images = { getStyledBkgUrl: vi.fn((image: string, style: string) => `url(${style}/${image})`) };
  // The component alone in its module: no shared components, no toolkit elements, no routes.
  TestBed.overrideModule(MiscModule, {
    set: { declarations: [TopbarComponent], imports: [TranslatePipe], exports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [MiscModule],
    providers: [
      provideTranslateService({
        lang: 'eng',
        loader: { provide: TranslateLoader, useValue: { getTranslation: () => from(table) } },
      }),
      { provide: NotificheNavigatoreService, useValue: notifiche },
      { provide: MappaService, useValue: { activityUpdated$: activity$ } },
      { provide: VibrationService, useValue: { vibrate } },
      { provide: SwissArmyKnifeService, useValue: { t: (k: string) => TEXTS[k] ?? k } },
      { provide: SettingsService, useValue: { getInt: vi.fn(async () => itinerarioId) } },
      { provide: ImageService, useValue: images },
      { provide: ModalController, useValue: { create: createModal } },
      { provide: NavController, useValue: nav },
      { provide: IonRouterOutlet, useValue: outlet },
      {
        provide: Router,
        useValue: {
          // A getter rather than a fixed value, so the address can change after the injector has
          // been set up.
          get url() {
            return url;
          },
        },
      },
    ],
  });
}

/** Creates the bar and waits until its start has run to the end. */
async function start(opts: { title?: string; count?: number } = {}) {
  configure();
  // Has to follow configure(), which sets the count back to 0, and come before the bar is created,
  // which reads it.
  unread = opts.count ?? 0;
  fixture = TestBed.createComponent(TopbarComponent);
  bar = fixture.componentInstance;
  if (opts.title !== undefined) fixture.componentRef.setInput('title', opts.title);
  // The ride subscription is made after the interval and the notifications subscription, so once
  // it is observed those exist too. The title's translation comes later still, and tests about the
  // title wait for it separately.
  await until(() => activity$.observed);
}

/** Waits on promise chains only: `vi.waitFor` would move fake timers on. */
async function until(cond: () => boolean) {
  // Gives up after 50 promise turns and lets the fixture settle on turns 0, 10, 20, 30 and 40, so
  // a condition that depends on the drawing can also come true.
  for (let i = 0; i < 50 && !cond(); i++) {
    await Promise.resolve();
    if (i % 10 === 0) await fixture.whenStable();
  }
  // Turns a wait that ran out into a test failure; the last wait then lets the final state be
  // drawn.
  expect(cond()).toBe(true);
  await fixture.whenStable();
}

/** A new unread count announced by the store; waits until the bar has read it (or, failing, logged why). */
async function announce(count: number, { fails = false } = {}) {
  unread = count;
  // Remembers how many errors were logged before, so an older one does not end the wait. With
  // fails set, the caller must already have put a spy on console.error.
  const logged = fails ? vi.mocked(console.error).mock.calls.length : 0;
  notifiche.notificationsUpdated$.next();
  await until(() => (fails ? vi.mocked(console.error).mock.calls.length > logged : bar.unreadNotifications === count));
}

/**
 * Looks at the three NavController calls only; a pop on the outlet does not count.
 */
const navigated = () => Object.values(nav).some((fn) => fn.mock.calls.length > 0);

const el = () => fixture.nativeElement as HTMLElement;
/**
 * Gives null when no badge is drawn, which keeps "no badge" apart from a badge with empty text.
 */
const badge = () => el().querySelector('.topbar-badge')?.textContent?.trim() ?? null;
const tapBell = async () => {
  (el().querySelector('.topbar-bell') as HTMLElement).click();
  // Reading the count after the click is early enough: the handler first awaits the marking as
  // read, so present() cannot have run yet.
  const before = modal.present.mock.calls.length;
  await until(() => modal.present.mock.calls.length > before);
};

afterEach(() => {
  // Brings back the real clock and the spied console and browser functions, so that one test's
  // fake interval or silenced errors do not reach the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('TopbarComponent vibration', () => {
  // A number announces that unread count; 'bell' taps the bell, which sets the count to 0.
  type Step = number | 'bell';
  // Each row gives a name, the starting count, the steps for each period, and the running total of
  // vibrations after each check. Starting at 1 and going to 3, the first check vibrates and
  // remembers 3; going back to 1 differs from 3, so the second check vibrates again and the totals
  // are 1 and 2. Going from 2 to 5 and back to 2 within one period leaves nothing to notice, so
  // the total stays 0.
  it.each<[string, number, Step[][], number[]]>([
    ['a rise', 2, [[4], []], [1, 1]],
    ['2 at the last vibration, 5 then 2 within one period', 2, [[5, 2]], [0]],
    ['3 at the last vibration, a tap on the bell', 3, [['bell'], []], [1, 1]],
    ['a rise undone in the next period', 1, [[3], [1]], [1, 2]],
    ['no change', 4, [[4], []], [0, 0]],
  ])('%s', async (_name, initial, periods, vibrationsAfterEachCheck) => {
    // Fakes only the interval functions, so promises and other timers, which the waiting helpers
    // need, go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({ count: initial });
    const seen: number[] = [];
    for (const steps of periods) {
      for (const step of steps) {
        if (step === 'bell') await tapBell();
        else await announce(step);
      }
      // Stops one millisecond short of the check; the single millisecond after the assertion then
      // sets it off, which pins the check to the end of the period.
      vi.advanceTimersByTime(VIBRATION_INTERVAL - 1);
      expect(vibrate).toHaveBeenCalledTimes(seen.at(-1) ?? 0); // nothing before the check
      vi.advanceTimersByTime(1);
      seen.push(vibrate.mock.calls.length);
    }
    expect(seen).toEqual(vibrationsAfterEachCheck);
    // The bar passes a single argument, the duration 500, on each vibration.
    for (const call of vibrate.mock.calls) expect(call).toEqual([500]);
  });

  it('the badge follows a new count at once', async () => {
    await start({ count: 0 });
    expect(badge()).toBeNull();
    await announce(1);
    expect(badge()).toBe('1');
    // Only the next read fails, so the announcement of 5 reaches the bar but its new count cannot
    // be read.
    notifiche.getUnread.mockRejectedValueOnce(new Error('store closed'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await announce(5, { fails: true });
    expect(badge()).toBe('1'); // a failed re-read keeps the count
  });
});

describe('TopbarComponent lifecycle', () => {
  it('a teardown while the first count is pending leaves no check or listener', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = deferred<number>();
    // Holds back the first count, so the bar can be destroyed while its start is still waiting for
    // it.
    configure(() => first.promise);
    fixture = TestBed.createComponent(TopbarComponent);
    await fixture.whenStable();
    expect(notifiche.getUnread).toHaveBeenCalledTimes(1);
    fixture.destroy();
    first.resolve(3);
    // The count is taken just before the start looks whether the bar is gone.
    await until(() => fixture.componentInstance.unreadNotifications === 3);
    // The remembered count is still 0, so a check left running would see 5 and vibrate within the
    // two periods that follow.
    fixture.componentInstance.unreadNotifications = 5;
    vi.advanceTimersByTime(2 * VIBRATION_INTERVAL);
    expect(vibrate).not.toHaveBeenCalled();
    expect(notifiche.notificationsUpdated$.observed).toBe(false);
    expect(activity$.observed).toBe(false);
  });

  it('a failed first count ends the start: no check, no listeners, title as passed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The start logs the error and returns at this first step, before the interval, the
    // subscriptions and the translation.
    configure(() => Promise.reject(new Error('store closed')));
    fixture = TestBed.createComponent(TopbarComponent);
    fixture.componentRef.setInput('title', 'percorsi.titolo');
    await fixture.whenStable();
    await until(() => vi.mocked(console.error).mock.calls.length > 0);
    fixture.componentInstance.unreadNotifications = 5;
    vi.advanceTimersByTime(2 * VIBRATION_INTERVAL);
    expect(vibrate).not.toHaveBeenCalled();
    expect(notifiche.notificationsUpdated$.observed).toBe(false);
    expect(activity$.observed).toBe(false);
    // The raw key is what was passed in; it stays because the translation comes after the step
    // that failed.
    expect(el().querySelector('.topbar-title')?.textContent?.trim()).toBe('percorsi.titolo');
  });

  it('teardown ends the ride listener and the check, closes the open list, then ends the notifications listener', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start();
    await tapBell();
    const closing = deferred<boolean>();
    // Keeps the list from finishing its closing, so the state between the start and the end of
    // teardown can be looked at.
    modal.dismiss.mockReturnValueOnce(closing.promise);
    fixture.destroy();
    // Teardown runs without a pause as far as the call to dismiss(), so these effects can be
    // checked right after destroy().
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(activity$.observed).toBe(false);
    bar.unreadNotifications = 5;
    vi.advanceTimersByTime(2 * VIBRATION_INTERVAL);
    expect(vibrate).not.toHaveBeenCalled();
    expect(notifiche.notificationsUpdated$.observed).toBe(true); // until the list has closed
    closing.resolve(true);
    await until(() => !notifiche.notificationsUpdated$.observed);
  });

  it('a list that the user already closed is left alone at teardown', async () => {
    await start();
    await tapBell();
    // An element that is no longer in the document is how the bar recognises a list that has
    // already been closed.
    modal.isConnected = false;
    fixture.destroy();
    await vi.waitFor(() => expect(notifiche.notificationsUpdated$.observed).toBe(false));
    expect(modal.dismiss).not.toHaveBeenCalled();
  });
});

describe('TopbarComponent back button', () => {
  // The variable lives outside configure(), so it would otherwise stay true for the tests that
  // follow.
  afterEach(() => {
    appHistory = false;
  });

  it.each<[boolean, string, unknown[]]>([
    [true, 'pop', []],
    [false, 'navigateBack', ['/home']],
  ])('with app history %s it calls %s %j and never the browser history', async (history, method, args) => {
    // Watches the browser's own back function, which must stay untouched whether or not the app
    // has history.
    const browserBack = vi.spyOn(window.history, 'back');
    appHistory = history;
    await start();
    (el().querySelector('.topbar-back') as HTMLElement).click();
    await until(() => outlet.pop.mock.calls.length + nav.navigateBack.mock.calls.length > 0);
    const fake: Record<string, ReturnType<typeof vi.fn>> = { pop: outlet.pop, navigateBack: nav.navigateBack };
    expect(fake[method].mock.calls).toEqual([args]);
    // Adding both counts shows that exactly one way back was taken, not one after the other.
    expect(outlet.pop.mock.calls.length + nav.navigateBack.mock.calls.length).toBe(1);
    expect(browserBack).not.toHaveBeenCalled();
  });
});

describe('TopbarComponent title and search link', () => {
  it.each([
    ['percorsi.titolo', 'Routes'],
    ['Search', 'Search'],
  ])('title %s shows %s and no search link', async (title, shown) => {
    await start({ title });
    // 'percorsi.titolo' is found in the table and becomes 'Routes'; 'Search' has no entry, so it
    // comes back as it is.
    await until(() => el().querySelector('.topbar-title')?.textContent?.trim() === shown);
    expect(el().querySelector('.topbar-title')?.textContent?.trim()).toBe(shown);
    expect(el().querySelector('.topbar-search')).toBeNull();
  });

  it('a table still loading when the bar starts: the title shows its text once the table is there', async () => {
    const late = deferred<Record<string, string>>();
    // Replaced before the bar is created, because the loader picks up the table at the moment it
    // is asked for the translation.
    table = late.promise;
    try {
      await start({ title: 'percorsi.titolo' });
      // With the table held back the title is still the raw key, although the bar has already made
      // its subscriptions.
      expect(el().querySelector('.topbar-title')?.textContent?.trim()).toBe('percorsi.titolo');
      late.resolve(TEXTS);
      await until(() => el().querySelector('.topbar-title')?.textContent?.trim() === 'Routes');
      expect(el().querySelector('.topbar-title')?.textContent?.trim()).toBe('Routes');
    } finally {
      // Restored even when an assertion fails, or later tests would get this test's table.
      table = Promise.resolve(TEXTS);
    }
  });

  it('translates the title once: a title set later shows as it is', async () => {
    await start({ title: 'percorsi.titolo' });
    await until(() => el().querySelector('.topbar-title')?.textContent?.trim() === 'Routes');
    // Nothing runs the translation again for a later value, so even a key that has a text in the
    // table is shown raw.
    fixture.componentRef.setInput('title', 'mappa.notifica.nelleVicinanze');
    await fixture.whenStable();
    expect(el().querySelector('.topbar-title')?.textContent?.trim()).toBe('mappa.notifica.nelleVicinanze');
  });

  it('fades the search link while a ride runs or pauses, and the link still works', async () => {
    await start();
    // Looked up afresh on each use, so the test does not hold on to an element from an earlier
    // drawing.
    const link = () => el().querySelector('.topbar-search') as HTMLElement;
    const faded: boolean[] = [];
    for (const s of [
      { running: true, paused: false },
      { running: false, paused: true },
      { running: false, paused: false },
    ]) {
      activity$.next({ ...newActivityStatus(), ...s });
      await fixture.whenStable();
      faded.push(link().classList.contains('disabled'));
      // Clicks while the link is faded; on '/home' that leads forward to '/search', so the fading
      // is a matter of looks only.
      if (s.paused) {
        link().click();
        await until(navigated);
        expect(nav.navigateForward).toHaveBeenCalledWith('/search');
      }
    }
    expect(faded).toEqual([true, true, false]);
  });

  // Each row gives an address, the stored destination, and the call expected. '/percorsi/3' does
  // not contain '/percorso', and '/search?x=1' is not exactly '/search', so both go forward to the
  // search page. On '/search' itself the link acts as the back button, which without app history
  // leads to '/home'.
  it.each<[string, number | undefined, string, unknown[]]>([
    ['/search', 7, 'navigateBack', ['/home']],
    ['/percorso/12', 7, 'navigateRoot', ['/percorsi/7']],
    ['/mappa/percorso/12', 7, 'navigateRoot', ['/percorsi/7']],
    ['/percorso/12', undefined, 'navigateRoot', ['/itinerari']],
    ['/percorsi/3', 7, 'navigateForward', ['/search']],
    ['/search?x=1', 7, 'navigateForward', ['/search']],
    ['/home', 7, 'navigateForward', ['/search']],
  ])('on %s (itinerario_id %s) the search link calls %s %j', async (address, id, method, args) => {
    await start();
    url = address;
    itinerarioId = id;
    (el().querySelector('.topbar-search') as HTMLElement).click();
    await until(navigated);
    const calls = Object.entries(nav).filter(([, fn]) => fn.mock.calls.length > 0);
    // Compares the method and its full list of calls, so a second navigation or a second call
    // would fail the test.
    expect(calls.map(([name, fn]) => [name, fn.mock.calls])).toEqual([[method, [args]]]);
  });

  it('on a route address a failed read of the destination leads nowhere', async () => {
    await start();
    url = '/percorso/12';
    const failure = new Error('store closed');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // CurrentDestinationService is not among the fakes, so the failure is planted one level below
    // it, in the settings it reads from.
    TestBed.inject(SettingsService).getInt = vi.fn(async () => Promise.reject(failure));
    // Called directly rather than by a click, so the test can await its end before claiming that
    // nothing was navigated.
    await bar.gotoSearch();
    expect(logged).toHaveBeenCalledWith(failure);
    expect(Object.values(nav).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });
});

describe('TopbarComponent bell', () => {
  it.each([
    [0, null],
    [1, '1'],
  ])('an unread count of %s shows badge %s', async (count, shown) => {
    await start({ count });
    expect(badge()).toBe(shown);
  });

  it('marks all read, hides the badge and opens the list with the display values', async () => {
    const created = Date.UTC(2026, 4, 3, 9, 30);
    await start({ count: 2 });
    const n = (id: number, distance: number, image: string): Notifica => ({
      id,
      created,
      read: 0,
      title: `Poi ${id}`,
      image,
      categorie: 'Bar',
      indirizzo: 'Via Roma<br>Morvane',
      distance,
    });
    // One record without a distance and one with text that is not a number; both are to show an
    // empty distance, not 0 or NaN.
    const without = { ...n(4, 0, 'poi4.jpg'), distance: undefined } as unknown as Notifica;
    const unreadable = { ...n(5, 0, 'poi5.jpg'), distance: 'far' } as unknown as Notifica;
    stored = [n(1, 12.6, 'poi1.jpg'), n(2, 12.5, ''), n(3, 0.4, 'poi3.jpg'), without, unreadable];
    await tapBell();
    // The invocation order is counted across mocks, so a smaller number means the marking came
    // before the reading of the list.
    expect(notifiche.markAllAsRead.mock.invocationCallOrder[0]).toBeLessThan(
      notifiche.getAll.mock.invocationCallOrder[0],
    );
    expect(badge()).toBeNull();
    expect(createModal).toHaveBeenCalledTimes(1);
    const opts = createModal.mock.calls[0][0];
    expect(opts.component).toBe(MapNotificationsModalPage);
    expect(opts.componentProps.modalTitle).toBe('Nearby');
    const shown = opts.componentProps.notifications;
    // Distances are rounded with halves going up: 12.6 and 12.5 both give '13', and 0.4 gives '0',
    // which is still shown.
    expect(shown.map((s: Notifica) => [s.id, s.image, s.distance])).toEqual([
      [1, 'url(thumbnail/poi1.jpg)', '13'],
      [2, 'url(thumbnail/)', '13'],
      [3, 'url(thumbnail/poi3.jpg)', '0'],
      [4, 'url(thumbnail/poi4.jpg)', ''],
      [5, 'url(thumbnail/poi5.jpg)', ''],
    ]);
    // Formats the expected date in the same way as the bar, so the result does not depend on the
    // machine's language or time zone.
    expect(shown[0].date).toBe(new Date(created).toLocaleString());
    expect(images.getStyledBkgUrl).toHaveBeenCalledWith('poi1.jpg', 'thumbnail');
    expect(stored[0].distance).toBe(12.6); // the stored records are left as they were
  });

  it('opens a new list on every tap; a failing step opens none', async () => {
    await start();
    await tapBell();
    await tapBell();
    expect(createModal).toHaveBeenCalledTimes(2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails after the marking as read and before the list is created, so the count of created
    // lists must stay at 2.
    notifiche.getAll.mockRejectedValueOnce(new Error('store closed'));
    (el().querySelector('.topbar-bell') as HTMLElement).click();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(createModal).toHaveBeenCalledTimes(2);
  });
});
