import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpAdapter, MalformedAnswerError, NoAnswerError } from './http.adapter';

interface Script {
  status?: number;
  /** null: no content type at all */
  type?: string | null;
  parts?: string[];
  error?: boolean;
}

/** The browser's XMLHttpRequest, answering from a script: its parts arrive one progress event each. */
class FakeXhr {
  static script: Script = {};
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  withCredentials = false;
  responseType = '';
  body: unknown;
  status = 0;
  response: ArrayBuffer | null = null;
  aborted = false;
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    // as chromium words it: the value is quoted
    if (/[\r\n\0]|[^\x00-\xff]/.test(value))
      throw new SyntaxError(`'${value}' is not a valid HTTP header field value.`);
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    const { type } = FakeXhr.script;
    return (type === null ? '' : `content-type: ${type ?? 'application/json'}\r\n`) + 'x-test: 1\r\n';
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
    const { status = 200, parts = ['{}'], error } = FakeXhr.script;
    queueMicrotask(() => {
      if (error) return this.onerror?.();
      for (const _ of parts) this.onprogress?.();
      this.status = status;
      this.response = new TextEncoder().encode(parts.join('')).buffer;
      this.onload?.();
    });
  }
}

function answer(script: Script) {
  FakeXhr.script = script;
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
}

describe('HttpAdapter (browser build)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends credentials only when asked, and parses JSON answers as they arrive part by part', async () => {
    answer({ parts: ['{"a":', '[1,', '2]}'] });
    const onProgress = vi.fn();
    const adapter = new HttpAdapter();
    expect(adapter.reportsProgress).toBe(true);
    const res = await adapter.request({
      method: 'GET',
      url: 'https://booking.test/ita/x.json',
      headers: { Authorization: 'Bearer t' },
      webFetchExtra: { credentials: 'include' },
      onProgress,
    });
    expect(res).toEqual({
      status: 200,
      data: { a: [1, 2] },
      headers: { 'content-type': 'application/json', 'x-test': '1' },
    });
    expect(onProgress).toHaveBeenCalledTimes(3);
    const [sent] = FakeXhr.sent;
    expect([sent.method, sent.url, sent.headers, sent.withCredentials]).toEqual([
      'GET',
      'https://booking.test/ita/x.json',
      { Authorization: 'Bearer t' },
      true,
    ]);

    await adapter.request({ method: 'POST', url: 'https://content.test/y.json', headers: {}, data: { x: 1 } });
    expect([FakeXhr.sent[1].withCredentials, FakeXhr.sent[1].body]).toEqual([false, '{"x":1}']);
  });

  it('turns a broken JSON body into a failure that quotes neither the address nor the body', async () => {
    answer({ parts: ['{"secret": "abc'] });
    const err = await new HttpAdapter()
      .request({ method: 'GET', url: 'https://content.test/p.json?email=a%40b.test', headers: {} })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MalformedAnswerError);
    expect((err as Error).message).not.toMatch(/content\.test|p\.json|a%40b|secret|abc/);
  });

  it.each([
    ['JSON', 'application/json; charset=utf-8', ['']],
    ['JSON, blanks only', 'application/json', [' \r\n']],
    ['HTML', 'text/html', ['']],
    ['plain text', 'text/plain', ['']],
    ['no type', null, ['']],
  ])('a 200 answer with an empty body (%s) is the empty answer', async (_name, type, parts) => {
    answer({ type, parts });
    const res = await new HttpAdapter().request({
      method: 'POST',
      url: 'https://b.test/users/login.json',
      headers: {},
    });
    expect([res.status, res.data]).toEqual([200, null]);
  });

  it('refuses a header value it cannot send without quoting it', async () => {
    answer({});
    const err = await new HttpAdapter()
      .request({ method: 'GET', url: 'https://b.test/x.json', headers: { Authorization: 'Bearer tok\r\nX: 1' } })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('Authorization');
    expect((err as Error).message).not.toContain('tok');
    expect(FakeXhr.sent).toEqual([]);
  });

  it('gives a refused answer as status and text, and a raw body as Base64 as the plugins do', async () => {
    answer({ status: 403, type: 'text/html', parts: ['<h1>Nope</h1>'] });
    const res = await new HttpAdapter().request({ method: 'POST', url: 'https://b.test/a', headers: {}, data: {} });
    expect(res).toMatchObject({ status: 403, data: '<h1>Nope</h1>' });

    answer({ type: 'application/vnd.google-earth.kml+xml', parts: ['<kml/>'] });
    const kml = await new HttpAdapter().request({
      method: 'GET',
      url: 'https://c.test/t.kml',
      headers: {},
      responseType: 'blob',
    });
    expect(atob(kml.data as string)).toBe('<kml/>');
  });

  it('reports a request without any answer, or one called off, as such', async () => {
    answer({ error: true });
    const lost = await new HttpAdapter()
      .request({ method: 'GET', url: 'https://c.test/x.json', headers: {} })
      .catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(NoAnswerError);
    expect((lost as Error).message).toBe('Failed to fetch');

    answer({});
    const abort = new AbortController();
    abort.abort();
    await expect(
      new HttpAdapter().request({
        method: 'GET',
        url: 'https://c.test/x.json',
        headers: {},
        webFetchExtra: { signal: abort.signal },
      }),
    ).rejects.toBeInstanceOf(NoAnswerError);
  });
});
