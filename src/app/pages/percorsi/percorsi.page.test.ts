/*
 * Tests the route list screen with its real template and chips, over fakes for storage, content
 * and navigation. Each test calls create(), which seeds the stored settings, builds the page and
 * then sends the destination id through `params`, as the router would. Openings and searches run
 * asynchronously, so spies on `open` and `runSearch` collect their promises and settle() waits on
 * them before anything is checked. The search pause is driven by fake timers, switched on once the
 * opening is over.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../icons';
import { Destinazione, Filtro, Percorso, isSet } from '../../models/content';
import { DestinationService } from '../../services/content/destination.service';
import { FiltroService } from '../../services/content/filtro.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { FakeSettings } from '../../../testing/settings-fake';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { settled } from '../../../testing/wait';
import { PercorsiFiltriComponent } from './percorsi-filtri/percorsi-filtri.component';
import { PercorsiPageModule } from './percorsi.module';
import { KEYWORD_SETTING, PercorsiPage, applySelectedFilters } from './percorsi.page';

// The chip test expects its image address to begin with this value.
(globalThis as Record<string, unknown>)['SERVER_URL'] = 'https://content.test/';
registerIcons();
// jsdom draws nothing, so it has no scrolling.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};

const A: Filtro = { id: 11, nome: 'Facile', icon: 'facile.png', parent_id: 1 };
const B: Filtro = { id: 21, nome: 'Asfalto', icon: 'asfalto.png', parent_id: 2 };
/**
 * Returned by the fake filter service along with A and B, but with an empty icon, so the screen
 * must draw no chip for it.
 */
const NO_ICON: Filtro = { id: 50, nome: 'Treno', icon: '', parent_id: null };

/**
 * Defaults give a top-level route of destination 68 without filters; `extra` is spread last, so it
 * overrides any of them.
 */
const route = (id: number, extra: Partial<Percorso> = {}): Percorso => ({
  id,
  codice: `M${id}`,
  title: `Route ${id}`,
  destination_id: 68,
  parent_id: null,
  filtri: [],
  ...extra,
});
const R1 = route(1, { filtri: [B] });
const R2 = route(2, { filtri: [A] });
const R3 = route(3, { filtri: [A, B] });
/**
 * Its parent_id keeps it out of the top-level list, while the keyword search still finds it. That
 * difference tells the two sources apart: [1, 2, 3] comes from the pages, [1, 2, 3, 4] from a
 * search for "Route".
 */
const STAGE = route(4, { parent_id: 1, filtri: [A] });
const ROUTES_68 = [R1, R2, R3, STAGE];

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
/**
 * A promise settled from outside, so that a test decides when a fake answer arrives. The executor
 * runs synchronously inside the Promise constructor, so `resolve` is already assigned when the
 * object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Keyword search over the fake store; `hold` makes the next searches wait until released. */
class FakePercorsi {
  /**
   * Texts in the order the searches began, including those still waiting.
   */
  readonly searches: string[] = [];
  /**
   * One entry for each search that was told to wait, in call order: held[0] releases the oldest.
   */
  readonly held: Deferred<void>[] = [];
  hold = false;
  /** Routes per page of the top-level list; `restHeld` keeps the pages after the first waiting. */
  pageSize = Infinity;
  /**
   * Left undefined, the await in the generator passes straight on and the later pages follow
   * without a pause.
   */
  restHeld?: Deferred<void>;
  /**
   * Yields at least one page, even for a destination without routes, because the loop condition
   * accepts at === 0. With pageSize 2 and three top-level routes it yields [1, 2] with more = true
   * (2 < 3), then [3] with more = false (4 < 3 fails). With the default Infinity everything comes
   * in one page with more = false, so the page never waits for ionViewDidEnter and most tests need
   * not call it.
   */
  async *topLevelPagesByDestination(id: number): AsyncGenerator<{ routes: Percorso[]; more: boolean }> {
    const top = (id === 68 ? ROUTES_68 : []).filter((p) => !isSet(p.parent_id));
    for (let at = 0; at === 0 || at < top.length; at += this.pageSize) {
      if (at > 0) await this.restHeld?.promise;
      yield { routes: top.slice(at, at + this.pageSize), more: at + this.pageSize < top.length };
    }
  }
  async findInDestination(id: number, text: string): Promise<Percorso[]> {
    // Recorded before any waiting, so a test can see that a search has begun while its answer is
    // still held.
    this.searches.push(text);
    if (this.hold) {
      const d = deferred<void>();
      this.held.push(d);
      await d.promise;
    }
    // Matches part of the title, case-sensitively, or the whole code. Stages are not left out
    // here, unlike in the paged list.
    return (id === 68 ? ROUTES_68 : []).filter((p) => String(p.title).includes(text) || p.codice === text);
  }
}

/**
 * An id missing here, such as 999, makes the fake destination service answer null.
 */
const DESTINATIONS: Record<number, Destinazione> = {
  68: { id: 68, name: 'Morvane' },
  73: { id: 73, name: 'Roccafelsa' },
};

let fixture: ComponentFixture<PercorsiPage>;
let page: PercorsiPage;
let settings: FakeSettings;
let percorsi: FakePercorsi;
let params: Subject<ParamMap>;
let nav: { navigateForward: ReturnType<typeof vi.fn> };
/**
 * Spies on the page's own methods; the real code still runs, and the promises it returns are what
 * settle() waits for.
 */
let opening: MockInstance<PercorsiPage['open']>;
let searching: MockInstance<(generation: number) => Promise<void>>;

/**
 * Builds the screen for one destination id. `stored` fills the settings before the component
 * exists, since opening reads the previous destination and keyword at once. Pass opened = false
 * when the fake holds pages back: the opening could not finish, and waiting for it here would hang
 * the test.
 */
async function create(
  itinerarioId: string,
  stored: Record<string, string> = {},
  fake = new FakePercorsi(),
  { opened = true } = {},
) {
  settings = new FakeSettings();
  for (const [k, v] of Object.entries(stored)) settings.values.set(k, v);
  percorsi = fake;
  params = new Subject<ParamMap>();
  nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  // The screen and its chips as declared, without the shared components, the toolkit and the routes.
  TestBed.overrideModule(PercorsiPageModule, {
    set: {
      imports: [CommonModule, TranslatePipe],
      declarations: [PercorsiPage, PercorsiFiltriComponent],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  // CurrentDestinationService is not replaced: it works on the fake settings, which is why tests
  // can read `itinerario_id` there.
  TestBed.configureTestingModule({
    imports: [PercorsiPageModule],
    providers: [
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: { enable: vi.fn(), open: vi.fn() } },
      { provide: SettingsService, useValue: settings },
      { provide: PercorsoService, useValue: percorsi },
      { provide: DestinationService, useValue: { getById: async (id: number) => DESTINATIONS[id] ?? null } },
      { provide: FiltroService, useValue: { getAllUsed: async () => [A, B, NO_ICON] } },
      {
        provide: SwissArmyKnifeService,
        useValue: { t: (k: string) => k, toast: vi.fn(async () => undefined), isLoginEnabled: () => false },
      },
    ],
  });
  fixture = TestBed.createComponent(PercorsiPage);
  page = fixture.componentInstance;
  // Both spies must be in place before the first change detection and the first id, or the opening
  // would go unrecorded and settle() would have nothing to wait for.
  opening = vi.spyOn(page, 'open');
  searching = vi.spyOn(page as unknown as { runSearch: (generation: number) => Promise<void> }, 'runSearch');
  fixture.autoDetectChanges();
  // A plain Subject does not replay, so the id is sent after autoDetectChanges() has run ngOnInit
  // and the page has subscribed.
  params.next(convertToParamMap({ itinerarioId }));
  if (opened) await settle(opening);
}

/** Waits until every opening or search begun so far has run to the end, and redraws. */
async function settle(spy: MockInstance = searching) {
  await settled(spy);
  await fixture.whenStable();
}

/**
 * Undefined until a first list has been set, which differs from the empty array of a search
 * without results.
 */
const ids = () => page.percorsi()?.map((p) => p.id);
const el = () => fixture.nativeElement as HTMLElement;

/**
 * Imitates Ionic's input event: onSearchInput reads the text from detail.value, not from the
 * element.
 */
function type(text: string) {
  const input = el().querySelector('ion-input')!;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

afterEach(() => {
  // Real timers come back first, so a test that faked them cannot stall the opening of the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('PercorsiPage opening', () => {
  // The stored destination 73 differs from the opened 68, so open() clears the keyword before
  // updateContent() reads it. The list is therefore the top-level one, without stage 4.
  it('lists the top-level routes, makes the destination current and clears the keyword of another one', async () => {
    await create('68', { itinerario_id: '73', [KEYWORD_SETTING]: 'Route' });
    expect(ids()).toEqual([1, 2, 3]);
    expect(settings.values.get('itinerario_id')).toBe('68');
    expect(settings.values.get(KEYWORD_SETTING)).toBeNull();
    expect(page.search()).toBe('');
    expect(el().querySelector('.percorsi-place')?.textContent).toContain('Morvane');
  });

  it('shows the first page of routes while the rest is read; the rest extends it once the screen has entered', async () => {
    const fake = new FakePercorsi();
    fake.pageSize = 2;
    fake.restHeld = deferred<void>();
    // Two things hold the second page back: the page waits for the end of the screen transition,
    // and the fake waits for restHeld. Both are released below before the opening is awaited.
    await create('68', { itinerario_id: '68' }, fake, { opened: false });
    await vi.waitFor(() => expect(ids()).toEqual([1, 2]));
    const first = page.percorsi();
    fake.restHeld.resolve();
    page.ionViewDidEnter();
    await settle(opening);
    expect(ids()).toEqual([1, 2, 3]);
    // the list on screen goes on: the routes drawn stay the same objects
    expect(page.percorsi()?.slice(0, 2)).toEqual(first);
    expect(page.percorsi()?.[0]).toBe(first?.[0]);
  });

  it('restores the stored keyword and its results for the same destination', async () => {
    // "Route 4" matches just the stage. The top-level pages are still read afterwards for later
    // use, but must not replace the search result on screen.
    await create('68', { itinerario_id: '68', [KEYWORD_SETTING]: 'Route 4' });
    expect(page.search()).toBe('Route 4');
    expect(ids()).toEqual([4]); // stages can be among the keyword's results
  });

  // The two values fail at different points: 999 is a valid id that the store does not know, while
  // "abc" parses to NaN and never reaches getById. In both cases open() returns before loading
  // content, so `percorsi` stays undefined and the message for an empty result does not appear
  // either.
  it.each([['999'], ['abc']])(
    'a destination that is not stored (%s) shows neither a list nor a message',
    async (value) => {
      await create(value, { itinerario_id: '68' });
      expect(page.itinerario()).toBeNull();
      expect(el().querySelector('.percorsi-place')).toBeNull();
      expect(el().querySelector('app-percorso-box')).toBeNull();
      expect(el().querySelector('.percorsi-empty')).toBeNull();
      if (value === 'abc') expect(settings.values.get('itinerario_id')).toBeNull();
    },
  );
});

describe('PercorsiPage keyword search', () => {
  beforeEach(async () => {
    await create('68', { itinerario_id: '68' });
    // Switched on after create(), so the opening runs on real time. Just the two functions behind
    // the search pause are faked; everything else keeps its real timing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The second change comes at 500 ms and restarts the pause, so the search is due at 1250 ms. At
  // 1249 ms nothing may have been searched, although the first text alone would have fired at 750
  // ms.
  it('searches once, 750 ms after the last change, and stores the keyword', async () => {
    type('Rou');
    await vi.advanceTimersByTimeAsync(500);
    type('Route 2');
    await vi.advanceTimersByTimeAsync(749);
    expect(percorsi.searches).toEqual([]);
    expect(page.loading()).toBe(true);
    expect(el().querySelector('#elenco-percorsi')).toBeNull(); // the spinner stands in its place

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(percorsi.searches).toEqual(['Route 2']);
    expect(settings.values.get(KEYWORD_SETTING)).toBe('Route 2');
    expect(ids()).toEqual([2]);
    expect(page.loading()).toBe(false);
  });

  // Three characters are the shortest keyword. "Ro" and the empty text store null and fall back to
  // the top-level routes without a search; "Rou" searches and so includes stage 4.
  it.each([
    ['Ro', null, [1, 2, 3]],
    ['', null, [1, 2, 3]],
    ['Rou', 'Rou', [1, 2, 3, 4]],
    ['zzz', 'zzz', []],
  ])('the text %j stores %j and lists %j', async (text, stored, expected) => {
    // Seeded so that a null afterwards proves the old keyword was cleared, not merely never
    // written.
    settings.values.set(KEYWORD_SETTING, 'Route');
    type(text);
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(settings.values.get(KEYWORD_SETTING)).toBe(stored);
    expect(ids()).toEqual(expected);
    expect(percorsi.searches).toEqual(stored ? [text] : []);
    if (!expected.length) expect(el().querySelector('.percorsi-empty')).not.toBeNull();
  });

  // By the second change the first search has already left its timer, so cancelling cannot stop
  // it. Its outdated generation number is what makes the page drop its answer.
  it('shows only the result of the latest search when searches overlap', async () => {
    percorsi.hold = true;
    type('Route 1');
    await vi.advanceTimersByTimeAsync(750);
    type('Route 3');
    await vi.advanceTimersByTimeAsync(750);
    expect(percorsi.searches).toEqual(['Route 1', 'Route 3']);

    percorsi.held[1].resolve();
    // Waits for the second run alone; settle() would also wait for the first, which is still held.
    await searching.mock.results[1].value;
    await fixture.whenStable();
    expect(ids()).toEqual([3]);
    percorsi.held[0].resolve(); // the older answer comes last
    await settle();
    expect(ids()).toEqual([3]);
    expect(page.loading()).toBe(false);
  });
});

describe('PercorsiPage filter chips', () => {
  // With A then B, A takes routes 2 and 3, and B adds just route 1 because 3 is already listed.
  // With B then A, B takes 1 and 3, and A adds 2. No selection returns the list as it is.
  it.each([
    ['A then B', [A.id, B.id], [2, 3, 1]],
    ['B then A', [B.id, A.id], [1, 3, 2]],
    ['none', [], [1, 2, 3]],
  ])('%s: routes of the first filter, then those of the next not yet listed', (_n, selected, expected) => {
    expect(applySelectedFilters([R1, R2, R3], selected).map((p) => p.id)).toEqual(expected);
  });

  it('a tap flips the chip, narrows the list after the pause and scrolls to the list only when selecting', async () => {
    await create('68', { itinerario_id: '68' });
    const chips = () => [...el().querySelectorAll<HTMLElement>('ion-chip')];
    expect(chips().map((c) => c.getAttribute('data-filtro'))).toEqual(['11', '21']); // no chip without an icon
    expect(chips()[0].querySelector('img')?.getAttribute('src')).toBe('https://content.test/img/filtri/facile.png');
    const scroll = vi.fn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Set on the list element itself. The list leaves the page while loading and is drawn anew
    // afterwards, so the stub has to be put on the new element before the second tap; otherwise a
    // wrong scroll there would go uncounted.
    el().querySelector<HTMLElement>('#elenco-percorsi')!.scrollIntoView = scroll;

    chips()[0].click();
    // Checked right after the click, with no waiting: the page scrolls in the same turn, while the
    // list is still drawn.
    expect(scroll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(chips()[0].classList.contains('is-on')).toBe(true);
    // Read as a property of the element, not as an attribute, hence the cast.
    expect((chips()[0] as unknown as { color: string }).color).toBe('success');
    expect(ids()).toEqual([2, 3]);

    el().querySelector<HTMLElement>('#elenco-percorsi')!.scrollIntoView = scroll;
    chips()[0].click();
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(scroll).toHaveBeenCalledTimes(1);
    expect((chips()[0] as unknown as { color: string }).color).toBe('medium');
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('with a keyword the chips narrow its results', async () => {
    // The restored keyword finds all four routes. Filter B keeps 1 and 3, and removing it brings
    // back the four search results, stage included, instead of the three top-level routes.
    await create('68', { itinerario_id: '68', [KEYWORD_SETTING]: 'Route' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.onTagTapped(B);
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(ids()).toEqual([1, 3]);
    page.onTagTapped(B);
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('a tap on a route card opens its detail screen', async () => {
    await create('68', { itinerario_id: '68' });
    page.onPercorsoTapped(R2);
    expect(nav.navigateForward).toHaveBeenCalledWith('/percorso/2');
  });
});
