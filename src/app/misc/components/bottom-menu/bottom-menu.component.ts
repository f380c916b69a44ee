/*
 * Moves the user between sections of the app from a bottom bar and opens a sheet menu over the
 * current page. Two signals hold its state: one follows the router address, the other the activity
 * stream, and both subscriptions last from init to destroy. The map, routes and generic moves
 * return early while an activity is running or paused; the account move and the sheet menu do not
 * look at it.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription, filter } from 'rxjs';
import { AuthService } from '../../../services/booking/auth.service';
import { MappaService } from '../../../services/ride/mappa.service';
import { CurrentDestinationService } from '../../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { SheetMenuComponent } from '../sheet-menu/sheet-menu.component';

@Component({
  selector: 'app-bottom-menu',
  templateUrl: 'bottom-menu.component.html',
  styleUrls: ['bottom-menu.component.scss'],
  standalone: false,
})
export class BottomMenuComponent implements OnInit, OnDestroy {
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly auth = inject(AuthService);
  private readonly mappa = inject(MappaService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  /**
   * Read once at construction, so a later change of the setting does not reach an existing menu.
   */
  readonly loginEnabled = this.sak.isLoginEnabled();
  readonly mapLinkOff = signal(false);
  readonly activityRunning = signal(false);
  get mapLinkDisabled(): boolean {
    return this.mapLinkOff();
  }
  get mapActivityRunning(): boolean {
    return this.activityRunning();
  }

  private navigationSub?: Subscription;
  private activitySub?: Subscription;

  ngOnInit(): void {
    this.activityRunning.set(false);
    // Router events tell only of later navigations, so the address at creation is read here.
    this.refreshActiveLinks(this.router.url);
    // At a navigation start the current address is still the one being left.
    this.navigationSub = this.router.events
      .pipe(filter((e) => e instanceof NavigationStart))
      .subscribe(() => this.refreshActiveLinks(this.router.url));
    this.activitySub = this.mappa.activityUpdated$.subscribe((status) => {
      // A paused activity still counts: running false with paused true gives true, and a null
      // status gives false.
      this.activityRunning.set(!!(status?.running || status?.paused));
    });
  }

  ngOnDestroy(): void {
    this.navigationSub?.unsubscribe();
    this.activitySub?.unsubscribe();
  }

  refreshActiveLinks(url: string): void {
    // A plain substring test: '/mappa/around-me/0' gives true, and a null url counts as the empty
    // text.
    this.mapLinkOff.set((url ?? '').includes('mappa'));
  }

  goto(path: string): void {
    if (this.mapActivityRunning) return;
    void this.nav.navigateRoot(path, { animationDirection: 'forward' });
  }

  gotoMap(): void {
    if (this.mapActivityRunning || this.mapLinkDisabled) return;
    void this.nav.navigateRoot('/mappa/around-me/0', { animationDirection: 'forward' });
  }

  async gotoPercorsi(): Promise<void> {
    if (this.mapActivityRunning) return;
    let id: number | undefined;
    try {
      id = await this.currentDestination.readyId();
    } catch (err) {
      // A failed lookup ends here, leaving the user on the current page.
      console.error(err);
      return;
    }
    // Only undefined leads to the general list; an id of 0 would still open '/percorsi/0'.
    if (id === undefined) {
      await this.nav.navigateRoot('/itinerari', { animated: false });
    } else {
      await this.nav.navigateRoot('/percorsi/' + id, { animationDirection: 'forward' });
    }
  }

  gotoAccount(): void {
    const target = this.auth.user ? '/account' : '/login?next=/account';
    void this.nav.navigateForward(target, { animationDirection: 'forward' });
  }

  async presentModal(): Promise<void> {
    // Breakpoints are shares of the sheet's height: the 0 lets it be dragged shut, and the initial
    // one has to be in the list.
    const modal = await this.modals.create({
      component: SheetMenuComponent,
      breakpoints: [0, 0.3, 0.5, 0.8],
      initialBreakpoint: 0.8,
      cssClass: 'sheet-menu',
    });
    await modal.present();
  }
}
