import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeContentHttp, contentTestBed } from '../../../testing/content-fakes';
import { FiltroService } from './filtro.service';

const filtro = (id: number) => ({ id, nome: `F${id}`, icon: `f${id}.png`, parent_id: null });

afterEach(() => TestBed.resetTestingModule());

describe('FiltroService', () => {
  it('replaces the filters and lists those the stored routes use, in the store order', async () => {
    const http = new FakeContentHttp({ 'filtri/index.json': [filtro(3), filtro(1), filtro(2)] });
    const { db, sqlite } = await contentTestBed(http);
    await db.filtri.put(filtro(50));
    const service = TestBed.inject(FiltroService);
    await service.refreshAllFromServer();
    expect(http.calls[0].options).toEqual({ cachedFor: "don't cache", localized: true });

    sqlite.log.length = 0;
    expect(await service.getAllUsed()).toEqual([]);
    await db.percorsi.put({ id: 1, destination_id: 68 });
    expect(await service.getAllUsed()).toEqual([]);
    expect(sqlite.log.some((s) => s.includes('filtri'))).toBe(false);

    await db.percorsi.putAll([
      { id: 2, destination_id: 68, filtri: [filtro(3), filtro(1)] },
      { id: 3, destination_id: 68, filtri: [filtro(3), filtro(7)] },
    ]);
    expect((await service.getAllUsed()).map((f) => f.id)).toEqual([1, 3]);
    expect((await service.getAll()).map((f) => f.id)).toEqual([1, 2, 3]);
  });
});
