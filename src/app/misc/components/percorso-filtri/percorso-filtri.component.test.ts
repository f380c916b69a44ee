/*
 * Checks the grouping by `parent_id` and the picture address as plain function calls, without
 * creating a component.
 */
import { describe, expect, it } from 'vitest';
import { Filtro } from '../../../models/content';
import { filtroIconUrl } from './filtro-icon';
import { groupFiltri } from './percorso-filtri.component';

/**
 * Leaves `parent_id` out altogether when no parent is passed: f(2) must end under "undefined"
 * while f(1, null) ends under "null", and a helper that always wrote the field could not tell them
 * apart.
 */
const f = (id: number, parent?: number | null): Filtro =>
  parent === undefined
    ? { id, nome: `F${id}`, icon: `${id}.png` }
    : { id, nome: `F${id}`, icon: `${id}.png`, parent_id: parent };

describe('route features grouping', () => {
  it.each([
    ['no filters', undefined, []],
    [
      'groups 3, 12, null and none',
      [f(31, 3), f(121, 12), f(1, null), f(2), f(32, 3)],
      [
        ['12', [121]],
        ['3', [31, 32]],
        ['null', [1]],
        ['undefined', [2]],
      ],
    ],
  ])('%s', (_n, input, expected) => {
    expect(groupFiltri(input as Filtro[] | undefined).map((grp) => [grp.key, grp.filtri.map((x) => x.id)])).toEqual(
      expected,
    );
  });
});

describe('filter picture address', () => {
  it.each([
    ['https://content.test/', 'facile.png', 'https://content.test/img/filtri/facile.png'],
    ['https://content.test', 'facile.png', 'https://content.test/img/filtri/facile.png'],
    ['https://content.test/', '', 'https://content.test/img/filtri/'],
    ['https://content.test/', `x" onerror="y.png`, 'https://content.test/img/filtri/x%22%20onerror%3D%22y.png'],
  ])('base %s, icon %j', (base, icon, expected) => {
    // The base has to be in place before the call, because `filtroIconUrl` reads the server
    // address while it runs and keeps nothing between rows.
    (globalThis as Record<string, unknown>)['SERVER_URL'] = base;
    expect(filtroIconUrl(icon)).toBe(expected);
  });
});
