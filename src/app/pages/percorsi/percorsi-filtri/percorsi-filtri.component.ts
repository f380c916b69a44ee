import { Component, EventEmitter, Input, OnInit, Output, computed, signal } from '@angular/core';
import { Filtro } from '../../../models/content';
import { filtroIconUrl } from '../../../misc/components/percorso-filtri/filtro-icon';

/** Filter chips above a destination's routes: each tap flips the chip and reports the filter. */
@Component({
  selector: 'app-percorsi-filtri',
  templateUrl: 'percorsi-filtri.component.html',
  styleUrls: ['percorsi-filtri.component.scss'],
  standalone: false,
})
export class PercorsiFiltriComponent implements OnInit {
  private readonly list = signal<Filtro[]>([]);
  @Input() set filtri(value: Filtro[] | null | undefined) {
    this.list.set(value ?? []);
  }
  get filtri(): Filtro[] {
    return this.list();
  }

  @Output() readonly tagTapped = new EventEmitter<Filtro>();

  /** On/off per filter id; an id missing from the map is off. */
  readonly status = signal<Record<string, boolean>>({});

  /** A filter without a picture gets no chip. */
  readonly chips = computed(() => this.list().filter((f) => f != null && !!f.icon));

  readonly iconUrl = filtroIconUrl;

  ngOnInit(): void {
    const off: Record<string, boolean> = {};
    for (const f of this.list()) if (f != null) off[String(f.id)] = false;
    this.status.set(off);
  }

  isOn(tag: Filtro): boolean {
    return this.status()[String(tag.id)] === true;
  }

  chipColor(tag: Filtro): 'success' | 'medium' {
    return this.isOn(tag) ? 'success' : 'medium';
  }

  onTagTapped(tag: Filtro): void {
    this.status.update((s) => ({ ...s, [String(tag.id)]: !this.isOn(tag) }));
    this.tagTapped.emit(tag);
  }
}
