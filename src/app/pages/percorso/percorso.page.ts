import { Component, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Config } from '../../config';
import { CategoriaGroup, Percorso, isSet } from '../../models/content';
import {
  routeIsFree,
  routeLength,
  routePrice,
  routeTravelTime,
} from '../../misc/components/percorso-box/percorso-box.component';
import { AnchorService, classifyLink, tapOnLinkInside } from '../../services/device/anchor.service';
import { ImageService } from '../../services/content/image.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { ContentLinkService } from '../../services/content/content-link.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

export const ACTIVITIES_BLOCK_ID = 'activities_block';

/**
 * The slug of a link to a route page of the content site ("/<lang>/percorso/<slug>" resolved on the app's own
 * origin), or null. `ownOrigin` also counts as the app's own, for a web view served from another loopback host.
 */
export function routeSlugOfLink(href: string, ownOrigin?: string): string | null {
  const pieces = href.split('/');
  const own = classifyLink(href).kind === 'content-item' || (!!ownOrigin && pieces.slice(0, 3).join('/') === ownOrigin);
  if (!own || pieces[4] !== 'percorso') return null;
  const slug = (pieces[5] ?? '').split(/[?#]/)[0];
  try {
    return slug ? decodeURIComponent(slug) : null;
  } catch {
    return null;
  }
}

/** One route of the current destination from the store; a route not stored leads to its destination's download. */
@Component({
  selector: 'app-percorso',
  templateUrl: 'percorso.page.html',
  styleUrls: ['percorso.page.scss'],
  standalone: false,
})
export class PercorsoPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly percorsoService = inject(PercorsoService);
  private readonly poiService = inject(PoiService);
  private readonly images = inject(ImageService);
  private readonly links = inject(ContentLinkService);
  private readonly anchors = inject(AnchorService);
  private readonly sak = inject(SwissArmyKnifeService);

  @ViewChild(IonContent) content?: IonContent;

  id = NaN;
  readonly percorso = signal<Percorso | null>(null);
  readonly thumbPictures = signal<string[]>([]);
  readonly escursioni = signal<Percorso[]>([]);
  readonly pois = signal<CategoriaGroup[]>([]);
  readonly showPriceEvenIfFree = !!Config.SHOW_PRICE_EVEN_IF_FREE;

  readonly length = routeLength;
  readonly travelTime = routeTravelTime;
  readonly price = routePrice;
  readonly isSet = isSet;

  private paramSub?: Subscription;
  /** Bumped by every load: the records of an older load are dropped. */
  private loadToken = 0;

  ngOnInit(): void {
    this.paramSub = this.route.paramMap.subscribe((params) => void this.load(params.get('id')));
  }

  ngOnDestroy(): void {
    this.paramSub?.unsubscribe();
    this.loadToken++;
  }

  isFree(p: Percorso): boolean {
    return routeIsFree(p, this.showPriceEvenIfFree);
  }

  async load(param: string | null): Promise<void> {
    const token = ++this.loadToken;
    const id = parseInt(param ?? '', 10);
    this.id = id;
    let percorso: Percorso | null = null;
    try {
      percorso = Number.isSafeInteger(id) ? await this.percorsoService.getById(id) : null;
    } catch (err) {
      console.error(err);
    }
    if (token !== this.loadToken) return;
    if (!percorso) {
      await this.resolveLink(id, () => token !== this.loadToken);
      return;
    }
    this.percorso.set(percorso);
    this.thumbPictures.set(
      (Array.isArray(percorso.galleria) ? percorso.galleria : []).map((g) =>
        this.images.getStyledImageUrl(g, 'thumbnail'),
      ),
    );
    this.escursioni.set([]);
    this.pois.set([]);
    try {
      const escursioni = await this.percorsoService.getEscursioni(id);
      if (token !== this.loadToken) return;
      this.escursioni.set(escursioni);
      const points = await this.poiService.getAllByPercorso(id);
      if (token !== this.loadToken) return;
      this.pois.set(this.poiService.groupByCategoria(points));
    } catch (err) {
      // The blocks that need these lists stay hidden.
      console.error(err);
    }
  }

  /** A route that is not stored: learn its destination from the server and offer that destination's download. */
  resolveLink(id: number, stale: () => boolean = () => false): Promise<void> {
    return this.links.resolve('percorso', id, stale);
  }

  /** Links to a stored route open its screen here; every other link goes to the shared link handling. */
  onDescrClick(event: Event): void {
    const linkEvent = tapOnLinkInside(event);
    const link = linkEvent?.target;
    if (!linkEvent || !(link instanceof HTMLAnchorElement)) return;
    const slug = routeSlugOfLink(link.href, globalThis.location?.origin);
    if (slug === null) {
      this.anchors.openURL(linkEvent, null);
      return;
    }
    // Cancelled at once: the store answers later.
    event.preventDefault();
    const notStored = () => {
      if (classifyLink(link.href).kind === 'content-item') this.anchors.openURL(linkEvent, null);
    };
    void this.percorsoService
      .getBySlug(slug)
      .then((target) => {
        if (target) void this.nav.navigateForward(`/percorso/${encodeURIComponent(String(target.id))}`);
        else notStored();
      })
      .catch((err) => {
        console.error(err);
        notStored();
      });
  }

  async goToActivities(): Promise<void> {
    const block = document.getElementById(ACTIVITIES_BLOCK_ID);
    if (!block || !this.content) return;
    const scroller = await this.content.getScrollElement();
    const top = block.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    await this.content.scrollToPoint(0, top, 500);
  }

  gotoMappa(p: Percorso): void {
    void this.nav.navigateForward(`/mappa/percorso/${encodeURIComponent(String(p.id))}`);
  }

  gotoCategoriaPoi(id: number): void {
    void this.nav.navigateForward(`/categoria-poi/${encodeURIComponent(String(id))}`);
  }

  onEscursioneTapped(escursione: Percorso): void {
    void this.nav.navigateForward(`/percorso/${encodeURIComponent(String(escursione.id))}`);
  }

  onPoiTapped(poi: { id: number }): void {
    void this.nav.navigateForward(`/poi/${encodeURIComponent(String(poi.id))}`);
  }

  /** Flips the flag in memory only: nothing shows, stores or sends it. */
  manageFavorite(elem: Record<string, unknown>): void {
    elem['favorite'] = !elem['favorite'];
  }
}
