/*
 * Runs the destination service against a fake content server and a test database. The refresh
 * cases follow a list from the request through filtering and storing to what the readers return,
 * including a request that fails. The picture cases need no stored data: they compare the CSS text
 * built from a destination's `image`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeContentHttp, contentTestBed, httpFailure } from '../../../testing/content-fakes';
import { Destinazione } from '../../models/content';
import { DestinationService } from './destination.service';

const g = globalThis as Record<string, unknown>;
const dest = (id: number, extra: Partial<Destinazione> = {}): Destinazione => ({
  id,
  name: `D${id}`,
  slug: `d${id}`,
  published: true,
  ...extra,
});

async function setup(http = new FakeContentHttp()) {
  const ctx = await contentTestBed(http);
  return { ...ctx, service: TestBed.inject(DestinationService) };
}

afterEach(() => TestBed.resetTestingModule());

describe('DestinationService', () => {
  it('stores the published destinations with their booking link, ordered by name', async () => {
    const http = new FakeContentHttp({
      'destinations/index.json': [
        dest(73, { name: 'Roccafelsa', slug: 'rocca felsa/x' }),
        dest(68, { name: 'Morvane' }),
        dest(77, { published: false }),
      ],
    });
    const { db, service } = await setup(http);
    // Stored beforehand and missing from the server's list, so its absence below shows that the
    // list is replaced, not merged.
    await db.destinazioni.put(dest(1));

    await service.refreshAllFromServer();

    expect(http.calls).toEqual([
      { url: 'destinations/index.json', options: { cachedFor: "don't cache", localized: true } },
    ]);
    // The server sends 73 first; ordering by name puts Morvane (68) before Roccafelsa (73). The
    // slug is encoded so that its slash becomes %2F and stays within one path segment.
    expect((await service.getAll()).map((d) => [d.id, d.url_prenota])).toEqual([
      [68, 'https://booking.test/contacts/prenota/d68'],
      [73, 'https://booking.test/contacts/prenota/rocca%20felsa%2Fx'],
    ]);
    // 77 is dropped before the write, so even a lookup by id gives null.
    expect(await service.getById(77)).toBeNull();
  });

  it('keeps the stored destinations when the list cannot be fetched', async () => {
    const { db, service } = await setup(new FakeContentHttp({ 'destinations/index.json': httpFailure() }));
    await db.destinazioni.put(dest(1));
    // The fetch rejects before `storeAll` is reached, so the replacement never starts and the one
    // stored row remains.
    await expect(service.refreshAllFromServer()).rejects.toThrow();
    expect(await service.count()).toBe(1);
  });

  // An empty `image` counts as none, just like a missing one, and gives the placeholder.
  it.each<[Partial<Destinazione>, boolean, string]>([
    [
      { image: '/files/d.jpg' },
      false,
      "url('https://content.test/images/files/d.jpg?w=2256&h=1179&fit=crop&fmt=webp')",
    ],
    [
      { image: '/files/d.jpg' },
      true,
      "background-image: url('https://content.test/images/files/d.jpg?w=2256&h=1179&fit=crop&fmt=webp');",
    ],
    [{ image: '' }, true, "background-image: url('../../../assets/img/no-image.png');"],
    [{}, false, "url('../../../assets/img/no-image.png')"],
  ])('picture %j (property name %s)', async (extra, withName, expected) => {
    const { service } = await setup();
    expect(service.getImage(dest(1, extra), withName)).toBe(expected);
  });

  it('a hostile image path cannot leave the url() value', async () => {
    const { service } = await setup();
    g['SERVER_URL'] = 'https://content.test';
    const css = service.getImage(dest(1, { image: "/x.jpg') no-repeat; background: url('javascript:alert(1)" }), false);
    // The slice cuts the five characters `url('` and the closing `')`, leaving the address alone.
    // A quote, bracket, backslash or space in it could end or break the CSS value.
    expect(css.slice(5, -2)).not.toMatch(/['"()\\\s]/);
  });
});
