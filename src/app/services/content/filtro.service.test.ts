/*
 * Checks how the filters are replaced and how those in use are found from the ids inside the
 * stored routes. Besides the results, the tests read the log of SQL statements, to prove which
 * queries were not made. The log is emptied after the preparation so that earlier statements do
 * not count.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeContentHttp, contentTestBed } from '../../../testing/content-fakes';
import { FiltroService } from './filtro.service';

const filtro = (id: number) => ({ id, nome: `F${id}`, icon: `f${id}.png`, parent_id: null });

afterEach(() => TestBed.resetTestingModule());
/**
 * Injects only when called, so `contentTestBed` must have run before it.
 */
const service = () => TestBed.inject(FiltroService);

describe('FiltroService', () => {
  it('replaces the filters and lists those the stored routes use, in the store order', async () => {
    const http = new FakeContentHttp({ 'filtri/index.json': [filtro(3), filtro(1), filtro(2)] });
    const { db, sqlite } = await contentTestBed(http);
    // Not in the server's list, so it must be gone from `getAll` at the end.
    await db.filtri.put(filtro(50));
    const service = TestBed.inject(FiltroService);
    await service.refreshAllFromServer();
    expect(http.calls[0].options).toEqual({ cachedFor: "don't cache", localized: true });

    sqlite.log.length = 0;
    expect(await service.getAllUsed()).toEqual([]);
    await db.percorsi.put({ id: 1, destination_id: 68 });
    // A route without `filtri` yields no ids, and the service returns before querying the filters.
    expect(await service.getAllUsed()).toEqual([]);
    expect(sqlite.log.some((s) => s.includes('FROM filtri'))).toBe(false);

    await db.percorsi.putAll([
      { id: 2, destination_id: 68, filtri: [filtro(3), filtro(1)] },
      { id: 3, destination_id: 68, filtri: [filtro(3), filtro(7)] },
    ]);
    // The routes name 3, 1 and 7: 7 is not stored and drops out, and the rest come in the store's
    // order, not the routes'.
    expect((await service.getAllUsed()).map((f) => f.id)).toEqual([1, 3]);
    expect((await service.getAll()).map((f) => f.id)).toEqual([1, 2, 3]);
  });

  it('finds the used filters among odd lists as the routes give them, without reading the routes whole', async () => {
    const { db, sqlite } = await contentTestBed(new FakeContentHttp());
    // Filters 3 and 4 are stored on purpose: the malformed entries below mention those numbers, so
    // wrongly accepting one would add it to the result.
    await db.filtri.putAll([filtro(1), filtro(2), filtro(3), filtro(4), filtro(5), filtro(50)]);
    await db.percorsi.putAll([
      // entries that are no filter, and an id written as text
      { id: 1, destination_id: 68, filtri: [null, 4, 'x', [3], { nome: 'no id' }, { id: null }, { id: '2' }] },
      // not a list: an object with an id is no list of filters
      { id: 2, destination_id: 68, filtri: { id: 3 } },
      { id: 3, destination_id: 68, filtri: 'filtri' },
      // another destination's routes count too, and an id used twice counts once
      { id: 4, destination_id: 73, filtri: [filtro(5), filtro(5), { id: 50 }] },
    ]);
    sqlite.log.length = 0;
    // The text '2' still finds filter 2, and 5, listed twice, appears once.
    expect((await service().getAllUsed()).map((f) => f.id)).toEqual([2, 5, 50]);
    expect(sqlite.log.filter((s) => /SELECT \* FROM percorsi/.test(s))).toEqual([]);
  });
});
