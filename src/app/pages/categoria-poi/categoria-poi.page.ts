/*
 * Lists the points of interest of one category within the current destination. The route's
 * category id starts load(), which reads destination, category and then the points page by page,
 * filling signals as each arrives. The later pages wait for ionViewDidEnter, so the screen's
 * opening stays smooth. Without a chosen destination or a usable category id the user is sent to
 * the itineraries.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Categoria, Destinazione, Poi } from '../../models/content';
import { CategoriaPoiService } from '../../services/content/categoria-poi.service';
import { DestinationService } from '../../services/content/destination.service';
import { PoiService } from '../../services/content/poi.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { afterFrame } from '../../misc/components/windowed-list/windowed-list.component';

@Component({
  selector: 'app-categoria-poi',
  templateUrl: 'categoria-poi.page.html',
  styleUrls: ['categoria-poi.page.scss'],
  standalone: false,
})
export class CategoriaPoiPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly destinations = inject(DestinationService);
  private readonly categorie = inject(CategoriaPoiService);
  private readonly pois = inject(PoiService);

  /**
   * True once the destination read has returned, which is before the category and its points are
   * there.
   */
  readonly loaded = signal(false);
  readonly destination = signal<Destinazione | null>(null);
  readonly categoria = signal<Categoria | null>(null);
  readonly poiList = signal<Poi[]>([]);
  private sub?: Subscription;
  /** Resolved once the screen's opening transition has ended. */
  private entered!: () => void;
  /**
   * The promise's function runs at once, so entered is set as soon as the object exists and
   * ionViewDidEnter can rely on it.
   */
  private readonly hasEntered = new Promise<void>((resolve) => (this.entered = resolve));

  ngOnInit(): void {
    this.sub = this.route.paramMap.subscribe((params) => void this.load(params.get('categoriaId') ?? ''));
  }

  ionViewDidEnter(): void {
    // Resolving again on a later visit has no effect, so load() waits for the first opening only.
    this.entered();
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
  }

  async load(categoriaIdText: string): Promise<void> {
    // The order matters: the points are looked up by both the destination and the category, so
    // these are read first.
    try {
      const destinationId = await this.currentDestination.id();
      // Compared with undefined, not tested for truth, so an id of 0 would still be looked up.
      if (destinationId === undefined) {
        await this.sak.navigateRoot('/itinerari');
        return;
      }
      this.destination.set(await this.destinations.getById(destinationId));
      this.loaded.set(true);
      const categoriaId = parseInt(categoriaIdText, 10);
      // Catches both NaN from a text such as "abc" and the id 0. parseInt stops at the first
      // non-digit, so "12x" is read as 12.
      if (!categoriaId) {
        await this.sak.navigateRoot('/itinerari');
        return;
      }
      const categoria = await this.categorie.getById(categoriaId);
      this.categoria.set(categoria);
      const dest = this.destination();
      // If either is missing the list is left as it was and no points are read.
      if (dest && categoria) {
        // the first page shows while the rest is read; each page extends the list
        let list: Poi[] = [];
        for await (const page of this.pois.pagesByDestinationAndCategoria(dest.id, categoria.id)) {
          if (page.points.length) {
            // A new array for each page: a signal compares by identity, so pushing into the old
            // one would not update the screen. Pages of 20 and 5 points show 20 rows, then 25.
            list = [...list, ...page.points];
            this.poiList.set(list);
          }
          // the first page is shown, and the screen's transition has ended, before the store is busy
          // with the rest (reading it would hold the transition up)
          if (page.more) {
            await this.hasEntered;
            await afterFrame();
          }
        }
      }
    } catch (err) {
      // Pages already shown stay on the screen when a later one fails.
      console.error(err);
    }
  }

  firstCategoria(poi: Poi): string {
    // A point without categories gives an empty text instead of an error in the template.
    return poi.categorie?.[0]?.title ?? '';
  }

  gotoPoi(poi: Poi): void {
    void this.nav.navigateForward(`/poi/${poi.id}`);
  }
}
