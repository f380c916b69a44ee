/*
 * Lists the destinations a user can pick and leads on to the full download of the chosen one. The
 * first load reads the store, downloads if it is empty, narrows the list to a configured
 * destination and chooses by itself when exactly one remains. Pulling to refresh downloads again
 * but neither narrows nor chooses. The list signal carries the result of both paths to the
 * template.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Config } from '../../config';
import { Destinazione } from '../../models/content';
import { DestinationService } from '../../services/content/destination.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { errorMessage, errorText } from '../../services/ui/errors';

@Component({
  selector: 'app-itinerari',
  templateUrl: 'itinerari.page.html',
  styleUrls: ['itinerari.page.scss'],
  standalone: false,
})
export class ItinerariPage implements OnInit {
  private readonly destinations = inject(DestinationService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingController);

  /**
   * Undefined means nothing has been read yet, as opposed to an empty array for an empty store.
   */
  readonly list = signal<Destinazione[] | undefined>(undefined);
  get itinerari(): Destinazione[] | undefined {
    return this.list();
  }

  ngOnInit(): void {
    void this.load();
  }

  image(d: Destinazione): unknown {
    return this.destinations.getImage(d);
  }

  async load(): Promise<void> {
    const loader = await this.loading.create({});
    await loader.present();
    try {
      let all = await this.destinations.getAll();
      this.list.set(all);
      if (!all.length) {
        await this.destinations.refreshAllFromServer();
        all = await this.destinations.getAll();
        this.list.set(all);
      }
      // Text works too: '80' becomes 80. An unset value gives 0 and unreadable text NaN; neither
      // is above 0, so the full list stays.
      const single = Number(Config.DESTINATION ?? 0);
      if (single > 0) {
        all = all.filter((d) => Number(d.id) === single);
        this.list.set(all);
      }
      if (all.length === 1) {
        // Awaited inside the try, so a failed choice gets the same toast and the indicator closes
        // after navigation has started.
        await this.choose(all[0]);
      }
    } catch (err) {
      console.error(err);
      await this.sak.toast('danger', errorText(err), 2000);
    } finally {
      await loader.dismiss();
    }
  }

  async chooseTapped(d: Destinazione): Promise<void> {
    try {
      await this.choose(d);
    } catch (err) {
      console.error(err);
      await this.sak.toast('danger', errorText(err), 2000);
    }
  }

  /**
   * Stores the id before navigating. If storing fails, the error goes to the caller and no
   * navigation starts.
   */
  async choose(d: Destinazione): Promise<void> {
    await this.currentDestination.set(d.id);
    void this.nav.navigateRoot(`/full-download/${encodeURIComponent(String(d.id))}`);
  }

  async refresh(event: CustomEvent): Promise<void> {
    try {
      await this.destinations.refreshAllFromServer();
      this.list.set(await this.destinations.getAll());
    } catch (err) {
      console.error(err);
      void this.sak.toast('danger', errorMessage(err), 2000);
      // Holds the refresher open for as long as the toast lasts, since the toast itself isn't
      // awaited.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    } finally {
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }
}
