import { Pipe, PipeTransform } from '@angular/core';
import { Categoria, Poi } from '../models/content';

/** The distinct categories of a list of points, in order of first appearance (the last object of each id wins). */
@Pipe({ name: 'getCategories', standalone: false })
export class GetCategoriesPipe implements PipeTransform {
  transform(pois: Poi[] | null | undefined): Categoria[] {
    const byId = new Map<unknown, Categoria>();
    for (const p of pois ?? []) {
      for (const c of Array.isArray(p?.categorie) ? p.categorie : []) {
        if (c == null) continue;
        // set() on a known key keeps its place and takes the newer object
        byId.set(c.id, c);
      }
    }
    return [...byId.values()];
  }
}
