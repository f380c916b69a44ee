import { Component, DestroyRef, ElementRef, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Config } from '../../config';
import { Article, Categoria, Destinazione, Percorso, Poi } from '../../models/content';
import { ArticleService } from '../../services/content/article.service';
import { ContentDownloadService } from '../../services/content/content-download.service';
import { AnchorService } from '../../services/device/anchor.service';
import { DestinationService } from '../../services/content/destination.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { LanguageSwitchService } from '../../services/ui/language-switch.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { SheetMenuComponent } from '../../misc/components/sheet-menu/sheet-menu.component';
import { ownMessage } from '../../services/ui/errors';
import {
  routeIsFree,
  routeLength,
  routePrice,
  routeTravelTime,
} from '../../misc/components/percorso-box/percorso-box.component';

/** Article slides drawn at first, and added each time the carousel nears the last one drawn. */
export const ARTICLE_SLIDES_STEP = 8;
/** Category sections drawn with the rest of the screen; the others follow one a task, below them. */
export const GROUPS_AT_ONCE = 2;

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
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly percorsi = inject(PercorsoService);
  private readonly pois = inject(PoiService);
  private readonly contentDownload = inject(ContentDownloadService);
  private readonly destinations = inject(DestinationService);
  private readonly articleService = inject(ArticleService);
  private readonly translate = inject(TranslateService);
  private readonly languageSwitch = inject(LanguageSwitchService);
  private readonly anchors = inject(AnchorService);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('hero') hero?: ElementRef<HTMLElement>;

  currDestinationId = 0;
  readonly currDestination = signal<Destinazione | null>(null);
  readonly destinazioni = signal<Destinazione[]>([]);
  readonly percorsiInEvidenza = signal<Percorso[]>([]);
  readonly poiInEvidenza = signal<PoiGroup[]>([]);
  readonly articles = signal<Article[]>([]);
  private readonly articleSlides = signal(ARTICLE_SLIDES_STEP);
  /** The articles' carousel grows as it is swiped: a thousand slides cost what the first few do. */
  readonly shownArticles = computed(() => this.articles().slice(0, this.articleSlides()));
  private readonly groupsDrawn = signal(GROUPS_AT_ONCE);
  /** Each section's carousel costs a measure of its own: drawn all in one go they freeze the page. */
  readonly shownGroups = computed(() => this.poiInEvidenza().slice(0, this.groupsDrawn()));
  readonly showHeader = signal(false);
  readonly showPriceEvenIfFree = !!Config.SHOW_PRICE_EVEN_IF_FREE;
  readonly prenotaEnabled = this.sak.isPrenotaEnabled();
  prenotaDefaultDestination = '';
  /** The language codes; the template looks their names up, so they follow the active table. */
  readonly languages = (Config.LANGUAGES ?? []).map((code) => ({ value: code }));

  private scrollElement?: HTMLElement;

  ngOnInit(): void {
    void this.load().catch((err) => console.error(err));
  }

  /** Entry checks, then the lists from the store; a failing step stops the later ones. */
  async load(): Promise<void> {
    const id = await this.currentDestination.id();
    if (id === undefined) {
      await this.sak.navigateRoot('/itinerari');
      return;
    }
    this.currDestinationId = id;
    if (!(await this.currentDestination.isReady(id))) {
      await this.sak.navigateRoot(`/full-download/${id}`);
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
    // The draws read the few records they pick, not the destination's thousands.
    this.poiInEvidenza.set(await this.pois.getPoiInEvidenzaOf(id));
    this.drawGroupsInTurn();
    this.percorsiInEvidenza.set(await this.percorsi.getPercorsiInEvidenzaOf(id));
    this.articles.set(await this.articleService.getAll());
  }

  /** One more section a task, each after the page has drawn the one before. */
  private drawGroupsInTurn(): void {
    const next = () => {
      if (this.destroyRef.destroyed || this.groupsDrawn() >= this.poiInEvidenza().length) return;
      this.groupsDrawn.update((n) => n + 1);
      setTimeout(next);
    };
    setTimeout(next);
  }

  moreArticles(event: Event): void {
    const swiper = (event as CustomEvent<[{ activeIndex?: number }] | undefined>).detail?.[0];
    const drawn = this.articleSlides();
    if ((swiper?.activeIndex ?? drawn) + ARTICLE_SLIDES_STEP / 2 >= drawn && drawn < this.articles().length) {
      this.articleSlides.set(drawn + ARTICLE_SLIDES_STEP);
    }
  }

  changeLocale(requested: string): Promise<void> {
    return this.languageSwitch.switchTo(requested);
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
      await this.contentDownload.refresh(this.currDestinationId);
    } catch (err) {
      console.error(err);
      // A bare server answer carries no message: the HTTP client's own toast has shown it.
      const message = ownMessage(err);
      if (message !== undefined) void this.sak.toast('danger', message, 2000);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    void (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** The booking site opens outside the app (a new window in a desktop browser), never in its place. */
  openBooking(event: Event): void {
    this.anchors.openOutside(event, this.prenotaDefaultDestination);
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
