/*
 * Keeps the record passed in as `poi` in a signal, from which both the category text and the tap
 * event are read.
 */
import { Component, EventEmitter, Input, Output, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { image } from 'ionicons/icons';
import { Poi } from '../../../models/content';

// Runs once when the module loads, so the icon is registered by name before a row is drawn.
addIcons({ image });

/** List row of one point of interest; reports taps, never navigates. */
@Component({
  selector: 'poi-box',
  templateUrl: 'poi-box.component.html',
  styleUrls: ['poi-box.component.scss'],
  standalone: false,
})
export class PoiBox {
  private readonly record = signal<Poi | null | undefined>(undefined);
  @Input() set poi(value: Poi | null | undefined) {
    this.record.set(value);
  }
  get poi(): Poi | null | undefined {
    return this.record();
  }

  @Output() readonly tapped = new EventEmitter<Poi | null | undefined>();

  onPoiTapped(): void {
    this.tapped.emit(this.poi);
  }

  /**
   * Only the first category counts; a missing or empty list, or a title that is not text, gives
   * ''.
   */
  getCategoria(): string {
    const categorie = this.record()?.categorie;
    if (!Array.isArray(categorie) || categorie.length === 0) return '';
    const title = categorie[0]?.title;
    return typeof title === 'string' ? title : '';
  }
}
