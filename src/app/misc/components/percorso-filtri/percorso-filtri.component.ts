import { Component, Input, OnInit, signal } from '@angular/core';
import { Filtro } from '../../../models/content';
import { filtroIconUrl } from './filtro-icon';

export interface FiltriGroup {
  /** Text of the filters' `parent_id` ("null" for null, "undefined" when the field is missing). */
  key: string;
  filtri: Filtro[];
}

/**
 * Filters grouped by the text of their `parent_id`, groups in ascending text order ("12" before "3",
 * numeric keys before "null", filters without the field last); each group keeps the input order.
 */
export function groupFiltri(filtri: Filtro[] | null | undefined): FiltriGroup[] {
  const groups = new Map<string, Filtro[]>();
  for (const f of filtri ?? []) {
    if (f == null) continue;
    const key = String(f.parent_id);
    const list = groups.get(key);
    if (list) list.push(f);
    else groups.set(key, [f]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, filtri: groups.get(key)! }));
}

/** The features of one route as read-only chips, grouped by their filter group. */
@Component({
  selector: 'app-filtri',
  templateUrl: 'percorso-filtri.component.html',
  styleUrls: ['percorso-filtri.component.scss'],
  standalone: false,
})
export class FiltriComponent implements OnInit {
  @Input() filtri: Filtro[] = [];

  /** Made once: the host creates this component only when its route is read. */
  readonly groupedFiltri = signal<FiltriGroup[]>([]);

  readonly iconUrl = filtroIconUrl;

  ngOnInit(): void {
    this.groupFiltri();
  }

  groupFiltri(): void {
    this.groupedFiltri.set(groupFiltri(this.filtri));
  }
}
