import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { getBestLocale } from '../../util';
import { CurrentDestinationService } from '../content/current-destination.service';
import { SettingsService } from '../store/settings.service';

export const LANGUAGE_KEY = 'serverLangcode';

/** A change of language whose download has not completed yet. */
export interface PendingSwitch {
  from: string | undefined;
  to: string;
  destinationId: number;
}

/**
 * The content and text language: chosen at start-up, switched from home and the settings screen. A switch
 * downloads the current destination again in the new language and takes effect only once that download has
 * completed: until then the previous language can be put back with the stored content and its ready flag.
 */
@Injectable({ providedIn: 'root' })
export class LanguageSwitchService {
  private readonly settings = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly currentDestination = inject(CurrentDestinationService);

  private pending?: PendingSwitch;

  /** Start-up: the stored language, or the device's best one stored for next time; the texts follow it. */
  async startUp(): Promise<string> {
    let locale = await this.settings.get(LANGUAGE_KEY);
    if (!locale) {
      locale = await getBestLocale();
      await this.settings.set(LANGUAGE_KEY, locale);
    }
    this.applyTexts(locale);
    return locale;
  }

  /** Texts in that language from now on; they change when its table has arrived. */
  applyTexts(code: string): void {
    this.translate.setFallbackLang(code).subscribe({ error: (err) => console.error(err) });
    this.translate.use(code).subscribe({ error: (err) => console.error(err) });
  }

  /** Choosing a language: nothing when it is the current one, else the download in the new language. */
  async switchTo(code: string): Promise<void> {
    const requested = await getBestLocale(code);
    const from = await this.settings.get(LANGUAGE_KEY);
    if (from === requested) return;
    const destinationId = await this.currentDestination.id();
    // The requests of the download take their language from the setting.
    await this.settings.set(LANGUAGE_KEY, requested);
    this.applyTexts(requested);
    if (destinationId === undefined) {
      // Nothing is stored to download again: choose a destination first.
      this.pending = undefined;
      await this.nav.navigateRoot('/itinerari');
      return;
    }
    this.pending = { from, to: requested, destinationId };
    await this.nav.navigateRoot(`/full-download/${destinationId}`);
  }

  /** The switch waiting for this destination's download, handed over once. */
  takePending(destinationId: number): PendingSwitch | undefined {
    const pending = this.pending?.destinationId === destinationId ? this.pending : undefined;
    this.pending = undefined;
    return pending;
  }

  /** The switch's download failed: the previous language again, for the texts and for the content. */
  async revert(pending: PendingSwitch): Promise<void> {
    await this.settings.set(LANGUAGE_KEY, pending.from ?? null);
    if (pending.from) this.applyTexts(pending.from);
  }
}
