import { Component, OnDestroy, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Destinazione, Percorso, Poi, PoiData, enc, scalarText } from '../../models/content';
import { routeLength, routePrice, routeTravelTime } from '../../misc/components/percorso-box/percorso-box.component';
import { SocialSharingModalPage } from '../../misc/components/social-sharing/social-sharing';
import { AnchorService, outsideAddress } from '../../services/device/anchor.service';
import { DestinationService } from '../../services/content/destination.service';
import { ImageService } from '../../services/content/image.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { ContentLinkService } from '../../services/content/content-link.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { SnsService } from '../../services/device/sns.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { errorMessage } from '../../services/ui/errors';

export type ContactKind = 'CELLULARE' | 'TELEFONO' | 'SITO_INTERNET' | 'E_MAIL';

export interface ContactLink {
  kind: ContactKind;
  /** Bound through [attr.href], so the toolkit's address check neutralises unsafe schemes; null: no address. */
  href: string | null;
  /** A web site: opened outside the app, never in place of it. */
  outside: boolean;
  text: string;
}

/** How each contact entry becomes a link, in the order they are shown. */
const CONTACT_FORMS: readonly [ContactKind, (value: string) => string | null][] = [
  ['CELLULARE', (v) => `tel:${v}`],
  ['TELEFONO', (v) => `tel:${v}`],
  ['SITO_INTERNET', (v) => outsideAddress(v)],
  ['E_MAIL', (v) => `mailto:${v}`],
];

function entryText(value: unknown): string {
  const text = scalarText(value) ?? '';
  return text.trim() === '' ? '' : text;
}

/** The contact links of a point's `data`: only the entries that are not empty, always in the same order. */
export function contactLinks(data: PoiData | null | undefined): ContactLink[] {
  if (!data || typeof data !== 'object') return [];
  const links: ContactLink[] = [];
  for (const [kind, href] of CONTACT_FORMS) {
    const text = entryText(data[kind]);
    if (text) links.push({ kind, href: href(text), text, outside: kind === 'SITO_INTERNET' });
  }
  return links;
}

/** The opening hours markup, or the empty text. */
export function openingHours(data: PoiData | null | undefined): string {
  return data && typeof data === 'object' ? entryText(data.APERTURA) : '';
}

function coordinate(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return NaN;
  return Number(value);
}

/** A map button needs a real position: both coordinates numeric and neither of them 0. */
export function hasPosition(poi: Pick<Poi, 'lat' | 'lon'> | null | undefined): boolean {
  const lat = coordinate(poi?.lat);
  const lon = coordinate(poi?.lon);
  return Number.isFinite(lat) && Number.isFinite(lon) && lat !== 0 && lon !== 0;
}

/** One point of interest from the store; a point not stored leads to its destination's download. */
@Component({
  selector: 'app-poi',
  templateUrl: 'poi.page.html',
  styleUrls: ['poi.page.scss'],
  standalone: false,
})
export class PoiPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly links = inject(ContentLinkService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly destinations = inject(DestinationService);
  private readonly poiService = inject(PoiService);
  private readonly percorsoService = inject(PercorsoService);
  private readonly images = inject(ImageService);
  private readonly anchors = inject(AnchorService);
  private readonly sns = inject(SnsService);
  private readonly sak = inject(SwissArmyKnifeService);

  @ViewChild(IonContent) content?: IonContent;

  readonly poi = signal<Poi | null>(null);
  itinerarioID: number | undefined;
  readonly destination = signal<Destinazione | null>(null);
  readonly thumbPictures = signal<string[]>([]);
  readonly percorsi = signal<Percorso[]>([]);
  /** Asked of the share service and shown nowhere. */
  numLikes = 0;

  readonly contacts = computed(() => contactLinks(this.poi()?.data));
  /** The point's categories; an empty (null) entry is skipped, as the lists and the pipe do. */
  readonly categorie = computed(() => {
    const list = this.poi()?.categorie;
    return Array.isArray(list) ? list.filter((c) => c != null) : [];
  });
  readonly apertura = computed(() => openingHours(this.poi()?.data));
  readonly hasData = computed(() => !!this.poi()?.data);
  readonly showMapButton = computed(() => hasPosition(this.poi()));

  readonly length = routeLength;
  readonly travelTime = routeTravelTime;
  readonly price = routePrice;

  private paramSub?: Subscription;
  /** Bumped by every opening: an older opening neither shows nor navigates. */
  private loadToken = 0;

  ngOnInit(): void {
    this.paramSub = this.route.paramMap.subscribe((params) => void this.load(params.get('id')));
  }

  ngOnDestroy(): void {
    this.paramSub?.unsubscribe();
    this.loadToken++;
  }

  async load(param: string | null): Promise<void> {
    const token = ++this.loadToken;
    const stale = () => token !== this.loadToken;
    const id = parseInt(param ?? '', 10);
    this.poi.set(null);
    this.thumbPictures.set([]);
    this.percorsi.set([]);
    try {
      const itinerarioID = await this.currentDestination.id();
      const destination = itinerarioID === undefined ? null : await this.destinations.getById(itinerarioID);
      const poi = Number.isSafeInteger(id) ? await this.poiService.getById(id) : null;
      if (stale()) return;
      this.itinerarioID = itinerarioID;
      this.destination.set(destination);
      if (!poi) {
        await this.resolveLink(id, stale);
        return;
      }
      this.poi.set(poi);
      this.thumbPictures.set(
        (Array.isArray(poi.galleria) ? poi.galleria : []).map((g) => this.images.getStyledImageUrl(g, 'thumbnail')),
      );
      this.askLikes(poi);
      if (itinerarioID !== undefined) {
        const percorsi = await this.percorsoService.getAllByDestinationAssociatedWithPoi(itinerarioID, poi.id);
        if (!stale()) this.percorsi.set(percorsi);
      }
    } catch (err) {
      if (stale()) return;
      console.error(err);
      window.alert(errorMessage(err));
    }
  }

  /** A point that is not stored: learn its destination from the server and lead through that destination's download. */
  resolveLink(id: number, stale: () => boolean = () => false): Promise<void> {
    return this.links.resolve('poi', id, stale);
  }

  private askLikes(poi: Poi): void {
    this.sns
      .getFbNumLikesForURL(String(poi.url ?? ''))
      .then((n) => (this.numLikes = n))
      .catch((err) => console.error(err));
  }

  /** Only taps on a link of the description go to the shared link handling. */
  openLinkInDescription(event: Event): void {
    this.anchors.openLinkInside(event, null);
  }

  openContact(event: Event, contact: ContactLink): void {
    if (contact.outside) this.anchors.openOutside(event, contact.href);
  }

  onPercorsoTapped(percorso: Percorso): void {
    void this.nav.navigateForward(`/percorso/${enc(percorso.id)}`);
  }

  gotoMappa(poi: Poi): void {
    void this.nav.navigateForward(`/mappa/poi/${enc(poi.id)}`);
  }

  async share(_event?: Event): Promise<void> {
    const poi = this.poi();
    if (!poi) return;
    const modal = await this.modals.create({
      component: SocialSharingModalPage,
      componentProps: {
        // Old addresses of the point pages carried an "app." host prefix.
        url: String(poi.url ?? '').replace('app.', ''),
        modalTitle: this.sak.t('poi.condividi'),
        title: poi.title,
        message: '',
      },
    });
    await modal.present();
  }

  back(): void {
    void this.nav.pop();
  }

  segmentChanged(): void {
    void this.content?.scrollToTop();
  }
}
