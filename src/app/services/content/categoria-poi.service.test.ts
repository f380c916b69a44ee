/*
 * Checks one refresh of the categories from the canned answer to the stored rows: the request
 * options, the rewritten markers and the removal of what was stored before.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeContentHttp, contentTestBed } from '../../../testing/content-fakes';
import { CategoriaPoiService } from './categoria-poi.service';

afterEach(() => TestBed.resetTestingModule());

describe('CategoriaPoiService', () => {
  it('replaces the categories, markers made absolute unless they hold the content address', async () => {
    const http = new FakeContentHttp({
      'categorie/index.json': [
        { id: 2, title: 'Eat', marker: 'markers/eat.png', parent_id: null },
        { id: 1, title: 'Sleep', marker: 'https://content.test/own/sleep.png', parent_id: 2 },
      ],
    });
    const { db } = await contentTestBed(http);
    // Missing from the answer, so finding it gone shows that the list is replaced and not merged.
    await db.categoriePoi.put({ id: 99, title: 'old' });
    const service = TestBed.inject(CategoriaPoiService);

    await service.refreshAllFromServer();

    expect(http.calls[0].options).toEqual({ cachedFor: [1, 'days'], localized: true });
    // Expected in id order although the answer lists 2 first. The relative marker gains the image
    // folder's address; the one already on the content host stays unchanged.
    expect((await service.getAll()).map((c) => [c.id, c.marker])).toEqual([
      [1, 'https://content.test/own/sleep.png'],
      [2, 'https://content.test/tessagro/img/markers/eat.png'],
    ]);
    expect(await service.getById(99)).toBeNull();
  });
});
