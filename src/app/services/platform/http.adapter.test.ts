/*
 * Drives the adapter's XMLHttpRequest path against a scripted fake: `scriptXhr` sets the next
 * answer, and `FakeXhr.sent` holds what was sent. The cases follow an answer from its arriving
 * parts to the parsed result, then cover empty, broken, refused, raw and lost answers. Failures
 * are checked for their class and for what their message must not reveal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeXhr, scriptXhr } from '../../../testing/xhr-fake';
import { HttpAdapter, MalformedAnswerError, NoAnswerError } from './http.adapter';

describe('HttpAdapter (browser build)', () => {
  // `reportsProgress` looks up the global XMLHttpRequest on each request, so a stub left behind
  // would steer later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('sends credentials only when asked, and parses JSON answers as they arrive part by part', async () => {
    // The cuts fall inside the value, so no part is valid JSON alone; only the joined bytes parse
    // to `{ a: [1, 2] }`.
    scriptXhr({ parts: ['{"a":', '[1,', '2]}'] });
    const onProgress = vi.fn();
    const adapter = new HttpAdapter();
    // This being true is what sends the request through XMLHttpRequest rather than the HTTP
    // plugin.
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

    // Without `webFetchExtra` credentials stay off, and an object body is sent as its JSON text.
    await adapter.request({ method: 'POST', url: 'https://content.test/y.json', headers: {}, data: { x: 1 } });
    expect([FakeXhr.sent[1].withCredentials, FakeXhr.sent[1].body]).toEqual([false, '{"x":1}']);
  });

  it('turns a broken JSON body into a failure that quotes neither the address nor the body', async () => {
    scriptXhr({ parts: ['{"secret": "abc'] });
    const err = await new HttpAdapter()
      .request({ method: 'GET', url: 'https://content.test/p.json?email=a%40b.test', headers: {} })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MalformedAnswerError);
    // The error of `JSON.parse` can quote the text it failed on, so the adapter throws one with a
    // fixed message instead.
    expect((err as Error).message).not.toMatch(/content\.test|p\.json|a%40b|secret|abc/);
  });

  it.each([
    ['JSON', 'application/json; charset=utf-8', ['']],
    ['JSON, blanks only', 'application/json', [' \r\n']],
    ['HTML', 'text/html', ['']],
    ['plain text', 'text/plain', ['']],
    ['no type', null, ['']],
  ])('a 200 answer with an empty body (%s) is the empty answer', async (_name, type, parts) => {
    // Emptiness is tested on the trimmed text before the type counts: `' \r\n'` becomes null and
    // never reaches `JSON.parse`, which would throw on it.
    scriptXhr({ type, parts });
    const res = await new HttpAdapter().request({
      method: 'POST',
      url: 'https://b.test/users/login.json',
      headers: {},
    });
    expect([res.status, res.data]).toEqual([200, null]);
  });

  it('refuses a header value it cannot send without quoting it', async () => {
    scriptXhr({});
    const err = await new HttpAdapter()
      .request({ method: 'GET', url: 'https://b.test/x.json', headers: { Authorization: 'Bearer tok\r\nX: 1' } })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('Authorization');
    expect((err as Error).message).not.toContain('tok');
    // The adapter rejects while it sets the headers, before `send`, so nothing goes out.
    expect(FakeXhr.sent).toEqual([]);
  });

  it('gives a refused answer as status and text, and a raw body as Base64 as the plugins do', async () => {
    scriptXhr({ status: 403, type: 'text/html', parts: ['<h1>Nope</h1>'] });
    const res = await new HttpAdapter().request({ method: 'POST', url: 'https://b.test/a', headers: {}, data: {} });
    expect(res).toMatchObject({ status: 403, data: '<h1>Nope</h1>' });

    // Only a successful answer is given raw. This 200 with `blob` becomes Base64, whereas the 403
    // above would stay text even if raw bytes were asked for.
    scriptXhr({ type: 'application/vnd.google-earth.kml+xml', parts: ['<kml/>'] });
    const kml = await new HttpAdapter().request({
      method: 'GET',
      url: 'https://c.test/t.kml',
      headers: {},
      responseType: 'blob',
    });
    expect(atob(kml.data as string)).toBe('<kml/>');
  });

  it('reports a request without any answer, or one called off, as such', async () => {
    scriptXhr({ error: true });
    const lost = await new HttpAdapter()
      .request({ method: 'GET', url: 'https://c.test/x.json', headers: {} })
      .catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(NoAnswerError);
    // The cause's message is carried over into the NoAnswerError.
    expect((lost as Error).message).toBe('Failed to fetch');

    scriptXhr({});
    const abort = new AbortController();
    // Aborted before the request starts: a listener added now would never fire, so the adapter has
    // to look at `signal.aborted` itself.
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
