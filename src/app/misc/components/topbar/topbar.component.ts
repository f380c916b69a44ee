/*
 * Keeps the state behind a page's top bar and carries out its back, search and bell actions. The
 * start goes in a fixed order: the first unread count, then the interval and the two
 * subscriptions, then one translation of the title; a failed first count ends it there. From then
 * on announcements refresh the count, the interval compares it with the one at the last vibration,
 * and opening the list sets it to zero. Teardown stops the interval and the ride updates at once,
 * and the notification updates after an open list has closed.
 */
import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { ImageService } from '../../../services/content/image.service';
import { MappaService } from '../../../services/ride/mappa.service';
import { NotificheNavigatoreService } from '../../../services/ride/notifiche-navigatore.service';
import { CurrentDestinationService } from '../../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { VibrationService } from '../../../services/device/vibration.service';
import { MapNotificationsModalPage } from '../../../pages/mappa/components/map-notifications-modal/map-notifications-modal.page';

export const VIBRATION_INTERVAL = 60 * 1000;

/** A distance in whole metres (halves up) as text; the empty text when there is no number to show. */
export function wholeMetres(distance: unknown): string {
  // Number() would turn null, the empty text and false into 0 and true into 1, which would show a
  // distance that was never given.
  if (distance === null || distance === undefined || distance === '' || typeof distance === 'boolean') return '';
  const metres = Number(distance);
  // NaN and infinity give the empty text, so 'far' shows nothing, while 12.5 becomes '13' and 0.4
  // becomes '0'.
  return Number.isFinite(metres) ? String(Math.round(metres)) : '';
}

@Component({
  selector: 'app-topbar',
  templateUrl: 'topbar.component.html',
  styleUrls: ['topbar.component.scss'],
  standalone: false,
})
export class TopbarComponent implements OnInit, OnDestroy {
  private readonly notifiche = inject(NotificheNavigatoreService);
  private readonly mappa = inject(MappaService);
  private readonly vibration = inject(VibrationService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly translate = inject(TranslateService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly images = inject(ImageService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  /**
   * Null when the bar stands outside a router outlet; goBack() then falls back to home.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  private readonly titleText = signal<string | undefined>(undefined);
  @Input() set title(value: string | undefined) {
    this.titleText.set(value);
  }
  get title(): string | undefined {
    return this.titleText();
  }

  readonly unread = signal(0);
  get unreadNotifications(): number {
    return this.unread();
  }
  set unreadNotifications(n: number) {
    this.unread.set(n);
  }
  /**
   * The count the next check compares against, not the count shown in the badge.
   */
  unreadNotificationsAtLastVibrationTime = 0;
  readonly activityRunning = signal(false);
  get mapActivityRunning(): boolean {
    return this.activityRunning();
  }
  notificationModal?: HTMLIonModalElement;

  private timer?: ReturnType<typeof setInterval>;
  private notificationsSub?: Subscription;
  private activitySub?: Subscription;
  private destroyed = false;

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      this.unreadNotifications = await this.notifiche.getUnread();
    } catch (err) {
      console.error(err);
      return;
    }
    // A teardown that came while the first count was read leaves nothing behind.
    if (this.destroyed) return;
    // Takes the first count as the starting point, so notifications already unread when the bar
    // appears do not cause a vibration.
    this.unreadNotificationsAtLastVibrationTime = this.unreadNotifications;
    this.timer = setInterval(() => this.vibrationCheck(), VIBRATION_INTERVAL);
    this.notificationsSub = this.notifiche.notificationsUpdated$.subscribe(() => void this.reread());
    this.activitySub = this.mappa.activityUpdated$.subscribe((status) => {
      // Paused counts as active too, and a missing status counts as not active.
      this.activityRunning.set(!!(status?.running || status?.paused));
    });
    if (this.title) {
      const key = this.title;
      // On a direct start the table may still be loading: wait for it, or the bar shows the raw key.
      const text: unknown = await firstValueFrom(this.translate.get(key)).catch(() => key);
      // Writes the text only if the bar still exists and the title is still the one that was
      // looked up, so a title set during the wait is not overwritten. A result that is not text
      // leaves the key in place.
      if (!this.destroyed && this.title === key) this.title = typeof text === 'string' ? text : key;
    }
  }

  ngOnDestroy(): void {
    void this.teardown();
  }

  private async teardown(): Promise<void> {
    // Set before anything else, because a start still waiting on a promise checks this flag when
    // it resumes.
    this.destroyed = true;
    this.activitySub?.unsubscribe();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    void this.closeNotifications();
  }

  private async closeNotifications(): Promise<void> {
    const modal = this.notificationModal;
    if (modal && modal.isConnected) {
      try {
        await modal.dismiss();
      } catch (err) {
        console.error(err);
      }
    }
    // Reached after a failed dismiss as well, since the error is caught above, so the subscription
    // does not outlive the bar.
    this.notificationsSub?.unsubscribe();
  }

  private vibrationCheck(): void {
    // Any difference counts, a fall as well as a rise; a change undone before the check goes
    // unnoticed.
    if (this.unreadNotifications !== this.unreadNotificationsAtLastVibrationTime) {
      this.unreadNotificationsAtLastVibrationTime = this.unreadNotifications;
      void this.vibration.vibrate(500);
    }
  }

  private async reread(): Promise<void> {
    try {
      this.unreadNotifications = await this.notifiche.getUnread();
    } catch (err) {
      console.error(err);
    }
  }

  /**
   * One screen back in the app's own navigation history; with none (a deep link, or home after a root
   * navigation) backward to home. Never the browser's history, which may lead out of the app.
   */
  goBack(): void {
    const done = this.outlet?.canGoBack() ? this.outlet.pop() : this.nav.navigateBack('/home');
    done.catch((err) => console.error(err));
  }

  async gotoSearch(): Promise<void> {
    const url = this.router.url;
    if (url === '/search') {
      this.goBack();
    } else if (url.includes('/percorso')) {
      let id: number | undefined;
      try {
        id = await this.currentDestination.id();
      } catch (err) {
        console.error(err);
        return;
      }
      if (!id || Number.isNaN(id)) {
        // Without a current destination there is no routes list to show.
        await this.nav.navigateRoot('/itinerari');
      } else {
        await this.nav.navigateRoot('/percorsi/' + id);
      }
    } else {
      await this.nav.navigateForward('/search');
    }
  }

  async showProximityNotifications(): Promise<void> {
    try {
      await this.notifiche.markAllAsRead();
      // Cleared only once the marking has succeeded; if it fails, the badge stays and no list
      // opens.
      this.unreadNotifications = 0;
      const list = await this.notifiche.getAll();
      // Builds new objects for display, so the stored records keep their raw image and numeric
      // distance.
      const notifications = list.map((n) => ({
        ...n,
        image: this.images.getStyledBkgUrl(n.image, 'thumbnail'),
        date: new Date(n.created).toLocaleString(),
        distance: wholeMetres(n.distance),
      }));
      // Kept in the field before it is presented, so that teardown can find the list and close it.
      this.notificationModal = await this.modals.create({
        component: MapNotificationsModalPage,
        componentProps: { modalTitle: this.sak.t('mappa.notifica.nelleVicinanze'), notifications },
      });
      await this.notificationModal.present();
    } catch (err) {
      console.error(err);
    }
  }
}
