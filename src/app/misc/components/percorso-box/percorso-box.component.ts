import { Component, EventEmitter, Input, Output, computed, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { mapOutline, pricetagOutline, timeOutline, timer } from 'ionicons/icons';
import { Config } from '../../../config';
import { Percorso, isSet } from '../../../models/content';

/** Present and not null, false, 0 or the empty text; the text "0" counts as set. */
export { isSet };

/** The length entry ("12 Km"), or the empty text when the route has no length. */
export function routeLength(p: Pick<Percorso, 'lunghezza'> | null | undefined): string {
  return p && isSet(p.lunghezza) ? `${p.lunghezza} Km` : '';
}

/**
 * The travel time as stored, shown only when it sorts after "0 h" as text: "0 h" and the empty text
 * stay hidden, while an unconverted "0:30" shows (':' sorts after the blank).
 */
export function routeTravelTime(p: Pick<Percorso, 'tempo_percorrenza'> | null | undefined): string {
  const t = p?.tempo_percorrenza;
  return typeof t === 'string' && t > '0 h' ? t : '';
}

/** The price entry ("25 €"), or the empty text when the route has no price. */
export function routePrice(p: Pick<Percorso, 'a_partire_da_prezzo'> | null | undefined): string {
  return p && isSet(p.a_partire_da_prezzo) ? `${p.a_partire_da_prezzo} €` : '';
}

/** Only a price that is exactly the empty text is "free"; a missing price is unknown. */
export function routeIsFree(
  p: Pick<Percorso, 'a_partire_da_prezzo'> | null | undefined,
  showPriceEvenIfFree: boolean,
): boolean {
  return !!showPriceEvenIfFree && !!p && p.a_partire_da_prezzo === '';
}

export interface PercorsoDetail {
  kind: 'length' | 'time' | 'price' | 'stages' | 'free';
  icon: string;
  /** Text shown as it stands. */
  text: string;
  /** Translation key shown after `text`. */
  key?: string;
}

export const DEFAULT_BADGE_COLOR = '#ed6517';

addIcons({ 'map-outline': mapOutline, 'time-outline': timeOutline, 'pricetag-outline': pricetagOutline, timer });

/** Route card of a destination's routes list; reports taps, never navigates. */
@Component({
  selector: 'app-percorso-box',
  templateUrl: 'percorso-box.component.html',
  styleUrls: ['percorso-box.component.scss'],
  standalone: false,
})
export class PercorsoBox {
  /** Copied once when the card is made. */
  readonly showPriceEvenIfFree: boolean = !!Config.SHOW_PRICE_EVEN_IF_FREE;

  private readonly record = signal<Percorso | null | undefined>(undefined);
  @Input() set percorso(value: Percorso | null | undefined) {
    this.record.set(value);
  }
  get percorso(): Percorso | null | undefined {
    return this.record();
  }

  @Output() readonly tapped = new EventEmitter<Percorso | null | undefined>();
  /** Hosts may listen; nothing on the card fires it. */
  @Output() readonly favorite = new EventEmitter<Percorso | null | undefined>();

  readonly badgeColor = computed(() => this.record()?.colore || DEFAULT_BADGE_COLOR);

  readonly details = computed<PercorsoDetail[]>(() => {
    const p = this.record();
    if (!p) return [];
    const out: PercorsoDetail[] = [];
    const length = routeLength(p);
    if (length) out.push({ kind: 'length', icon: 'map-outline', text: length });
    const time = routeTravelTime(p);
    if (time) out.push({ kind: 'time', icon: 'time-outline', text: time });
    const price = routePrice(p);
    if (price) out.push({ kind: 'price', icon: 'pricetag-outline', text: price });
    if (typeof p.tappe === 'number' && p.tappe > 0) {
      out.push({ kind: 'stages', icon: 'timer', text: `${p.tappe} `, key: 'percorso.tappe' });
    }
    if (routeIsFree(p, this.showPriceEvenIfFree)) {
      out.push({ kind: 'free', icon: 'pricetag-outline', text: '', key: 'percorso.gratis' });
    }
    return out;
  });

  readonly hasCodice = computed(() => isSet(this.record()?.codice));

  onPercorsoTapped(_event?: Event): void {
    this.tapped.emit(this.percorso);
  }

  addToFavorite(event?: Event): void {
    event?.stopPropagation();
    this.favorite.emit(this.percorso);
  }
}
