import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpAdapter } from './http.adapter';

// The browser build's plugin goes through fetch: stub it to see what is sent and to feed bodies.
function stubFetch(body: string, init: ResponseInit) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, init));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('HttpAdapter (browser build)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends credentials and the abort signal only when asked, and parses JSON answers', async () => {
    const fetchMock = stubFetch('{"a":[1]}', { status: 200, headers: { 'content-type': 'application/json' } });
    const signal = new AbortController().signal;
    const res = await new HttpAdapter().request({
      method: 'GET',
      url: 'https://booking.test/ita/x.json',
      headers: { Authorization: 'Bearer t' },
      webFetchExtra: { credentials: 'include', signal },
    });
    expect(res).toMatchObject({ status: 200, data: { a: [1] } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://booking.test/ita/x.json');
    expect(init).toMatchObject({
      method: 'GET',
      credentials: 'include',
      signal,
      headers: { Authorization: 'Bearer t' },
    });

    await new HttpAdapter().request({ method: 'GET', url: 'https://content.test/y.json', headers: {} });
    expect(fetchMock.mock.calls[1][1]?.credentials).toBeUndefined();
  });

  it('turns a broken JSON body into a clear failure', async () => {
    stubFetch('{"a": [1', { status: 200, headers: { 'content-type': 'application/json' } });
    await expect(
      new HttpAdapter().request({ method: 'GET', url: 'https://content.test/p.json?page=1', headers: {} }),
    ).rejects.toThrow('Malformed JSON in the answer of https://content.test/p.json');
  });

  it('gives a refused answer as status and text', async () => {
    stubFetch('<h1>Nope</h1>', { status: 403, headers: { 'content-type': 'text/html' } });
    const res = await new HttpAdapter().request({
      method: 'POST',
      url: 'https://b.test/a',
      headers: {},
      data: { x: 1 },
    });
    expect(res).toMatchObject({ status: 403, data: '<h1>Nope</h1>' });
  });
});
