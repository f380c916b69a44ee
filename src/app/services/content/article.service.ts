import { Injectable, inject } from '@angular/core';
import { Article, ArticlePage, isSet, storable } from '../../models/content';
import { DbService } from '../store/db.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

function readPage(answer: unknown): { articles: Article[]; count: number } {
  const page = answer as ArticlePage | null;
  const count = Number(page?.pagination?.Articles?.count);
  if (!page || !Array.isArray(page.articles) || !Number.isFinite(count)) {
    throw new Error('Unexpected article page');
  }
  return { articles: page.articles, count };
}

@Injectable({ providedIn: 'root' })
export class ArticleService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);

  /**
   * Collects the article pages until the announced count is reached, a page comes back empty or a page
   * fails; only then replaces the stored articles. When not even the first page arrives, the stored
   * articles stay as they are. A failing page never fails the refresh.
   */
  async refreshAllFromServer(): Promise<void> {
    await this.storeAll(await this.fetchAllFromServer());
  }

  /** The articles to store, as `refreshAllFromServer` collects them; undefined when the stored ones stay. */
  async fetchAllFromServer(): Promise<Article[] | undefined> {
    const collected: Article[] = [];
    let expected: number;
    let page = 1;
    do {
      let answer: { articles: Article[]; count: number };
      try {
        answer = readPage(
          await this.http.get(`articles/index.json?promoted=1&published=1&page=${page}`, {
            cachedFor: "don't cache",
            localized: true,
          }),
        );
      } catch (err) {
        console.warn(`Article page ${page} not read:`, err);
        if (page === 1) return undefined;
        break;
      }
      expected = answer.count;
      collected.push(...answer.articles);
      page++;
      if (answer.articles.length === 0) break;
    } while (collected.length < expected);

    return storable(
      collected.filter((a) => a != null && typeof a === 'object' && isSet(a.published) && isSet(a.promoted)),
      ['destination_id', 'promoted', 'published'],
      'article',
    );
  }

  /** Replaces the stored articles by what `fetchAllFromServer` gave; nothing changes for undefined. */
  async storeAll(articles: Article[] | undefined): Promise<void> {
    if (articles) await this.db.articles.replaceAll(articles);
  }

  async getAll(): Promise<Article[]> {
    return await this.db.articles.getAll<Article>('SELECT * FROM', 'table', 'ORDER BY title', []);
  }

  async getById(id: number | string): Promise<Article | null> {
    return (await this.db.articles.getById<Article>(id)) ?? null;
  }

  async count(): Promise<number> {
    return this.db.articles.count();
  }
}
