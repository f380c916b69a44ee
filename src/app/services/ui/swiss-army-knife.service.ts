import { Injectable, Injector, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { alertController, loadingController, toastController } from './overlay-controllers';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline, warningOutline } from 'ionicons/icons';
import { Observable, Subject, filter, firstValueFrom } from 'rxjs';
import { Config } from '../../config';
import type { FormSummaryConfig, SimpleFormConfig, Translatable } from './form.types';
import { errorMessage } from './errors';

export type { Translatable } from './form.types';

export type AppEventType = 'LOGGED_IN' | 'CONTRATTO_TUTTO_FIRMATO' | 'OSPITE_HA_FIRMATO';

export interface AppEvent {
  type: AppEventType;
}

export interface AlertButtonConf {
  text: string;
  handler?: () => unknown;
}

export interface AlertConf {
  header?: Translatable;
  subHeader?: Translatable;
  message?: Translatable;
  buttons?: AlertButtonConf[];
}

export interface RedirectConf {
  fallback: string;
}

/**
 * Within one line: a character, '@', two or more characters, '.', two or more characters; not anchored.
 * Written so that it fixes the first usable '@' of a line at once and scans the rest of the line only once,
 * which keeps it linear on long texts with many '@' and no '.'.
 */
export const EMAIL_REGEXP = /^.[^@\n\r\u2028\u2029]*@.{2,}\..{2}/m;

/** Seven or more digits and nothing else. */
export const ONLY_DIGITS_REGEXP = /^\d{7,}$/;

export const TOAST_ICONS: Readonly<Record<string, string>> = {
  warning: 'warning-outline',
  success: 'checkmark-circle-outline',
  danger: 'close-circle-outline',
};

addIcons({
  'warning-outline': warningOutline,
  'checkmark-circle-outline': checkmarkCircleOutline,
  'close-circle-outline': closeCircleOutline,
});

type NavigationOptions = Parameters<NavController['navigateRoot']>[1];

const DETOUR_PARAMS = ['nextBackTo', 'nextRootTo'] as const;

/** Shared aids of every screen: booking switches, detours, translation, loaders, toasts, alerts, events. */
@Injectable({ providedIn: 'root' })
export class SwissArmyKnifeService {
  readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  /** Publishers put app events here; nothing is kept for later listeners. */
  readonly eventSource = new Subject<AppEvent>();
  readonly on$: Observable<AppEvent> = this.eventSource.asObservable();

  isLoginEnabled(): boolean {
    const url = Config.PRENOTA_SERVER_URL;
    return typeof url === 'string' && url.length > 0;
  }

  isPrenotaEnabled(): boolean {
    return this.isLoginEnabled();
  }

  waitFor(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  currRouteIncludes(s: string): boolean {
    return this.router.url.includes(s);
  }

  /** `destination` with the current address's `nextBackTo` / `nextRootTo` carried over into its query. */
  keepCurrNextIfAny(destination: string): string {
    const current = this.currentQueryParams();
    const carried = DETOUR_PARAMS.filter((name) => typeof current[name] === 'string');
    if (carried.length === 0) return destination;

    const hashAt = destination.indexOf('#');
    const noHash = hashAt < 0 ? destination : destination.slice(0, hashAt);
    const queryAt = noHash.indexOf('?');
    const path = queryAt < 0 ? noHash : noHash.slice(0, queryAt);
    const query = queryAt < 0 ? '' : noHash.slice(queryAt + 1);

    const kept = query.split('&').filter((pair) => {
      if (pair === '') return false;
      const name = decodeQueryPart(pair.split('=')[0]);
      return !carried.includes(name as (typeof DETOUR_PARAMS)[number]);
    });
    for (const name of carried) {
      kept.push(`${name}=${encodeURIComponent(current[name] as string)}`);
    }
    return `${path}?${kept.join('&')}`;
  }

  /**
   * Makes `url` the only screen of the history. Asked while a navigation is still running (a screen that
   * redirects while it is being created), it goes only once that navigation has ended: started at once, the
   * toolkit would keep the redirecting screen, hidden, under the new root and show it again on a later visit.
   * A failure is logged and gives false.
   */
  navigateRoot(url: string, options?: NavigationOptions): Promise<boolean> {
    const go = (): Promise<boolean> => (options ? this.nav.navigateRoot(url, options) : this.nav.navigateRoot(url));
    const running = this.router.currentNavigation();
    let done: Promise<boolean>;
    try {
      done = running ? this.navigationEnd(running.id).then(go) : go();
    } catch (err) {
      done = Promise.reject(err);
    }
    return done.catch((err: unknown) => {
      console.error('Navigation failed', url, errorMessage(err));
      return false;
    });
  }

  navigateRootHome(): void {
    void this.navigateRoot('/home');
  }

  /** Ends a detour: back to `nextBackTo`, else root to `nextRootTo`, else root to the fallback. */
  redirectToNext(conf: RedirectConf): void {
    const params = this.currentQueryParams();
    const back = params['nextBackTo'];
    const root = params['nextRootTo'];
    if (typeof back === 'string' && back) {
      void this.nav.navigateBack(back);
    } else if (typeof root === 'string' && root) {
      void this.navigateRoot(root);
    } else {
      void this.navigateRoot(conf.fallback);
    }
  }

  /** Translates at once; a missing key, or a text that is no key, gives itself. */
  t(s: Translatable): string;
  t(s: Translatable | null | undefined): string | null | undefined;
  t(s: Translatable | null | undefined): string | null | undefined {
    if (s === null || s === undefined) return s;
    const key = typeof s === 'string' ? s : s.phrase;
    const params = typeof s === 'string' ? undefined : s.replacements;
    if (typeof key !== 'string' || key === '') return key;
    const text: unknown = this.translate.instant(key, params);
    // A key that names a group gives an object: it is no text.
    return typeof text === 'string' ? text : key;
  }

  /**
   * Runs `cb` under a loading indicator. A failure shows one "Error" alert with its message, then passes
   * on to the caller; the indicator is always dismissed.
   */
  async withLoader<T>(cb: (loader: HTMLIonLoadingElement) => Promise<T> | T, message?: Translatable): Promise<T> {
    const loader = await (await loadingController(this.injector)).create(message ? { message: this.t(message) } : {});
    await loader.present();
    try {
      return await cb(loader);
    } catch (err) {
      const alert = await (
        await alertController(this.injector)
      ).create({
        cssClass: 'vq-error-alert',
        header: 'Error',
        message: errorMessage(err),
        buttons: ['OK'],
      });
      await alert.present();
      throw err;
    } finally {
      try {
        await loader.dismiss();
      } catch (dismissErr) {
        console.error('Could not dismiss the loading indicator', errorMessage(dismissErr));
      }
    }
  }

  /** Shows a toast; completes once it is shown, not when it goes away. */
  async toast(color: string, message: Translatable, durationInMs: number): Promise<void> {
    const toast = await (
      await toastController(this.injector)
    ).create({
      message: this.t(message),
      color,
      duration: durationInMs,
      icon: TOAST_ICONS[color],
    });
    await toast.present();
  }

  /** Shows an alert with translated texts; each button waits for its handler, then closes the alert. */
  async alert(conf: AlertConf): Promise<HTMLIonAlertElement> {
    const buttons = conf.buttons?.length
      ? conf.buttons.map((b) => ({
          text: this.t(b.text),
          role: 'destructive',
          handler: async () => {
            await b.handler?.();
            return true;
          },
        }))
      : [{ text: 'OK', role: 'destructive' }];
    const alert = await (
      await alertController(this.injector)
    ).create({
      header: this.t(conf.header) ?? undefined,
      subHeader: this.t(conf.subHeader) ?? undefined,
      message: this.t(conf.message) ?? undefined,
      buttons,
    });
    await alert.present();
    return alert;
  }

  /** Translates labels (and placeholders of text fields) in place. */
  createForm(conf: SimpleFormConfig): SimpleFormConfig {
    for (const field of conf.fields ?? []) {
      field.tLabel = this.t(field.tLabel);
      if (field.type === 'text' && field.tPlaceholder !== undefined) {
        field.tPlaceholder = this.t(field.tPlaceholder);
      }
    }
    return conf;
  }

  /** Translates labels in place; labels that are no keys stay as they are. */
  createFormSummary(conf: FormSummaryConfig): FormSummaryConfig {
    for (const field of conf.fields ?? []) {
      field.tLabel = this.t(field.tLabel);
    }
    return conf;
  }

  /** Resolves when the navigation `id` has ended, however it ended. */
  private navigationEnd(id: number): Promise<unknown> {
    return firstValueFrom(
      this.router.events.pipe(
        filter(
          (e) =>
            (e instanceof NavigationEnd ||
              e instanceof NavigationCancel ||
              e instanceof NavigationError ||
              e instanceof NavigationSkipped) &&
            e.id === id,
        ),
      ),
    );
  }

  private currentQueryParams(): Record<string, unknown> {
    try {
      return this.router.parseUrl(this.router.url).queryParams;
    } catch {
      return {};
    }
  }
}

function decodeQueryPart(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}
