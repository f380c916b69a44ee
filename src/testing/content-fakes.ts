import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { CONTENT_RANDOM } from '../app/models/content';
import { DbService } from '../app/services/store/db.service';
import { SqliteAdapter } from '../app/services/platform/sqlite.adapter';
import { SimpleHttpClientService } from '../app/services/http/simple-http-client.service';
import { SqlJsAdapter } from './sqljs-adapter';

/** An answer of the fake content server: a body, a failure, or a function of the address. */
export type FakeAnswer = unknown;

export const CONTENT_BASE = 'https://content.test/';

/** A refused answer as the HTTP client reports it. */
export function httpFailure(status = 500, body = 'Internal Server Error'): Error {
  return Object.assign(new Error(body), { status, body });
}

/**
 * Stands in for `SimpleHttpClientService.get`: answers from a table keyed by the exact relative address the
 * service asks for, and records every call. An address missing from the table is a 404.
 */
export class FakeContentHttp {
  readonly calls: { url: string; options: Record<string, unknown> }[] = [];

  constructor(private readonly answers: Record<string, FakeAnswer> = {}) {}

  on(url: string, answer: FakeAnswer): this {
    this.answers[url] = answer;
    return this;
  }

  get urls(): string[] {
    return this.calls.map((c) => c.url);
  }

  async get(url: string, options: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ url, options });
    if (!(url in this.answers)) throw httpFailure(404, 'Not Found');
    const a = this.answers[url];
    const value = typeof a === 'function' ? (a as (u: string) => unknown)(url) : a;
    if (value instanceof Error) throw value;
    // a fresh copy of JSON each time, as a real answer would be
    const json =
      value !== null &&
      typeof value === 'object' &&
      (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype);
    return json ? structuredClone(value) : value;
  }
}

/** Deterministic numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Sets the configuration globals the content services read. */
export function contentConfig(overrides: Record<string, unknown> = {}): void {
  Object.assign(globalThis as Record<string, unknown>, {
    SERVER_URL: CONTENT_BASE,
    PRENOTA_SERVER_URL: 'https://booking.test/',
    DATABASE_NAME: 'content_test',
    PAGINATION_SIZE: 100,
    PERCORSI_ESPERIENZA: { id: 6, visible: false },
    TEMPO_PERCORRENZA_FORMAT: 'datetime',
    ...overrides,
  });
}

/**
 * A TestBed with the real store over sql.js (set up and ready), the fake content server and a seeded
 * random source; `manyDatabases` spreads the tables as the browser build does.
 */
export async function contentTestBed(http = new FakeContentHttp(), seed = 7, { manyDatabases = false } = {}) {
  contentConfig();
  const sqlite = await SqlJsAdapter.create({ manyDatabases });
  TestBed.configureTestingModule({
    providers: [
      { provide: SqliteAdapter, useValue: sqlite },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: SimpleHttpClientService, useValue: http },
      { provide: CONTENT_RANDOM, useValue: seededRandom(seed) },
    ],
  });
  const db = TestBed.inject(DbService);
  await db.init();
  return { db, http, sqlite };
}

/** Rows of a table as stored (the documents without read hooks). */
export function storedBodies(sqlite: SqlJsAdapter, table: string): Record<string, any>[] {
  const res = sqlite.database.exec(`SELECT body FROM ${table} ORDER BY id`);
  return (res[0]?.values ?? []).map((v) => JSON.parse(String(v[0])));
}
