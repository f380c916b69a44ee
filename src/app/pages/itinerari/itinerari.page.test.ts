/*
 * Exercises the destination list through its real template, with the services around it replaced
 * by fakes that write to one shared log. Comparing that log as a whole checks both which steps ran
 * and their order. open() sets up the state, creates the page and waits for its first load; the
 * tests then tap an entry or pull to refresh and compare the log and the names shown.
 * CurrentDestinationService is not replaced, so a choice shows up as the set call it makes on the
 * fake settings.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { MockInstance, afterEach, describe, expect, it, vi } from 'vitest';
import { Destinazione } from '../../models/content';
import { DestinationService } from '../../services/content/destination.service';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { ItinerariPage } from './itinerari.page';
import { ItinerariPageModule } from './itinerari.module';
import { settled } from '../../../testing/wait';

const globals = globalThis as Record<string, unknown>;

/**
 * Derives the image from the id: D(73, 'Alba') has the image 73.jpg.
 */
const D = (id: number, name: string): Destinazione => ({ id, name, regione: 'Trentino', image: `${id}.jpg` });
const ALBA = D(73, 'Alba');
const BRENTA = D(68, 'Brenta');
const CORNO = D(80, 'Corno');

let fixture: ComponentFixture<ItinerariPage>;
let page: ItinerariPage;
let store: Destinazione[];
let server: Destinazione[];
let log: string[];
let failures: Record<string, unknown>;
let toast: ReturnType<typeof vi.fn>;
let nav: { navigateRoot: ReturnType<typeof vi.fn> };

/**
 * Builds a logging async fake. It looks up failures and log at call time, so a test can replace
 * either after open() and the fakes already injected follow.
 */
function step<A extends unknown[], R>(name: string, fn: (...args: A) => R) {
  return vi.fn(async (...args: A) => {
    // Logged before a failure can be thrown, so a step that fails still appears. The arguments are
    // joined by commas, as in set(itinerario_id,68).
    log.push(args.length ? `${name}(${args.join(',')})` : name);
    await Promise.resolve();
    if (name in failures) throw failures[name];
    return fn(...args);
  });
}

/**
 * Without options the store starts empty and the server publishes three destinations, so the page
 * has to download first.
 */
async function open(
  opts: { stored?: Destinazione[]; published?: Destinazione[]; fail?: Record<string, unknown>; single?: unknown } = {},
) {
  store = opts.stored ?? [];
  server = opts.published ?? [ALBA, BRENTA, CORNO];
  failures = opts.fail ?? {};
  // Compares with undefined rather than testing for truth, because 0 is one of the values under
  // test.
  if (opts.single !== undefined) globals['DESTINATION'] = opts.single;
  log = [];
  toast = step('toast', () => undefined);
  // The comma expression logs at the moment of the call and then answers with a resolved promise.
  nav = { navigateRoot: vi.fn((path: string) => (log.push(`navigateRoot(${path})`), Promise.resolve(true))) };
  const loader = { present: step('loader.present', () => undefined), dismiss: step('loader.dismiss', () => true) };
  // The component alone in its module: no shared components, no toolkit elements, no routes.
  TestBed.overrideModule(ItinerariPageModule, {
    set: { declarations: [ItinerariPage], imports: [TranslatePipe], exports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [ItinerariPageModule],
    providers: [
      provideTranslateService(),
      {
        provide: DestinationService,
        useValue: {
          getAll: step('getAll', () => [...store]),
          refreshAllFromServer: step('refreshAllFromServer', () => {
            // The store changes here alone, so a getAll before the refresh still sees the old
            // destinations.
            store = [...server];
          }),
          getImage: (d: Destinazione) => `background-image: url(big/${d.image});`,
        },
      },
      { provide: SettingsService, useValue: { set: step('set', () => undefined) } },
      { provide: SwissArmyKnifeService, useValue: { toast } },
      { provide: NavController, useValue: nav },
      { provide: LoadingController, useValue: { create: async () => loader } },
    ],
  });
  // The page starts load() from ngOnInit and drops the promise. Spying on the prototype before the
  // page exists is what lets open() wait for that first run.
  const loading = vi.spyOn(ItinerariPage.prototype, 'load');
  fixture = TestBed.createComponent(ItinerariPage);
  page = fixture.componentInstance;
  await fixture.whenStable();
  await settle(loading);
}

/** Waits until every call of a spied page method has run to the end, and redraws. */
async function settle(spy: MockInstance) {
  // Waiting for the method comes first: whenStable then covers the redraw caused by its last
  // signal change.
  await settled(spy);
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
const names = () => [...el().querySelectorAll('.itinerario-entry h2')].map((h) => h.textContent!.trim());

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete globals['DESTINATION'];
  TestBed.resetTestingModule();
});

describe('ItinerariPage loading', () => {
  it('an empty store downloads the destinations and lists them; nothing is chosen', async () => {
    await open();
    // The second getAll reads back what the refresh stored.
    expect(log).toEqual(['loader.present', 'getAll', 'refreshAllFromServer', 'getAll', 'loader.dismiss']);
    expect(names()).toEqual(['Alba', 'Brenta', 'Corno']);
    expect(el().querySelector('.itinerari-title')).not.toBeNull();
    const entry = el().querySelector<HTMLElement>('.itinerario-entry')!;
    expect(entry.style.backgroundImage).toContain('big/73.jpg');
    expect(entry.querySelector('small')!.textContent).toBe('Trentino');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a tap chooses the destination: stored as current, then its full download', async () => {
    await open({ stored: [ALBA, BRENTA] });
    // Emptied in place, so that the steps of the first load don't mix with those of the tap.
    log.length = 0;
    const choosing = vi.spyOn(page, 'chooseTapped');
    // Index 1 is the second entry, Brenta, with id 68.
    el().querySelectorAll<HTMLElement>('.itinerario-entry')[1].click();
    await settle(choosing);
    expect(log).toEqual(['set(itinerario_id,68)', 'navigateRoot(/full-download/68)']);
  });

  it('a tap whose choice fails shows the failure and stays on the list', async () => {
    await open({ stored: [ALBA, BRENTA] });
    // Set after open(), so the first load runs undisturbed and the failure meets the tap.
    failures = { set: new Error('disk full') };
    log.length = 0;
    const choosing = vi.spyOn(page, 'chooseTapped');
    el().querySelectorAll<HTMLElement>('.itinerario-entry')[1].click();
    await settle(choosing);
    // No navigateRoot follows, because choose() stops at the failed set and chooseTapped() turns
    // the error into a toast.
    expect(log).toEqual(['set(itinerario_id,68)', 'toast(danger,Error: disk full,2000)']);
  });

  // Columns: case name, DESTINATION, stored destinations, id expected to be chosen or null, names
  // expected on screen. With 99 the filter leaves nothing to list or choose, while 0 switches the
  // filter off and both entries stay.
  it.each<[string, unknown, Destinazione[], number | null, string[]]>([
    ['one stored destination', undefined, [BRENTA], 68, []],
    ['DESTINATION naming one of several', 68, [ALBA, BRENTA, CORNO], 68, []],
    ['DESTINATION as text', '80', [ALBA, BRENTA, CORNO], 80, []],
    ['DESTINATION naming none stored', 99, [ALBA, BRENTA], null, []],
    ['DESTINATION 0', 0, [ALBA, BRENTA], null, ['Alba', 'Brenta']],
  ])('%s', async (_name, single, stored, chosen, listed) => {
    await open({ stored, single });
    const choice = chosen === null ? [] : [`set(itinerario_id,${chosen})`, `navigateRoot(/full-download/${chosen})`];
    // The indicator closes after the choice has started its navigation.
    expect(log).toEqual(['loader.present', 'getAll', ...choice, 'loader.dismiss']);
    // A destination chosen automatically isn't listed: the screen is expected to show no entry
    // while it leads on.
    expect(names()).toEqual(listed);
  });

  // Columns: failing step, stored destinations, failures, message, log entries between opening the
  // indicator and the toast. The single stored destination in the last case is what makes the page
  // reach a choice at all.
  it.each<[string, Destinazione[], Record<string, unknown>, string, string[]]>([
    ['the first read', [ALBA], { getAll: new TypeError('no such table') }, 'TypeError: no such table', ['getAll']],
    [
      'the download',
      [],
      { refreshAllFromServer: new Error('Server down') },
      'Error: Server down',
      ['getAll', 'refreshAllFromServer'],
    ],
    ['the choice', [ALBA], { set: new Error('disk full') }, 'Error: disk full', ['getAll', 'set(itinerario_id,73)']],
  ])(
    'a failure of %s: danger toast "Kind: message", then the indicator closes',
    async (_name, stored, fail, message, steps) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open({ stored, fail });
      expect(log).toEqual(['loader.present', ...steps, `toast(danger,${message},2000)`, 'loader.dismiss']);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(names()).toEqual([]);
    },
  );
});

describe('ItinerariPage pull-to-refresh', () => {
  // The ion-refresher is a plain unknown element here, without a complete method, so a spy is put
  // on it before the event goes out. It returns without waiting for the refresh to end.
  async function pull() {
    const refresher = el().querySelector('ion-refresher')!;
    const complete = vi.fn();
    Object.assign(refresher, { complete });
    log.length = 0;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    return complete;
  }

  it('lists every stored destination, without reduction or choice', async () => {
    // DESTINATION 99 empties the list on the first load. After the pull all three names appear,
    // since refresh() doesn't apply that filter.
    await open({ stored: [BRENTA, CORNO], published: [ALBA, BRENTA, CORNO], single: 99 });
    expect(names()).toEqual([]);
    const complete = await pull();
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    await fixture.whenStable();
    expect(log).toEqual(['refreshAllFromServer', 'getAll']);
    expect(names()).toEqual(['Alba', 'Brenta', 'Corno']);
  });

  it('a failure shows its message, waits 2000 ms, then ends; the list stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ stored: [ALBA, BRENTA] });
    // Added after the first load, which found stored destinations and needed no download.
    failures['refreshAllFromServer'] = new Error('Server down');
    // Installed once open() is done, and limited to the two timeout functions, so promises keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const complete = await pull();
    await vi.advanceTimersByTimeAsync(1999);
    // The toast says Server down without the Error: prefix, since refresh() uses errorMessage
    // where load() uses errorText.
    expect(log).toEqual(['refreshAllFromServer', 'toast(danger,Server down,2000)']);
    expect(complete).not.toHaveBeenCalled();
    // The last millisecond of the 2000, which ends the pause and lets the refresher close.
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(page.itinerari?.map((d) => d.id)).toEqual([73, 68]);
  });
});
