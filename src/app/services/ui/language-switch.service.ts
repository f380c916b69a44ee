import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { getBestLocale } from '../../util';
import { CurrentDestinationService } from '../content/current-destination.service';
import { SettingValue, SettingsService } from '../store/settings.service';

export const LANGUAGE_KEY = 'serverLangcode';
/** The switch whose download has not started replacing the stored content yet. */
export const PENDING_SWITCH_KEY = 'languageSwitch';

/** A change of language whose download has not completed yet. */
export interface PendingSwitch {
  from: string | undefined;
  to: string;
  destinationId: number;
}

/** The stored switch; undefined for none, or for a record that cannot be read. */
function readPending(text: string | undefined): PendingSwitch | undefined {
  if (text === undefined) return undefined;
  try {
    const p = JSON.parse(text) as Partial<PendingSwitch> | null;
    if (p && typeof p.to === 'string' && typeof p.destinationId === 'number') {
      return { from: typeof p.from === 'string' ? p.from : undefined, to: p.to, destinationId: p.destinationId };
    }
  } catch {
    // logged below
  }
  console.warn('Unreadable language switch record');
  return undefined;
}

/**
 * The content and text language: chosen at start-up, switched from home and the settings screen. A switch
 * downloads the current destination again in the new language and takes effect only once that download has
 * fetched everything: until then the previous language is put back, with the stored content and its ready
 * flag, when the download fails or the app is closed (the switch is kept in a setting for the next start).
 */
@Injectable({ providedIn: 'root' })
export class LanguageSwitchService {
  private readonly settings = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly currentDestination = inject(CurrentDestinationService);

  private settled?: Promise<void>;
  private switching?: Promise<void>;

  /** Start-up: the stored language, or the device's best one stored for next time; the texts follow it. */
  async startUp(): Promise<string> {
    await this.settle();
    let locale = await this.settings.get(LANGUAGE_KEY);
    if (!locale) {
      locale = await getBestLocale();
      await this.settings.set(LANGUAGE_KEY, locale);
    }
    this.applyTexts(locale);
    return locale;
  }

  /**
   * A switch left by an earlier run (the app was closed while its download fetched) is undone, once per
   * run and before anything else reads or starts a switch: nothing of it had been stored yet.
   */
  settle(): Promise<void> {
    this.settled ??= (async () => {
      const text = await this.settings.get(PENDING_SWITCH_KEY);
      if (text === undefined) return;
      const left = readPending(text);
      if (left) console.warn(`Language switch to ${left.to} not completed: back to ${left.from ?? 'none'}`);
      await this.settings.setMany(left ? this.undoing(left) : { [PENDING_SWITCH_KEY]: null });
    })().catch((err: unknown) => console.error(err));
    return this.settled;
  }

  /** Texts in that language from now on; they change when its table has arrived. */
  applyTexts(code: string): void {
    this.translate.setFallbackLang(code).subscribe({ error: (err) => console.error(err) });
    this.translate.use(code).subscribe({ error: (err) => console.error(err) });
  }

  /**
   * Choosing a language: nothing when it is the current one, else the download in the new language. A
   * second tap while one is being handled does nothing more.
   */
  switchTo(code: string): Promise<void> {
    this.switching ??= this.startSwitch(code).finally(() => (this.switching = undefined));
    return this.switching;
  }

  private async startSwitch(code: string): Promise<void> {
    await this.settle();
    const requested = await getBestLocale(code);
    const from = await this.settings.get(LANGUAGE_KEY);
    if (from === requested) return;
    const destinationId = await this.currentDestination.id();
    if (destinationId === undefined) {
      // Nothing is stored to download again: choose a destination first.
      await this.settings.setMany({ [LANGUAGE_KEY]: requested, [PENDING_SWITCH_KEY]: null });
      this.applyTexts(requested);
      await this.nav.navigateRoot('/itinerari');
      return;
    }
    // The requests of the download take their language from the setting; the switch is kept with it.
    const pending: PendingSwitch = { from, to: requested, destinationId };
    await this.settings.setMany({ [LANGUAGE_KEY]: requested, [PENDING_SWITCH_KEY]: JSON.stringify(pending) });
    this.applyTexts(requested);
    await this.nav.navigateRoot(`/full-download/${destinationId}`);
  }

  /** The switch waiting for this destination's download, if any. */
  async pendingFor(destinationId: number): Promise<PendingSwitch | undefined> {
    await this.settle();
    const pending = readPending(await this.settings.get(PENDING_SWITCH_KEY));
    return pending?.destinationId === destinationId ? pending : undefined;
  }

  /** Settings the download writes as it starts replacing the content: from then on the switch holds. */
  committing(): Record<string, SettingValue> {
    return { [PENDING_SWITCH_KEY]: null };
  }

  /** The switch's download failed before replacing anything: the previous language again. */
  async revert(pending: PendingSwitch): Promise<void> {
    await this.settings.setMany(this.undoing(pending));
    if (pending.from) this.applyTexts(pending.from);
  }

  private undoing(pending: PendingSwitch): Record<string, SettingValue> {
    return { [LANGUAGE_KEY]: pending.from ?? null, [PENDING_SWITCH_KEY]: null };
  }
}
