import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Destinazione, Filtro, Percorso } from '../../models/content';
import { afterFrame } from '../../misc/components/windowed-list/windowed-list.component';
import { DestinationService } from '../../services/content/destination.service';
import { FiltroService } from '../../services/content/filtro.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { SettingsService } from '../../services/store/settings.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { errorMessage } from '../../services/ui/errors';

export const SEARCH_DELAY_MS = 750;
export const MIN_KEYWORD_LENGTH = 3;
export const KEYWORD_SETTING = 'percorsi_keyword';

/** Whole number of a path value, as the settings read it (NaN when it starts with no digit). */
function wholeNumber(value: string | null): number {
  return parseInt(value ?? '', 10);
}

/**
 * Routes carrying at least one selected filter, grouped by the first selected filter (in selection order)
 * that each carries; within a group the list's order stays.
 */
export function applySelectedFilters(list: Percorso[], selected: number[]): Percorso[] {
  if (!selected.length) return list;
  const out: Percorso[] = [];
  for (const id of selected) {
    for (const p of list) {
      if (!out.includes(p) && (p.filtri ?? []).some((f) => f != null && f.id === id)) out.push(p);
    }
  }
  return out;
}

/** The routes of one destination, narrowed by a keyword and by filter chips. */
@Component({
  selector: 'app-percorsi',
  templateUrl: 'percorsi.page.html',
  styleUrls: ['percorsi.page.scss'],
  standalone: false,
})
export class PercorsiPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly settings = inject(SettingsService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly destinations = inject(DestinationService);
  private readonly filtroService = inject(FiltroService);
  private readonly percorsoService = inject(PercorsoService);
  private readonly sak = inject(SwissArmyKnifeService);

  itinerarioId = NaN;
  readonly itinerario = signal<Destinazione | null>(null);
  /** The destination's top-level routes, once every page of them has been read. */
  private topLevel: Promise<Percorso[]> = Promise.resolve([]);
  /** Undefined until the first load has ended. */
  readonly percorsi = signal<Percorso[] | undefined>(undefined);
  readonly filtri = signal<Filtro[]>([]);
  readonly search = signal('');
  selectedFilters: number[] = [];
  readonly loading = signal(false);

  private timer?: ReturnType<typeof setTimeout>;
  /** Bumped by every opening and every change: an older search's answer is dropped. */
  private generation = 0;
  /** Bumped by every opening: the records of an older opening are dropped. */
  private opening = 0;
  private paramSub?: Subscription;
  /** Resolved once the screen's first opening transition has ended. */
  private entered!: () => void;
  private readonly hasEntered = new Promise<void>((resolve) => (this.entered = resolve));

  ngOnInit(): void {
    this.paramSub = this.route.paramMap.subscribe((params) => {
      void this.open(params.get('itinerarioId')).catch((err) => this.report(err));
    });
  }

  ionViewDidEnter(): void {
    this.entered();
  }

  ngOnDestroy(): void {
    this.paramSub?.unsubscribe();
    this.cancelTimer();
    this.opening++;
    this.generation++;
    // a screen left before its transition ended: its reading goes on to see that it is no longer wanted
    this.entered();
  }

  async open(param: string | null): Promise<void> {
    const opening = ++this.opening;
    const generation = ++this.generation;
    this.cancelTimer();
    this.loading.set(false);
    const current = await this.currentDestination.id();
    const id = wholeNumber(param);
    this.itinerarioId = id;
    await this.currentDestination.set(id);
    if (current === undefined || current !== id) {
      await this.settings.set(KEYWORD_SETTING, null);
      this.search.set('');
    }
    const itinerario = Number.isSafeInteger(id) && id > 0 ? await this.destinations.getById(id) : null;
    if (opening !== this.opening) return;
    this.itinerario.set(itinerario);
    if (!itinerario) return;
    await this.updateContent(opening, generation);
  }

  async updateContent(opening = this.opening, generation = this.generation): Promise<void> {
    const itinerario = this.itinerario();
    if (!itinerario) return;
    const filtri = await this.filtroService.getAllUsed();
    const keyword = (await this.settings.get(KEYWORD_SETTING)) ?? '';
    const found = keyword ? await this.percorsoService.findInDestination(this.itinerarioId, keyword) : undefined;
    if (opening !== this.opening) return;
    this.filtri.set(filtri);
    // Typing that began meanwhile keeps its text and brings its own list.
    if (generation === this.generation) {
      this.search.set(keyword);
      if (found) this.percorsi.set(found);
    }
    const topLevel = this.readTopLevel(itinerario.id, opening, () => !found && generation === this.generation);
    this.topLevel = topLevel;
    await topLevel;
  }

  /**
   * Reads the top-level routes page by page; while `shows()`, each page extends the list on screen. The
   * first page is shown, and the screen's transition has ended, before the store is busy with the rest.
   */
  private async readTopLevel(destinationId: number, opening: number, shows: () => boolean): Promise<Percorso[]> {
    let list: Percorso[] = [];
    for await (const page of this.percorsoService.topLevelPagesByDestination(destinationId)) {
      if (opening !== this.opening) break;
      list = [...list, ...page.routes];
      if (shows()) this.percorsi.set(list);
      if (page.more) {
        await this.hasEntered;
        await afterFrame();
      }
    }
    return list;
  }

  onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.search.set(value ?? (event.target as { value?: string } | null)?.value ?? '');
    this.searchInputChanged();
  }

  searchInputChanged(): void {
    this.loading.set(true);
    this.cancelTimer();
    const generation = ++this.generation;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.runSearch(generation).catch((err) => {
        if (generation === this.generation) this.loading.set(false);
        this.report(err);
      });
    }, SEARCH_DELAY_MS);
  }

  private async runSearch(generation: number): Promise<void> {
    const text = this.search();
    const keyword = text.length >= MIN_KEYWORD_LENGTH;
    await this.settings.set(KEYWORD_SETTING, keyword ? text : null);
    // Without a stored destination there is nothing to list.
    if (!this.itinerario()) {
      if (generation === this.generation) this.loading.set(false);
      return;
    }
    const list = keyword ? await this.percorsoService.findInDestination(this.itinerarioId, text) : await this.topLevel;
    // A later change or a new opening owns the list now.
    if (generation !== this.generation) return;
    this.percorsi.set(applySelectedFilters(list, this.selectedFilters));
    this.loading.set(false);
  }

  onTagTapped(tag: Filtro): void {
    const at = this.selectedFilters.indexOf(tag.id);
    const selected = at < 0;
    if (selected) this.selectedFilters.push(tag.id);
    else this.selectedFilters.splice(at, 1);
    this.searchInputChanged();
    if (selected) {
      // The list is still drawn in this turn unless an earlier change is waiting for its search.
      document.getElementById('elenco-percorsi')?.scrollIntoView({ behavior: 'smooth' });
    }
  }

  onPercorsoTapped(percorso: Percorso | null | undefined): void {
    if (!percorso) return;
    void this.nav.navigateForward(`/percorso/${encodeURIComponent(String(percorso.id))}`);
  }

  addToFavorite(_percorso: unknown): void {
    // Favourites are not kept.
  }

  floatingButton(): boolean {
    return this.sak.isLoginEnabled() && !!this.itinerario();
  }

  async openMenu(): Promise<void> {
    await this.menu.enable(true, 'first');
    await this.menu.open('first');
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private report(err: unknown): void {
    console.error(err);
    void this.sak.toast('danger', errorMessage(err), 2000);
  }
}
