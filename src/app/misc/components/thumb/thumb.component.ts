import { Component, Input, Output, EventEmitter, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { heart, heartOutline, mapOutline, pricetagOutline, timeOutline } from 'ionicons/icons';
import { isSet } from '../percorso-box/percorso-box.component';

addIcons({
  heart,
  'heart-outline': heartOutline,
  'map-outline': mapOutline,
  'time-outline': timeOutline,
  'pricetag-outline': pricetagOutline,
});

/** Narrow picture card of a carousel; the host hands it ready-made texts and decides where a tap leads. */
@Component({
  selector: 'app-thumb',
  templateUrl: 'thumb.component.html',
  styleUrls: ['thumb.component.scss'],
  standalone: false,
})
export class ThumbComponent {
  readonly isSet = isSet;

  private readonly bkg = signal<unknown>(undefined);
  private readonly titleText = signal<string | null | undefined>(undefined);
  private readonly descr = signal<string | null | undefined>(undefined);
  private readonly fav = signal(false);
  private readonly dist = signal<string | null | undefined>(undefined);
  private readonly dur = signal<string | null | undefined>(undefined);
  private readonly price = signal<string | null | undefined>(undefined);
  private readonly code = signal<string | null | undefined>(undefined);

  /** A ready background value (a record's `thumbnailBkg`), or empty. */
  @Input() set background(v: unknown) {
    this.bkg.set(v);
  }
  get background(): unknown {
    return this.bkg();
  }
  @Input() set title(v: string | null | undefined) {
    this.titleText.set(v);
  }
  get title(): string | null | undefined {
    return this.titleText();
  }
  /** Markup; shown after the toolkit's sanitising. */
  @Input() set description(v: string | null | undefined) {
    this.descr.set(v);
  }
  get description(): string | null | undefined {
    return this.descr();
  }
  @Input() set isFavorite(v: boolean | null | undefined) {
    this.fav.set(!!v);
  }
  get isFavorite(): boolean {
    return this.fav();
  }
  @Input() set distance(v: string | null | undefined) {
    this.dist.set(v);
  }
  get distance(): string | null | undefined {
    return this.dist();
  }
  @Input() set duration(v: string | null | undefined) {
    this.dur.set(v);
  }
  get duration(): string | null | undefined {
    return this.dur();
  }
  @Input() set prezzo(v: string | null | undefined) {
    this.price.set(v);
  }
  get prezzo(): string | null | undefined {
    return this.price();
  }
  @Input() set codice(v: string | null | undefined) {
    this.code.set(v);
  }
  get codice(): string | null | undefined {
    return this.code();
  }

  /** The tap event itself: each host binds the record it iterates over. */
  // These output names are the card's published interface, which its hosts bind.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onTap = new EventEmitter<Event>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onFavorite = new EventEmitter<Event>();

  tap(event: Event): void {
    this.onTap.emit(event);
  }

  /** The heart is not a tap on the card. */
  favorite(event: Event): void {
    event.stopPropagation();
    this.onFavorite.emit(event);
  }
}
