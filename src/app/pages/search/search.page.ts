/*
 * Shows the categories of the current destination and searches its points by text. On start load
 * checks for a ready destination, then reads the categories; without one the user is sent to the
 * destinations list. Typing restarts a pause, and when it runs out runSearch reads the matching
 * points page by page into searchResult. A sequence number shared by the searches keeps an
 * overtaken one from writing its pages.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Categoria, Poi } from '../../models/content';
import { CategoriaPoiService } from '../../services/content/categoria-poi.service';
import { PoiService } from '../../services/content/poi.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { afterFrame } from '../../misc/components/windowed-list/windowed-list.component';

export const SEARCH_DELAY_MS = 750;

@Component({
  selector: 'app-search',
  templateUrl: 'search.page.html',
  styleUrls: ['search.page.scss'],
  standalone: false,
})
export class SearchPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly categorieService = inject(CategoriaPoiService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly menu = inject(MenuController);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly pois = inject(PoiService);

  destinationId = 0;
  readonly categorie = signal<Categoria[] | undefined>(undefined);
  /**
   * Undefined means that no search is active; an empty array is a search that found nothing.
   */
  readonly searchResult = signal<Poi[] | undefined>(undefined);
  search = '';
  searchChangeTimeout?: ReturnType<typeof setTimeout>;
  // Only the latest search may show its result, whatever order the searches end in.
  private searchSeq = 0;

  ngOnInit(): void {
    void this.load().catch((err) => console.error(err));
  }

  private async load(): Promise<void> {
    const id = await this.currentDestination.readyId();
    if (id === undefined) {
      await this.sak.navigateRoot('/itinerari');
      return;
    }
    this.destinationId = id;
    await this.updateContent();
  }

  ngOnDestroy(): void {
    if (this.searchChangeTimeout !== undefined) clearTimeout(this.searchChangeTimeout);
  }

  async updateContent(): Promise<void> {
    try {
      this.categorie.set(await this.categorieService.getAll());
    } catch (err) {
      // A failed read is logged and leaves categorie as it was, so searching still works without
      // the categories.
      console.error(err);
    }
  }

  onSearchInput(event: Event): void {
    const detail = (event as CustomEvent<{ value?: string | null } | null>).detail;
    // The event's own value comes first, then the element's, then an empty string, so a null value
    // still ends as text.
    this.search = String(detail?.value ?? (event.target as HTMLInputElement)?.value ?? '');
    this.searchInputChanged();
  }

  searchInputChanged(): void {
    // Each change cancels the pending pause, so a burst of typing ends in one search for the final
    // text.
    if (this.searchChangeTimeout !== undefined) clearTimeout(this.searchChangeTimeout);
    this.searchChangeTimeout = setTimeout(() => {
      this.searchChangeTimeout = undefined;
      void this.runSearch(this.search);
    }, SEARCH_DELAY_MS);
  }

  private async runSearch(text: string): Promise<void> {
    // Raised before the length check, so shortening the text to "ab" also overtakes a search that
    // is still reading.
    const seq = ++this.searchSeq;
    if (text.length < 3) {
      this.searchResult.set(undefined);
      return;
    }
    const before = this.searchResult();
    let result: Poi[] | undefined;
    try {
      // the first page shows while the rest is read
      for await (const page of this.pois.pagesWithinDestination(this.destinationId, text)) {
        // Checked for each page, because a newer search may have started during the read or the
        // frame wait.
        if (seq !== this.searchSeq) return;
        result = [...(result ?? []), ...page.points];
        this.searchResult.set(result);
        if (page.more) await afterFrame();
      }
    } catch (err) {
      console.error(err);
      // a failed search leaves the screen as it was, also after its first page
      if (seq === this.searchSeq && result) this.searchResult.set(before);
    }
  }

  onPoiTapped(poi: Poi): void {
    void this.nav.navigateForward(`/poi/${poi.id}`);
  }

  onCategoriaTapped(_event: Event, categoria: Categoria): void {
    void this.nav.navigateForward(`/categoria-poi/${categoria.id}`);
  }

  getCategoria(poi: Poi): string {
    return poi.categorie?.[0]?.title ?? '';
  }

  async openMenu(): Promise<void> {
    // A disabled menu does not open, so enabling it has to finish first.
    await this.menu.enable(true, 'first');
    await this.menu.open('first');
  }

  manageFavorite(_poi: Poi): void {
    // Favourites are not kept.
  }
}
