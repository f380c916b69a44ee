import { Component, ElementRef, OnInit, ViewChild, inject, signal } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Config } from '../../config';
import { Article, Categoria, Destinazione, Percorso, Poi } from '../../models/content';
import { ArticleService } from '../../services/content/article.service';
import { CategoriaPoiService } from '../../services/content/categoria-poi.service';
import { DestinationService } from '../../services/content/destination.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { SettingsService } from '../../services/store/settings.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { SheetMenuComponent } from '../../misc/components/sheet-menu/sheet-menu.component';
import { errorMessage } from '../../services/ui/errors';
import {
  routeIsFree,
  routeLength,
  routePrice,
  routeTravelTime,
} from '../../misc/components/percorso-box/percorso-box.component';

export interface PoiGroup {
  categoria: Categoria;
  poi: Poi[];
}

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  readonly sak = inject(SwissArmyKnifeService);
  private readonly settings = inject(SettingsService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly percorsi = inject(PercorsoService);
  private readonly pois = inject(PoiService);
  private readonly categorie = inject(CategoriaPoiService);
  private readonly destinations = inject(DestinationService);
  private readonly articleService = inject(ArticleService);
  private readonly translate = inject(TranslateService);

  @ViewChild('hero') hero?: ElementRef<HTMLElement>;

  currDestinationId = 0;
  readonly currDestination = signal<Destinazione | null>(null);
  readonly destinazioni = signal<Destinazione[]>([]);
  readonly percorsiInEvidenza = signal<Percorso[]>([]);
  readonly poiInEvidenza = signal<PoiGroup[]>([]);
  readonly articles = signal<Article[]>([]);
  readonly showHeader = signal(false);
  readonly showPriceEvenIfFree = !!Config.SHOW_PRICE_EVEN_IF_FREE;
  readonly prenotaEnabled = this.sak.isPrenotaEnabled();
  prenotaDefaultDestination = '';
  readonly languages = (Config.LANGUAGES ?? []).map((code) => ({
    value: code,
    label: this.translate.instant('impostazioni.' + code) as string,
  }));

  private scrollElement?: HTMLElement;

  ngOnInit(): void {
    void this.load().catch((err) => console.error(err));
  }

  /** Entry checks, then the lists from the store; a failing step stops the later ones. */
  async load(): Promise<void> {
    const id = await this.currentDestination.id();
    if (id === undefined) {
      await this.nav.navigateRoot('/itinerari');
      return;
    }
    this.currDestinationId = id;
    if (!(await this.currentDestination.isReady(id))) {
      await this.nav.navigateRoot(`/full-download/${id}`);
      return;
    }
    const destination = await this.destinations.getById(id);
    if (destination) {
      this.prenotaDefaultDestination = bookingLink(destination);
      this.currDestination.set({ ...destination, image: this.destinations.getImage(destination, false) });
    }
    let all = await this.destinations.getAll();
    const single = Number(Config.DESTINATION ?? 0);
    if (single > 0) all = all.filter((d) => Number(d.id) === single);
    this.destinazioni.set(all);
    const points = await this.pois.getAllByDestination(id);
    this.poiInEvidenza.set(this.pois.getPoiInEvidenza(points));
    const routes = await this.percorsi.getAllByDestination(id);
    this.percorsiInEvidenza.set(this.percorsi.getPercorsiInEvidenza(routes));
    this.articles.set(await this.articleService.getAll());
  }

  async changeLocale(requested: string): Promise<void> {
    const current = await this.settings.get('serverLangcode');
    if (current === requested) return;
    await this.settings.set('serverLangcode', requested);
    this.translate.setFallbackLang(requested).subscribe({ error: (err) => console.error(err) });
    this.translate.use(requested).subscribe({ error: (err) => console.error(err) });
    const id = await this.currentDestination.id();
    // With no current destination there is nothing to download again: let the user choose one.
    await this.nav.navigateRoot(id !== undefined ? `/full-download/${id}` : '/itinerari');
  }

  onScroll(event: CustomEvent): void {
    void this.updateHeader(event);
  }

  async updateHeader(event: CustomEvent): Promise<void> {
    if (!this.scrollElement) {
      const content = event.target as HTMLIonContentElement | null;
      this.scrollElement = content?.getScrollElement ? await content.getScrollElement() : undefined;
    }
    const top = this.scrollElement?.scrollTop ?? (event.detail as { scrollTop?: number })?.scrollTop ?? 0;
    const heroHeight = this.hero?.nativeElement.offsetHeight ?? 0;
    this.showHeader.set(top > heroHeight);
  }

  async doRefresh(event: CustomEvent): Promise<void> {
    try {
      await this.destinations.refreshAllFromServer();
      await this.articleService.refreshAllFromServer();
      await this.categorie.refreshAllFromServer();
      await this.percorsi.refreshAllFromServer(this.currDestinationId);
      await this.pois.refreshAllFromServer(this.currDestinationId);
    } catch (err) {
      console.error(err);
      const message = (err as { message?: unknown } | null)?.message;
      if (message !== undefined && message !== null && message !== '') {
        void this.sak.toast('danger', errorMessage(err), 2000);
      }
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    void (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  openSelectDestination(): void {
    void this.nav.navigateForward('/itinerari');
  }

  gotoPercorsi(): void {
    void this.nav.navigateForward(`/percorsi/${this.currDestinationId}`);
  }

  gotoPercorso(id: number): void {
    void this.nav.navigateForward(`/percorso/${id}`);
  }

  gotoCategoriaPoi(id: number): void {
    void this.nav.navigateRoot(`/categoria-poi/${id}`);
  }

  onPoiTapped(poi: Poi): void {
    void this.nav.navigateForward(`/poi/${poi.id}`);
  }

  gotoArticle(id: number): void {
    void this.nav.navigateForward(`/article/${id}`);
  }

  manageFavorite(_poi: Poi): void {
    // Favourites are not kept.
  }

  async presentModal(): Promise<void> {
    const modal = await this.modals.create({
      component: SheetMenuComponent,
      breakpoints: [0, 0.3, 0.5, 0.8],
      initialBreakpoint: 0.8,
      cssClass: 'sheet-menu',
    });
    await modal.present();
  }

  readonly length = routeLength;
  readonly travelTime = routeTravelTime;
  readonly price = routePrice;

  isFree(p: Percorso): boolean {
    return routeIsFree(p, this.showPriceEvenIfFree);
  }
}

/** The booking page of the destination, with exactly one '/' after the server's address. */
export function bookingLink(destination: Destinazione): string {
  const base = (Config.PRENOTA_SERVER_URL ?? '').replace(/\/$/, '');
  const slug = Config.PRENOTA_DEFAULT_DESTINATION ? Config.PRENOTA_DEFAULT_DESTINATION : (destination.slug ?? '');
  return `${base}/contacts/prenota/${encodeURIComponent(slug)}`;
}
