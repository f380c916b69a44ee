/*
 * Tests SearchPage on a fake clock, with the category service, the point store and navigation
 * replaced by mocks. open() creates the page and waits until its load step has ended; type() then
 * plays the rider's typing, and the clock is moved on to let the 750 ms pause run out. By default
 * a search goes from the page through pages to find, which answers with one point named after the
 * text. Tests of slow or failing searches change find or pages and compare searchResult before and
 * after.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Categoria, Poi } from '../../models/content';
import { CategoriaPoiService } from '../../services/content/categoria-poi.service';
import { PoiPage, PoiService } from '../../services/content/poi.service';
import { FakeSettings, readyFlagKey } from '../../../testing/settings-fake';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { SearchPage } from './search.page';
import { SearchPageModule } from './search.module';
import { settled, until } from '../../../testing/wait';

/**
 * The ids are deliberately out of order here, 3 before 1, so comparing with toEqual also shows
 * that the page keeps the order it was given.
 */
const CATEGORIE = [
  { id: 3, title: 'Dormire' },
  { id: 1, title: 'Mangiare' },
] as Categoria[];

function poi(id: number, title: string): Poi {
  return { id, title, categorie: [{ id: 3, title: 'Dormire' }] } as unknown as Poi;
}

/** The screen's own steps, watched so that a test can wait until they have run to the end. */
type Steps = { load: () => Promise<void>; runSearch: (text: string) => Promise<void> };
/**
 * load and runSearch are private, hence the cast. Spying on the prototype also catches the call
 * ngOnInit makes on an instance that does not exist yet.
 */
const steps = SearchPage.prototype as unknown as Steps;

describe('SearchPage', () => {
  let find: Mock<(destinationId: number, text: string) => Promise<Poi[]>>;
  // The PoiService mock looks this variable up at call time, so a test can assign another
  // generator after open() and the next search uses it.
  let pages: (destinationId: number, text: string) => AsyncGenerator<PoiPage>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let sak: { t: (k: string) => string; navigateRoot: ReturnType<typeof vi.fn> };
  let categorie: { getAll: ReturnType<typeof vi.fn> };

  async function open(settings: { id?: number; ready?: boolean } = {}): Promise<SearchPage> {
    // Tested with "in" because an explicit undefined means no current destination, while leaving
    // id out means destination 68.
    const id = 'id' in settings ? settings.id : 68;
    const ready = settings.ready ?? true;
    TestBed.overrideModule(SearchPageModule, {
      set: { declarations: [SearchPage], imports: [TranslatePipe], exports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    TestBed.configureTestingModule({
      imports: [SearchPageModule],
      providers: [
        provideTranslateService(),
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: { enable: vi.fn(), open: vi.fn() } },
        { provide: CategoriaPoiService, useValue: categorie },
        {
          provide: PoiService,
          // one page: the store's answer as a whole
          useValue: { pagesWithinDestination: (d: number, text: string) => pages(d, text) },
        },
        { provide: SwissArmyKnifeService, useValue: sak },
        {
          provide: SettingsService,
          useValue: new FakeSettings({ itinerario_id: id, [readyFlagKey(id ?? 0)]: ready }),
        },
      ],
    });
    // The spy must be in place before detectChanges, which runs ngOnInit and with it load.
    const loading = vi.spyOn(steps, 'load');
    const fixture = TestBed.createComponent(SearchPage);
    fixture.detectChanges();
    await settled(loading);
    return fixture.componentInstance;
  }

  // Sets the text and starts the pause directly, leaving out the event reading done by
  // onSearchInput.
  function type(page: SearchPage, text: string): void {
    page.search = text;
    page.searchInputChanged();
  }

  beforeEach(() => {
    // Fake timers come before open(), so that the pause set by the page runs on the clock the
    // tests move.
    vi.useFakeTimers();
    find = vi.fn(async (_d: number, text: string) => [poi(1, `found ${text}`)]);
    // one page: the store's answer as a whole
    pages = async function* (d, text) {
      yield { points: await find(d, text), more: false };
    };
    nav = { navigateForward: vi.fn(async () => true) };
    sak = { t: (k: string) => k, navigateRoot: vi.fn(async () => true) };
    categorie = { getAll: vi.fn(async () => CATEGORIE) };
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // In both cases the page gets no ready destination id, so load returns before updateContent and
  // categorie keeps its initial undefined.
  it.each([
    ['no current destination', { id: undefined }],
    ['a destination that is not ready', { ready: false }],
  ])('%s sends the user to the destinations and reads nothing', async (_name, settings) => {
    const page = await open(settings);
    expect(sak.navigateRoot).toHaveBeenCalledWith('/itinerari');
    expect(categorie.getAll).not.toHaveBeenCalled();
    expect(page.categorie()).toBeUndefined();
  });

  it('lists the categories first, with no search active', async () => {
    const page = await open();
    expect(page.categorie()).toEqual(CATEGORIE);
    expect(page.searchResult()).toBeUndefined();
  });

  // The last character is typed at 800 ms and the loop ends at 1000, already 200 ms into the
  // pause. Another 549 makes 749, still too early, and 1 more reaches 750.
  it('five characters typed 200 ms apart run one search, 750 ms after the last', async () => {
    const page = await open();
    for (const text of ['V', 'Ve', 'Ver', 'Verg', 'Vergn']) {
      type(page, text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(find).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(549);
    expect(find).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(find.mock.calls).toEqual([[68, 'Vergn']]);
    expect(page.searchResult()?.map((p) => p.title)).toEqual(['found Vergn']);
  });

  // Going back to "ab" cancels the timer of "abc", and two characters are below the minimum of
  // three. Blanks are not trimmed, so three of them do run a search and appear in the title after
  // "found ".
  it.each([
    ['"abc" taken back to "ab" within the pause', ['abc', 'ab'], [], undefined],
    ['three blanks', ['   '], [[68, '   ']], ['found    ']],
    ['a text of two characters', ['ab'], [], undefined],
  ])('%s', async (_name, texts, calls, titles) => {
    const page = await open();
    for (const text of texts) {
      type(page, text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(750);
    expect(find.mock.calls).toEqual(calls);
    expect(page.searchResult()?.map((p) => p.title)).toEqual(titles);
  });

  it('clearing the text after a search brings the categories back', async () => {
    const page = await open();
    type(page, 'Vergnolo');
    await vi.advanceTimersByTimeAsync(750);
    expect(page.searchResult()).toHaveLength(1);
    type(page, '');
    // Clearing goes through the same pause as any other text, so the old result stays on screen
    // until these 750 ms are over.
    await vi.advanceTimersByTimeAsync(750);
    expect(page.searchResult()).toBeUndefined();
  });

  it('a slow earlier search that ends last never replaces the result of the latest one', async () => {
    const page = await open();
    const searching = vi.spyOn(steps, 'runSearch');
    let releaseSlow!: (v: Poi[]) => void;
    // Keeps the first search open until releaseSlow is called. It holds sequence number 1, and the
    // search for "fast" raises the counter to 2, which makes the late page of the first one be
    // dropped.
    find.mockImplementationOnce(() => new Promise<Poi[]>((resolve) => (releaseSlow = resolve)));
    type(page, 'slow');
    await vi.advanceTimersByTimeAsync(750);
    type(page, 'fast');
    await vi.advanceTimersByTimeAsync(750);
    expect(page.searchResult()?.map((p) => p.title)).toEqual(['found fast']);
    releaseSlow([poi(2, 'stale')]);
    // Without this wait the check below could pass simply because the released search had not yet
    // been handled.
    await settled(searching);
    expect(page.searchResult()?.map((p) => p.title)).toEqual(['found fast']);
  });

  it('a failing search leaves the screen as it was', async () => {
    const page = await open();
    type(page, 'Vergnolo');
    await vi.advanceTimersByTimeAsync(750);
    // The read fails before a page arrives, so searchResult was not touched and there is nothing
    // to put back.
    find.mockRejectedValueOnce(new Error('disk I/O error'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    type(page, 'Vergnolo!');
    await vi.advanceTimersByTimeAsync(750);
    expect(page.searchResult()?.map((p) => p.title)).toEqual(['found Vergnolo']);
  });

  it('a search that fails after its first page leaves the screen as it was', async () => {
    const page = await open();
    type(page, 'Vergnolo');
    await vi.advanceTimersByTimeAsync(750);
    const searching = vi.spyOn(steps, 'runSearch');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error comes when the second page is asked for, after "first page" has already replaced
    // the old result; the page then has to restore what it showed before.
    pages = async function* () {
      yield { points: [poi(7, 'first page')], more: true };
      throw new Error('disk I/O error');
    };
    type(page, 'Vergnolo!');
    await vi.advanceTimersByTimeAsync(750);
    await until(() => searching.mock.calls.length > 0);
    // the next page waits for a drawn frame: a frame's time on the fake clock
    await vi.advanceTimersByTimeAsync(100);
    await settled(searching);
    expect(page.searchResult()?.map((p) => p.title)).toEqual(['found Vergnolo']);
  });

  // An empty list has no first element, so the title falls back to an empty string instead of
  // failing.
  it('a point without categories has an empty category line', async () => {
    const page = await open();
    expect(page.getCategoria({ id: 5, categorie: [] } as unknown as Poi)).toBe('');
    expect(page.getCategoria(poi(1, 'x'))).toBe('Dormire');
  });
});
