import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { toastController } from '../ui/overlay-controllers';
import { Config } from '../../config';
import { isRealDevice } from '../../util';
import { DbService } from '../store/db.service';
import {
  HttpAdapter,
  HttpAdapterRequest,
  HttpAdapterResponse,
  MalformedAnswerError,
  NoAnswerError,
} from '../platform/http.adapter';
import { SettingsService } from '../store/settings.service';
import { asText, errorMessage, toError } from '../ui/errors';
import type {
  CacheDuration,
  CacheEntry,
  GetOptions,
  HttpStatusError,
  InternalGetOptions,
} from './simple-http-client.types';

/** A request that receives nothing for this long fails like a lost connection. */
export const NO_PROGRESS_MS = 60_000;
/**
 * The limit of a whole request where the transport cannot tell that an answer is still arriving: a page
 * of 100 routes with their tracks (a few MB) over a slow mobile link (a few tens of kB/s) takes minutes.
 */
export const WHOLE_REQUEST_MS = 15 * 60_000;

/** Texts of the failures the client words itself, for when the translation tables are not loaded. */
const FAILURE_TEXTS = {
  'http.noAnswer': 'No answer from the server: check the connection.',
  'http.noProgress': 'The server stopped answering: check the connection.',
  'http.malformed': 'The answer of the server could not be read: please try again later.',
  'http.refused': 'The server refused the request (status {{status}}).',
};
type FailureKey = keyof typeof FAILURE_TEXTS;

/** A refused answer's text is cut to this, so that a server's error page never covers the screen. */
export const REFUSAL_MAX_LINES = 3;
export const REFUSAL_MAX_CHARS = 240;

/** A request that got no answer, or whose answer stopped arriving; its message is readable. */
export class RequestFailedError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'RequestFailedError';
  }
}

/** An answer whose body could not be read; the message quotes neither the address nor the body. */
export class UnreadableAnswerError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'UnreadableAnswerError';
  }
}
export const FEATURE_NOT_ENABLED = 'Feature not enabled';
export const FAILURE_TOAST_MS = 3000;
/** The web view's own origin on a phone. */
const LOCAL_ORIGIN = 'http://localhost';
const DEFAULT_LANG = 'ita';
const noop = () => undefined;

const UNIT_MS: Record<string, number> = { days: 86_400_000, hours: 3_600_000, minutes: 60_000 };

/** Length of a cache duration in milliseconds; "don't cache" is 0, unknown units count as seconds. */
export function cacheDurationToMs(duration: CacheDuration): number {
  if (!Array.isArray(duration)) return 0;
  const [amount, unit] = duration;
  return amount * (UNIT_MS[unit] ?? 1000);
}

function stripOneSlash(base: string | undefined): string {
  const b = base ?? '';
  return b.endsWith('/') ? b.slice(0, -1) : b;
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

function contentType(headers: Record<string, string> | undefined): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() === 'content-type') return v;
  }
  return undefined;
}

/** The plugins deliver raw bodies as Base64 text; callers get the bytes. */
function toBlob(data: unknown, type?: string): Blob {
  if (data instanceof Blob) return data;
  if (data === null || data === undefined) return new Blob([], { type: type ?? '' });
  if (typeof data === 'string') {
    try {
      const bin = atob(data);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Blob([bytes], { type: type ?? '' });
    } catch {
      return new Blob([data], { type: type ?? '' });
    }
  }
  return new Blob([asText(data)], { type: type ?? '' });
}

const HTML_START = /^\s*(<!--[\s\S]*?-->\s*)*<(!doctype\s+html|html|head|body)[\s>]/i;
const BLOCKS =
  'address,article,aside,blockquote,center,dd,div,dl,dt,footer,form,h1,h2,h3,h4,h5,h6,header,hr,li,main,nav,ol,p,pre,section,table,td,th,tr,ul';

/** The text a reader sees of an HTML page: no markup, no scripts or styles, one line per block. */
function htmlText(html: string): string {
  if (typeof DOMParser !== 'function') {
    return html
      .replace(/<(script|style|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<(br|\/?(p|div|h\d|li|tr|title|hr|pre|center))\b[^>]*>/gi, '\n')
      .replace(/<[^>]*>/g, ' ');
  }
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of Array.from(doc.querySelectorAll('script,style,template,noscript'))) el.remove();
  for (const el of Array.from(doc.querySelectorAll('br'))) el.replaceWith('\n');
  for (const el of Array.from(doc.body?.querySelectorAll(BLOCKS) ?? [])) el.append('\n');
  return `${doc.title}\n${doc.body?.textContent ?? ''}`;
}

/** A body as a few lines of plain text: an HTML page as its text, anything else as its text form. */
function readableBody(data: unknown, type = ''): string {
  // no body reaches the client as null
  const text = data === null || data === undefined ? '' : asText(data);
  const plain = /html/i.test(type) || HTML_START.test(text) ? htmlText(text) : text;
  const lines: string[] = [];
  for (const line of plain.split(/\r?\n/)) {
    const tidy = line.replace(/\s+/g, ' ').trim();
    if (tidy && tidy !== lines[lines.length - 1]) lines.push(tidy);
  }
  let out = lines.slice(0, REFUSAL_MAX_LINES).join('\n');
  let cut = lines.length > REFUSAL_MAX_LINES;
  if (out.length > REFUSAL_MAX_CHARS) {
    out = out.slice(0, REFUSAL_MAX_CHARS).trimEnd();
    cut = true;
  }
  return cut ? out + ' …' : out;
}

/** Bearer tokens are sent only when they fit a request header as they are: visible ASCII, no blanks. */
export function isHeaderSafeToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e]+$/.test(token);
}

/**
 * The app's one HTTP client for the content server and the booking server, with a response cache in the
 * local store keyed by the final address. Every failed request shows one warning toast, then fails.
 */
@Injectable({ providedIn: 'root' })
export class SimpleHttpClientService {
  private readonly db = inject(DbService);
  private readonly settings = inject(SettingsService);
  private readonly injector = inject(Injector);
  private readonly http = inject(HttpAdapter);

  private readonly translate = inject(TranslateService, { optional: true });
  private noAnswerToastUntil = 0;

  /** The bearer token, read again from the setting `jwt` at the start of every request. */
  authToken: string | null = null;

  /** `SERVER_URL` without its one trailing '/'. */
  get zentroServerBaseURL(): string {
    return stripOneSlash(Config.SERVER_URL);
  }

  /** `PRENOTA_SERVER_URL` without its one trailing '/'; empty without a booking server. */
  get prenotaServerBaseURL(): string {
    return stripOneSlash(Config.PRENOTA_SERVER_URL);
  }

  get<T = unknown>(url: string, options: GetOptions): Promise<T> {
    return this._get(url, {
      server: this.zentroServerBaseURL,
      addJwt: false,
      cachedFor: options.cachedFor,
      localized: !!options.localized,
      authenticated: !!options.authenticated,
      blob: !!options.blob,
    });
  }

  async getPrenota<T = unknown>(url: string, options: Pick<GetOptions, 'cachedFor'>): Promise<T> {
    if (!Config.PRENOTA_SERVER_URL) throw new Error(FEATURE_NOT_ENABLED);
    return this._get(url, {
      server: this.prenotaServerBaseURL,
      addJwt: true,
      cachedFor: options.cachedFor,
      localized: true,
      authenticated: true,
      blob: false,
    });
  }

  post<T = unknown>(url: string, data: unknown): Promise<T> {
    return this._post(this.zentroServerBaseURL, url, data, false);
  }

  async postPrenota<T = unknown>(url: string, data: unknown): Promise<T> {
    if (!Config.PRENOTA_SERVER_URL) throw new Error(FEATURE_NOT_ENABLED);
    return this._post(this.prenotaServerBaseURL, url, data, true);
  }

  /** A token that cannot go into a header as it is counts as none (the browser's refusal would quote it). */
  isAuthTokenValid(): boolean {
    return isHeaderSafeToken(this.authToken);
  }

  cacheDurationToMs(duration: CacheDuration): number {
    return cacheDurationToMs(duration);
  }

  /** Start-up clean-up: drops cached answers whose address mentions "appVersion", in any letter case. */
  async clearAppVersionCache(): Promise<void> {
    await this.db.cache.exec('DELETE FROM', 'table', 'WHERE url LIKE ?', ['%appVersion%']);
  }

  /** Drops every cached booking-server answer; called when the user changes. */
  async clearBookingCache(): Promise<void> {
    const base = this.prenotaServerBaseURL;
    if (!base) return;
    await this.db.cache.exec('DELETE FROM', 'table', 'WHERE instr(url, ?) = 1', [base + '/']);
  }

  /** Drops the cached answer of one booking-server read, so that the next read asks the server. */
  async forgetCachedPrenota(url: string): Promise<void> {
    if (!Config.PRENOTA_SERVER_URL) return;
    await this.db.cache.delete(await this.finalGetUrl(this.prenotaServerBaseURL, url, true));
  }

  /** Deletes a cached answer; most uncached addresses never had one, which the cache knows without a query. */
  private async forget(url: string): Promise<void> {
    if (await this.db.cache.mayHold(url)) await this.db.cache.delete(url);
  }

  private async finalGetUrl(server: string, url: string, localized: boolean): Promise<string> {
    const lang = (await this.settings.get('serverLangcode')) || DEFAULT_LANG;
    return server + (localized ? '/' + encodeURIComponent(lang) : '') + withLeadingSlash(url);
  }

  async _get<T = unknown>(url: string, options: InternalGetOptions): Promise<T> {
    this.authToken = (await this.settings.get('jwt')) || null;
    const finalUrl = await this.finalGetUrl(options.server, url, !!options.localized);

    const cachedFor = options.cachedFor;
    const dontCache = !Array.isArray(cachedFor);
    // An answer that is not cached need not wait for its old entry's delete, which may queue behind a
    // large write: the request goes out at once, and the delete is awaited with the answer.
    const forgotten = dontCache ? this.forget(finalUrl) : undefined;
    forgotten?.catch(noop);
    if (!dontCache && cachedFor[2] === 'clear existing') {
      await this.db.cache.delete(finalUrl);
    }
    if (!dontCache) {
      const entry = await this.db.cache.getById<CacheEntry>(finalUrl);
      if (entry && entry.timestamp + cacheDurationToMs(cachedFor) >= Date.now()) {
        return (options.blob ? toBlob(entry.data) : entry.data) as T;
      }
    }

    const headers: Record<string, string> = {};
    let credentials: RequestCredentials | undefined;
    if (options.authenticated) {
      headers['Authorization'] = options.addJwt && this.isAuthTokenValid() ? 'Bearer ' + this.authToken : '';
      if (isRealDevice()) headers['Access-Control-Allow-Origin'] = LOCAL_ORIGIN;
      credentials = 'include';
    }
    const sent = this.send({
      method: 'GET',
      url: finalUrl,
      headers,
      webFetchExtra: credentials ? { credentials } : undefined,
      responseType: options.blob ? 'blob' : undefined,
    });
    if (forgotten) sent.catch(noop);
    await forgotten;
    const res = await sent;

    if (!dontCache) {
      // Not waited for: its save joins the next one. The answer is good; a cache that cannot be written
      // only costs a later request.
      void this.db.cache
        .put({ url: finalUrl, data: res.data, timestamp: Date.now() }, { patient: true })
        .catch((err: unknown) =>
          // the query can hold a booking code or an e-mail address: log the path only
          console.error('Could not store the cached answer of', finalUrl.split('?')[0], errorMessage(err)),
        );
    }
    return (options.blob ? toBlob(res.data, contentType(res.headers)) : res.data) as T;
  }

  async _post<T = unknown>(server: string, url: string, data: unknown, addJwt: boolean): Promise<T> {
    this.authToken = (await this.settings.get('jwt')) || null;
    const headers: Record<string, string> = {
      Authorization: addJwt && this.isAuthTokenValid() ? 'Bearer ' + this.authToken : '',
      'content-type': 'application/json',
    };
    const res = await this.send({
      method: 'POST',
      url: server + withLeadingSlash(url),
      headers,
      // Objects go as they are (the phone plugins want them so); anything else as its JSON text.
      data: data !== null && typeof data === 'object' ? data : data === undefined ? undefined : JSON.stringify(data),
      webFetchExtra: { credentials: 'include' },
    });
    return res.data as T;
  }

  /** Sends one request; any failure, a refused answer included, shows one warning toast. */
  private async send(req: HttpAdapterRequest): Promise<HttpAdapterResponse> {
    let res: HttpAdapterResponse;
    try {
      res = await this.withLimit(req);
    } catch (err) {
      let failure: Error;
      if (err instanceof NoAnswerError) failure = this.failure('http.noAnswer', err);
      else if (err instanceof MalformedAnswerError)
        failure = new UnreadableAnswerError(this.text('http.malformed'), err);
      else failure = toError(err);
      await this.warn(failure.message, failure instanceof RequestFailedError);
      throw failure;
    }
    if (res.status !== 200) {
      const err = this.refusal(res);
      await this.warn(err.message);
      throw err;
    }
    return res;
  }

  /** A refused answer: its message is the body as readable text, without the token the request carried. */
  private refusal(res: HttpAdapterResponse): HttpStatusError {
    let message = readableBody(res.data, contentType(res.headers));
    if (this.authToken) message = message.split(this.authToken).join('…');
    if (!message) message = this.text('http.refused', { status: res.status });
    const err = new Error(message) as HttpStatusError;
    err.status = res.status;
    err.body = res.data;
    return err;
  }

  /**
   * Where the transport tells that an answer is arriving, the request fails only after NO_PROGRESS_MS
   * without a byte; elsewhere the phone's plugin watches the bytes itself, and the whole request gets
   * WHOLE_REQUEST_MS, only to catch a plugin that never returns.
   */
  private withLimit(req: HttpAdapterRequest): Promise<HttpAdapterResponse> {
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    const watchesBytes = this.http.reportsProgress === true;
    const limit = watchesBytes ? NO_PROGRESS_MS : WHOLE_REQUEST_MS;
    return new Promise<HttpAdapterResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // a part of the answer only notes its time: one timer per silence, not one per part
      let lastProgress = performance.now();
      const expire = () => {
        const silent = performance.now() - lastProgress;
        if (silent < limit) {
          timer = setTimeout(expire, limit - silent);
          return;
        }
        abort?.abort();
        reject(this.failure('http.noProgress'));
      };
      const arm = () => void (lastProgress = performance.now());
      timer = setTimeout(expire, limit);
      const webFetchExtra = abort ? { ...req.webFetchExtra, signal: abort.signal } : req.webFetchExtra;
      let pending: Promise<HttpAdapterResponse>;
      try {
        pending = this.http.request({
          ...req,
          webFetchExtra,
          timeoutMs: NO_PROGRESS_MS,
          onProgress: watchesBytes ? arm : undefined,
        });
      } catch (err) {
        clearTimeout(timer);
        reject(toError(err));
        return;
      }
      pending.then(
        (res) => {
          clearTimeout(timer);
          resolve(res);
        },
        (err) => {
          clearTimeout(timer);
          reject(toError(err));
        },
      );
    });
  }

  /** A failure without an answer, told in the user's language. */
  private failure(key: 'http.noAnswer' | 'http.noProgress', cause?: unknown): RequestFailedError {
    return new RequestFailedError(this.text(key), cause);
  }

  /** A text the client words itself, in the user's language (in English before the tables load). */
  private text(key: FailureKey, params?: Record<string, unknown>): string {
    const text = this.translate?.instant(key, params) as unknown;
    if (typeof text === 'string' && text !== key) return text;
    return FAILURE_TEXTS[key].replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params?.[name]));
  }

  /**
   * The failure toast: plain text, no icon, no translation. While one for a missing answer shows, the
   * next requests that get none add no toast of their own (offline, every request would).
   */
  private async warn(message: string, noAnswer = false): Promise<void> {
    if (noAnswer) {
      const now = Date.now();
      if (now < this.noAnswerToastUntil) return;
      this.noAnswerToastUntil = now + FAILURE_TOAST_MS;
    }
    try {
      const toast = await (
        await toastController(this.injector)
      ).create({ message, color: 'warning', duration: FAILURE_TOAST_MS });
      await toast.present();
    } catch (err) {
      console.error('Could not show the failure toast', errorMessage(err));
    }
  }
}
