/*
 * Shows the booking page of the destination named in the route inside a frame. Every parameter
 * change runs show, which empties the frame, looks the destination up and then either publishes
 * its address through frameUrl or raises an alert. isBookingServerPage stands before the sanitizer
 * bypass and decides which addresses reach the frame.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Config } from '../../config';
import { DestinationService } from '../../services/content/destination.service';
import { safeErrorText } from '../../services/ui/errors';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

addIcons({ menu });

/**
 * Whether an address may be shown in the booking frame: only pages of the configured booking server, so that
 * a stored link can never put a foreign page inside the app.
 */
export function isBookingServerPage(url: unknown): url is string {
  const configured = Config.PRENOTA_SERVER_URL;
  if (typeof url !== 'string' || typeof configured !== 'string' || configured === '') return false;
  const base = configured.endsWith('/') ? configured : configured + '/';
  return url.startsWith(base);
}

@Component({
  selector: 'app-prenota',
  templateUrl: 'prenota.page.html',
  styleUrls: ['prenota.page.scss'],
  standalone: false,
})
export class PrenotaPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly destinations = inject(DestinationService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly menu = inject(MenuController);
  private readonly sanitizer = inject(DomSanitizer);

  destinationId = NaN;
  url_prenota: string | null = null;
  readonly frameUrl = signal<SafeResourceUrl | null>(null);
  private sub?: Subscription;

  ngOnInit(): void {
    // Leaving here means no subscription, so no lookup or alert follows; sub stays undefined,
    // which ngOnDestroy allows for.
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    // The parameters can change while this instance stays on screen, so the page follows them
    // instead of reading them once.
    this.sub = this.route.paramMap.subscribe((params) => void this.show(params.get('destinationId') ?? ''));
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
  }

  async show(param: string): Promise<void> {
    // Number alone would accept forms such as "-68" or "1e3"; the pattern lets through digits
    // only, and the rest becomes NaN.
    this.destinationId = /^\d+$/.test(param) ? Number(param) : NaN;
    // Cleared before the lookup, so the previous destination's page is not left in the frame while
    // waiting or after a failure.
    this.url_prenota = null;
    this.frameUrl.set(null);
    try {
      const destination = Number.isSafeInteger(this.destinationId)
        ? await this.destinations.getById(this.destinationId)
        : null;
      if (!destination) {
        await this.warn('prenota.territoryNotFoundErrorModal');
        return;
      }
      const url = destination.url_prenota;
      if (this.sak.isPrenotaEnabled() && url && isBookingServerPage(url)) {
        this.url_prenota = url;
        // The bypass switches off Angular's own check of resource addresses, so this line must
        // stay behind isBookingServerPage.
        this.frameUrl.set(this.sanitizer.bypassSecurityTrustResourceUrl(url));
      } else {
        // A destination without a link gets the alert alone; a link that was present but not used
        // is also logged.
        if (url) console.error('Booking link outside the booking server refused:', url);
        await this.warn('prenota.bookingNotAvailableErrorModal');
      }
    } catch (err) {
      console.error('The booking page could not be shown:', safeErrorText(err));
    }
  }

  openMenu(): void {
    // Opening waits until enabling has finished.
    void this.menu.enable(true, 'first').then(() => this.menu.open('first'));
  }

  private warn(group: string): Promise<unknown> {
    return this.sak.alert({ header: `${group}.header`, subHeader: `${group}.message` });
  }
}
