import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { Destinazione } from '../../models/content';
import { ArticleService } from '../../services/content/article.service';
import { CategoriaPoiService } from '../../services/content/categoria-poi.service';
import { DestinationService } from '../../services/content/destination.service';
import { FiltroService } from '../../services/content/filtro.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { errorMessage } from '../../services/ui/errors';

@Component({
  selector: 'app-full-download',
  templateUrl: 'full-download.page.html',
  styleUrls: ['full-download.page.scss'],
  standalone: false,
})
export class FullDownloadPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly settings = inject(SettingsService);
  private readonly destinations = inject(DestinationService);
  private readonly articles = inject(ArticleService);
  private readonly categorie = inject(CategoriaPoiService);
  private readonly filtri = inject(FiltroService);
  private readonly percorsi = inject(PercorsoService);
  private readonly pois = inject(PoiService);

  readonly itinerario = signal<Destinazione | null>(null);
  readonly progress = signal(0);
  private paramSub?: Subscription;

  ngOnInit(): void {
    this.paramSub = this.route.paramMap.subscribe((params) => {
      void this.download(params.get('destinationId') ?? '');
    });
  }

  ngOnDestroy(): void {
    this.paramSub?.unsubscribe();
  }

  image(d: Destinazione): unknown {
    return this.destinations.getImage(d);
  }

  async download(destinationIdText: string): Promise<void> {
    const id = parseInt(destinationIdText, 10);
    try {
      this.itinerario.set(await this.destinations.getById(id));
      await this.settings.setItinerarioNotReady(id);
      await this.articles.refreshAllFromServer();
      this.progress.set(0.1);
      await this.categorie.refreshAllFromServer();
      this.progress.set(0.2);
      await this.filtri.refreshAllFromServer();
      this.progress.set(0.3);
      this.progress.set(0.4);
      await this.percorsi.deleteAll();
      await this.percorsi.refreshAllFromServer(id);
      this.progress.set(0.7);
      await this.pois.deleteAll();
      await this.pois.refreshAllFromServer(id);
      this.progress.set(0.9);
      await this.destinations.refreshAllFromServer();
      this.progress.set(1);
      await this.settings.setItinerarioReady(id);
    } catch (err) {
      console.error(err);
      void this.sak.toast('danger', errorMessage(err), 2000);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await this.nav.navigateRoot('/itinerari');
      return;
    }
    // The router hands the query value over already percent-decoded.
    const redirectTo = this.route.snapshot.queryParamMap.get('redirectTo');
    await this.nav.navigateRoot(redirectTo !== null ? redirectTo : '/home');
  }
}
