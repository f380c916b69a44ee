import { Injectable } from '@angular/core';
import { Capacitor, CapacitorHttp, HttpResponseType } from '@capacitor/core';

export interface HttpAdapterRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  data?: unknown;
  /** Only the browser build reads it (fetch); the phone keeps its own cookies. */
  webFetchExtra?: { credentials?: RequestCredentials; signal?: AbortSignal };
  responseType?: HttpResponseType;
  /** Connect and read time-out on the phone. */
  timeoutMs?: number;
}

export interface HttpAdapterResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** Thin wrapper over the HTTP plugin, so the client can be tested with a fake. */
@Injectable({ providedIn: 'root' })
export class HttpAdapter {
  async request(req: HttpAdapterRequest): Promise<HttpAdapterResponse> {
    try {
      const res = await CapacitorHttp.request({
        method: req.method,
        url: req.url,
        headers: req.headers,
        data: req.data,
        // The native bridge would have to serialise an AbortSignal; only fetch reads these.
        webFetchExtra: Capacitor.isNativePlatform() ? undefined : req.webFetchExtra,
        responseType: req.responseType,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
      return { status: res.status, data: res.data, headers: res.headers ?? {} };
    } catch (err) {
      // The browser plugin parses JSON answers itself and throws a bare SyntaxError on a broken body.
      if (err instanceof SyntaxError) {
        throw new Error(`Malformed JSON in the answer of ${stripQuery(req.url)}`, { cause: err });
      }
      throw err;
    }
  }
}

function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
