import { Injectable } from '@angular/core';
import { Capacitor, CapacitorHttp, HttpResponseType } from '@capacitor/core';
import { errorMessage, toError } from '../ui/errors';

export interface HttpAdapterRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  data?: unknown;
  /** Only the browser build reads it (fetch); the phone keeps its own cookies. */
  webFetchExtra?: { credentials?: RequestCredentials; signal?: AbortSignal };
  responseType?: HttpResponseType;
  /** Connect and read time-out on the phone: the longest wait for the next byte. */
  timeoutMs?: number;
  /** Called whenever a part of the answer arrives (only where `reportsProgress` holds). */
  onProgress?: () => void;
}

export interface HttpAdapterResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** The request got no answer at all: no connection, a refused or dropped connection, a name not found. */
export class NoAnswerError extends Error {
  constructor(cause: unknown) {
    super(errorMessage(cause), { cause });
    this.name = 'NoAnswerError';
  }
}

/** A body that should be JSON and is not; the message quotes neither the address nor the body. */
export class MalformedAnswerError extends Error {
  constructor() {
    super('The answer of the server could not be read.');
    this.name = 'MalformedAnswerError';
  }
}

/** Thin wrapper over the HTTP plugin, so the client can be tested with a fake. */
@Injectable({ providedIn: 'root' })
export class HttpAdapter {
  /**
   * In a browser the request is sent here, so the caller learns that its answer is still arriving;
   * the phone's plugin hands the answer over whole (its read time-out watches the bytes instead).
   */
  get reportsProgress(): boolean {
    return !Capacitor.isNativePlatform() && typeof XMLHttpRequest === 'function';
  }

  async request(req: HttpAdapterRequest): Promise<HttpAdapterResponse> {
    if (this.reportsProgress) return this.fetchRequest(req);
    let res;
    try {
      res = await CapacitorHttp.request({
        method: req.method,
        url: req.url,
        headers: req.headers,
        data: req.data,
        webFetchExtra: Capacitor.isNativePlatform() ? undefined : req.webFetchExtra,
        responseType: req.responseType,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
    } catch (err) {
      if (err instanceof SyntaxError) throw new MalformedAnswerError();
      throw new NoAnswerError(err);
    }
    const raw = req.responseType === 'blob' || req.responseType === 'arraybuffer';
    const empty = res.data === undefined || res.data === null || (typeof res.data === 'string' && !res.data.trim());
    return { status: res.status, data: empty && !raw ? null : res.data, headers: res.headers ?? {} };
  }

  /**
   * What the browser plugin does (same body, same parsing), through XMLHttpRequest, whose progress events
   * tell each part of the answer as it arrives.
   */
  private fetchRequest(req: HttpAdapterRequest): Promise<HttpAdapterResponse> {
    return new Promise<HttpAdapterResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const signal = req.webFetchExtra?.signal;
      const lost = (what: string) => reject(new NoAnswerError(new TypeError(what)));
      xhr.open(req.method, req.url);
      for (const [name, value] of Object.entries(req.headers)) {
        try {
          xhr.setRequestHeader(name, value);
        } catch {
          // the browser's message quotes the value, which can be a token
          reject(new Error(`The request header ${name} holds characters that cannot be sent`));
          return;
        }
      }
      xhr.withCredentials = req.webFetchExtra?.credentials === 'include';
      xhr.responseType = 'arraybuffer';
      xhr.onprogress = () => req.onProgress?.();
      xhr.onerror = () => lost('Failed to fetch');
      xhr.ontimeout = () => lost('Failed to fetch');
      xhr.onabort = () => lost('The request was aborted');
      xhr.onload = () => {
        try {
          resolve(answerOf(xhr, req));
        } catch (err) {
          reject(toError(err));
        }
      };
      if (signal?.aborted) {
        lost('The request was aborted');
        return;
      }
      signal?.addEventListener('abort', () => xhr.abort());
      xhr.send(requestBody(req.data));
    });
  }
}

function answerOf(xhr: XMLHttpRequest, req: HttpAdapterRequest): HttpAdapterResponse {
  const headers: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
  const ok = xhr.status >= 200 && xhr.status < 300;
  const type = headers['content-type'] ?? '';
  const raw = ok && (req.responseType === 'blob' || req.responseType === 'arraybuffer');
  const json = type.includes('application/json');
  if (raw && !json) return { status: xhr.status, data: toBase64(bytes), headers }; // as the plugins deliver raw bodies
  const text = new TextDecoder().decode(bytes);
  let data: unknown;
  if (!text.trim()) {
    // no body is the empty answer, whatever type the server named
    data = null;
  } else if (json) {
    try {
      data = JSON.parse(text);
    } catch {
      throw new MalformedAnswerError();
    }
  } else {
    data = text;
  }
  return { status: xhr.status, data, headers };
}

function requestBody(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
