/*
 * Runs the article download against canned answers keyed by URL and a test database, then compares
 * the pages asked for and the articles left in the store. The small builders at the top produce
 * articles and whole pages, so that each case only states counts and first ids.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeContentHttp, contentTestBed, httpFailure } from '../../../testing/content-fakes';
import { Article } from '../../models/content';
import { ArticleService } from './article.service';

/**
 * Has to match the service's request to the letter, since the canned answers are looked up by it.
 */
const url = (p: number) => `articles/index.json?promoted=1&published=1&page=${p}`;
/**
 * The title is padded because `getAll` sorts by title as text: "T002" comes before "T010", whereas
 * "T2" would come after "T10".
 */
const article = (id: number, extra: Partial<Article> = {}): Article => ({
  id,
  title: `T${String(id).padStart(3, '0')}`,
  destination_id: 68,
  promoted: 1,
  published: 1,
  ...extra,
});
/**
 * `count` is the total announced for all pages, not the size of this one.
 */
const answer = (count: number, articles: Article[]) => ({ articles, pagination: { Articles: { count } } });
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * For instance `pageOf(25, 21, 5)` holds articles 21 to 25 of 25 announced.
 */
const pageOf = (count: number, from: number, n: number) =>
  answer(
    count,
    ids(from, n).map((id) => article(id)),
  );

afterEach(() => TestBed.resetTestingModule());

describe('ArticleService download', () => {
  // Each row gives the answers, the number of pages expected to be requested and the ids expected
  // in the store afterwards.
  it.each<[string, Record<string, unknown>, number, number[]]>([
    [
      '25 articles in pages of 10',
      { [url(1)]: pageOf(25, 1, 10), [url(2)]: pageOf(25, 11, 10), [url(3)]: pageOf(25, 21, 5) },
      3,
      ids(1, 25),
    ],
    ['a failing first page keeps the stored articles', { [url(1)]: httpFailure() }, 1, [900]],
    ['a first page of another shape keeps the stored articles', { [url(1)]: { articles: 'x' } }, 1, [900]],
    [
      'a failing later page keeps the pages before it',
      { [url(1)]: pageOf(25, 1, 10), [url(2)]: httpFailure() },
      2,
      ids(1, 10),
    ],
    ['an empty page ends the paging', { [url(1)]: pageOf(25, 1, 10), [url(2)]: answer(25, []) }, 2, ids(1, 10)],
    ['an empty first page empties the list', { [url(1)]: answer(0, []) }, 1, []],
    [
      'unpromoted, unpublished and incomplete records are left out',
      {
        [url(1)]: answer(4, [
          article(1),
          article(2, { promoted: 0 }),
          article(3, { published: false }),
          article(4, { destination_id: undefined as unknown as number }),
        ]),
      },
      1,
      [1],
    ],
  ])('%s', async (_name, answers, requests, stored) => {
    const http = new FakeContentHttp(answers);
    const { db } = await contentTestBed(http);
    // Article 900 is in none of the answers: it survives only if the stored list was left alone.
    await db.articles.put(article(900));
    const service = TestBed.inject(ArticleService);

    await service.refreshAllFromServer();

    // The exact list also rules out a page too many: with 25 articles the collected total goes 10,
    // 20, 25 and the paging stops after page 3.
    expect(http.urls).toEqual(ids(1, requests).map(url));
    expect(http.calls.every((c) => c.options['localized'] === true && c.options['cachedFor'] === "don't cache")).toBe(
      true,
    );
    expect((await service.getAll()).map((a) => a.id)).toEqual(stored);
  });

  it('adds backgrounds only to articles with an image', async () => {
    const { db } = await contentTestBed();
    await db.articles.putAll([article(1, { image: '/a.jpg' }), article(2, { image: undefined })]);
    const service = TestBed.inject(ArticleService);
    expect(await service.getById(1)).toHaveProperty('bkg');
    expect(await service.getById(2)).not.toHaveProperty('bkg');
    expect(await service.getById(3)).toBeNull();
  });
});
