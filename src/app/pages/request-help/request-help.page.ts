import { errorMessage, safeErrorText } from '../../services/ui/errors';
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormBuilder, ValidatorFn, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { location, send, warning } from 'ionicons/icons';
import type { ApiResult } from '../../models/booking';
import type { GpsPosition } from '../../models/position';
import { AuthService } from '../../services/booking/auth.service';
import { GeolocationService } from '../../services/device/geolocation.service';
import { SimpleHttpClientService } from '../../services/http/simple-http-client.service';
import { MappaService } from '../../services/ride/mappa.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

addIcons({ location, send, warning });

const required: ValidatorFn = (c) => Validators.required(c);

export const PROBLEMS = ['mechanical', 'accident', 'lost', 'battery', 'other'] as const;
export type Problem = (typeof PROBLEMS)[number];

export interface HelpRequest {
  /** null when the rider unticked the "Position" box. */
  lat: number | null;
  lon: number | null;
  message: string;
  problem: string;
}

/** A fix is usable only with real coordinates: a request is never sent from a made-up place. */
function hasCoordinates(p: GpsPosition | null | undefined): p is GpsPosition {
  return !!p && Number.isFinite(p.coords?.latitude) && Number.isFinite(p.coords?.longitude);
}

@Component({
  selector: 'request-help-home',
  templateUrl: 'request-help.page.html',
  styleUrls: ['request-help.page.scss'],
  standalone: false,
})
export class RequestHelpPage implements OnInit {
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly geolocation = inject(GeolocationService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly auth = inject(AuthService);
  private readonly mappa = inject(MappaService);
  private readonly nav = inject(NavController);
  private readonly fb = inject(FormBuilder).nonNullable;

  readonly problems = PROBLEMS;
  readonly helpForm = this.fb.group({
    problem: ['', required],
    message: ['', required],
  });
  /** Taken once when the screen is created. */
  readonly position = signal<GpsPosition | null>(null);
  /** The "Position" box: unticked, the request goes without the rider's position. */
  readonly sharePosition = signal(true);
  /** Set while a request is on its way, and for good once the screen is left: a second tap sends nothing. */
  private sending = false;
  private left = false;

  ngOnInit(): void {
    if (!this.auth.user) {
      void this.sak.navigateRoot('login');
      return;
    }
    void this.takePosition();
  }

  async sendRequest(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const failure = await this.send();
    // A failure frees the button before it is told, so that the rider can try again at once.
    this.sending = failure === null || this.left;
    if (failure !== null) {
      await this.sak.toast('danger', failure, 2000);
      return;
    }
    await this.sak.toast('success', 'request-help.success', 2000);
    this.leave();
  }

  /** Sends the request; what to tell the rider when it did not go, null once the server took it. */
  private async send(): Promise<string | null> {
    const body = this.helpRequest();
    if (!body) return 'request-help.noPosition';
    let answer: unknown;
    try {
      answer = await this.sak.withLoader(() => this.http.postPrenota('/users/app_help.json', body));
    } catch (err) {
      console.error('Help request failed:', safeErrorText(err));
      return 'request-help.error';
    }
    const result = answer as Partial<ApiResult> | null;
    if (result && typeof result === 'object' && result.res === false) {
      // The server refused it: its reason, when it gives one.
      return typeof result.message === 'string' && result.message ? result.message : 'request-help.error';
    }
    return null;
  }

  /** Back to a ride in progress, which a new root would end; else home as the new root. */
  private leave(): void {
    this.left = true;
    this.sending = true;
    const ride = this.mappa.rideInProgressUrl();
    if (ride) void this.nav.navigateBack(ride);
    else this.sak.navigateRootHome();
  }

  /** The body to send; null when the position is to go with it and there is none. */
  private helpRequest(): HelpRequest | null {
    const { problem, message } = this.helpForm.getRawValue();
    if (!this.sharePosition()) return { lat: null, lon: null, message, problem };
    const position = this.position();
    if (!hasCoordinates(position)) return null;
    return { lat: position.coords.latitude, lon: position.coords.longitude, message, problem };
  }

  private async takePosition(): Promise<void> {
    try {
      const position = await this.sak.withLoader(async () => {
        const p = await this.geolocation.getCurrentPosition();
        if (!hasCoordinates(p)) throw new Error(this.sak.t('request-help.noPosition'));
        return p;
      });
      this.position.set(position);
    } catch (err) {
      console.error('No position for the help request:', safeErrorText(err));
      try {
        await this.sak.toast('danger', errorMessage(err) || 'request-help.noPosition', 2000);
      } finally {
        this.leave();
      }
    }
  }
}
