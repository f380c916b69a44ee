import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { vi } from 'vitest';
import { DbService } from '../app/services/store/db.service';
import { SqliteAdapter } from '../app/services/platform/sqlite.adapter';
import { SimpleHttpClientService } from '../app/services/http/simple-http-client.service';
import { SqlJsAdapter } from './sqljs-adapter';

/** A promise settled from outside. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One request as the booking client received it, answered when the test says so. */
export interface BookingCall {
  path: string;
  body: any;
  answer: Deferred<unknown>;
}

/** Stands in for the booking side of the HTTP client; every `postPrenota` waits for the test. */
export class FakeBookingClient {
  readonly calls: BookingCall[] = [];
  readonly postPrenota = vi.fn((path: string, body: unknown) => {
    // a copy, as the request would carry it at the time it is sent
    const call: BookingCall = { path, body: JSON.parse(JSON.stringify(body)), answer: deferred<unknown>() };
    this.calls.push(call);
    return call.answer.promise;
  });
}

/** A ready `DbService` over a fresh in-memory SQLite, with the booking client faked. */
export async function setUpRideStore(): Promise<{ db: DbService; sqlite: SqlJsAdapter; client: FakeBookingClient }> {
  const g = globalThis as Record<string, unknown>;
  g['DATABASE_NAME'] ??= 'ride-test';
  const sqlite = await SqlJsAdapter.create();
  const client = new FakeBookingClient();
  TestBed.configureTestingModule({
    providers: [
      { provide: SqliteAdapter, useValue: sqlite },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: SimpleHttpClientService, useValue: client },
    ],
  });
  const db = TestBed.inject(DbService);
  await db.init();
  return { db, sqlite, client };
}
