/*
 * Checks where a tap on a link leads, with the browser adapter and the toast service replaced by
 * recording fakes so that no window opens. The tables send a minimal fake tap through
 * AnchorService and compare the whole list of opened addresses and whether the tap was cancelled,
 * while one case uses real DOM events to cover the search for the enclosing link. The server base
 * is a global that setup() writes before the service is created.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnchorService, classifyLink } from './anchor.service';
import { BrowserAdapter } from '../platform/browser.adapter';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';

const g = globalThis as Record<string, unknown>;

function setup(serverUrl = 'https://content.test/') {
  g['SERVER_URL'] = serverUrl;
  // Must return a promise, because openOutside chains .catch on the result of open.
  const browser = { open: vi.fn(async (_url: string) => undefined) };
  const sak = { toast: vi.fn(async () => undefined), t: (k: string) => k };
  TestBed.configureTestingModule({
    providers: [
      { provide: BrowserAdapter, useValue: browser },
      { provide: SwissArmyKnifeService, useValue: sak },
    ],
  });
  return { service: TestBed.inject(AnchorService), browser, sak };
}

/**
 * Builds only the two members that openURL and openOutside use. The href is unknown so that a
 * target without an address can be passed too.
 */
function tap(href: unknown) {
  return { target: { href }, preventDefault: vi.fn() } as unknown as Event & {
    preventDefault: ReturnType<typeof vi.fn>;
  };
}

describe('AnchorService.openOutside', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Only http and https addresses pass unchanged. In "cantina.example:8080/x" a digit follows the
  // colon, so it counts as host and port and gets https in front, while "javascript:alert" counts
  // as a scheme and yields null.
  it.each([
    // [address given as data, address opened (null: nothing)]
    ['https://cantina.example/vini?x=1', 'https://cantina.example/vini?x=1'],
    ['HTTP://cantina.example', 'HTTP://cantina.example'],
    // without a scheme it is still a web site, never a path of the app
    ['www.cantina.example/vini', 'https://www.cantina.example/vini'],
    ['cantina.example:8080/x', 'https://cantina.example:8080/x'],
    ['//cantina.example', 'https://cantina.example'],
    ["javascript:alert('xss')", null],
    ['data:text/html,<b>x</b>', null],
    ['  ', null],
    [null, null],
  ])('%j opens %j in a new window, and the tap never follows the link in place', (value, opened) => {
    const { service, browser } = setup();
    // The href differs from the address under test, so a row fails if openOutside reads the link
    // instead of its argument.
    const event = tap('ignored');
    service.openOutside(event, value);
    expect(browser.open.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
  });
});

describe('AnchorService.openURL', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    // [href, address opened (null: nothing), tap cancelled]
    // outside links open in their own window and the app stays where it is
    ['https://other.example/page?x=1#top', 'https://other.example/page?x=1#top', true],
    ['http://other.example/', 'http://other.example/', true],
    ['http://localhost/eng/percorso/giro-dei-laghi', null, true],
    ['capacitor://localhost/ita/poi/cantina-rossi', null, true],
    [
      'http://localhost:8100/eng/articoli/vendemmia?lang=eng#b',
      'https://content.test/eng/articoli/vendemmia?lang=eng#b',
      true,
    ],
    ['https://localhost/percorso/12', 'https://content.test/percorso/12', true],
    ['ionic://localhost/ita/eventi', 'https://content.test/ita/eventi', true],
    // the origin the page was served from is the app's own, whatever its host
    ['http://127.0.0.1:8100/eng/articoli/x', 'https://content.test/eng/articoli/x', true],
    ['http://127.0.0.1:8100/ita/percorso/giro', null, true],
    ['http://127.0.0.1:9999/eng/articoli/x', 'http://127.0.0.1:9999/eng/articoli/x', true],
    // no web address: nothing opens, and the tap does not follow it either
    ['mailto:info@example.com', null, true],
    ['tel:+390171123456', null, true],
    // a scheme that merely mentions http never leaves the app as it is
    ["unsafe:javascript:alert('http')//x/y", null, true],
    ['', null, true],
    [undefined, null, true],
  ])('%s opens %s (cancelled: %s)', (href, opened, cancelled) => {
    const { service, browser } = setup();
    const event = tap(href);
    // classifyLink reads location.origin as a default argument on each call, so the stub must be
    // in place before openURL runs. It is removed before the assertions, so that a failing row
    // cannot leave it behind for later tests.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8100' });
    service.openURL(event, null);
    vi.unstubAllGlobals();
    expect(browser.open.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(event.preventDefault).toHaveBeenCalledTimes(cancelled ? 1 : 0);
  });

  it('joins a base without trailing slash with exactly one slash', () => {
    const { service, browser } = setup('https://content.test');
    service.openURL(tap('http://localhost/eng/articoli/x'), undefined);
    // The path after the host is empty here, and the joined address must still end in one slash.
    service.openURL(tap('http://localhost/'), undefined);
    expect(browser.open.mock.calls).toEqual([['https://content.test/eng/articoli/x'], ['https://content.test/']]);
  });

  it('accepts a listener and leaves it alone', () => {
    const { service } = setup();
    const listener = { onAnchorTapped: vi.fn() };
    service.openURL(tap('https://other.example/'), listener);
    expect(listener.onAnchorTapped).not.toHaveBeenCalled();
  });

  it('takes only taps on a link of the text it was given', () => {
    const { service, browser } = setup();
    const text = document.createElement('div');
    text.innerHTML =
      '<p>plain <a href="https://other.example/a" target="_blank" rel="opener"><b>bold link</b></a> <a>no address</a></p>';
    // This outer link is what closest('a') finds from the paragraph. It lies outside the
    // container, so tapOnLinkInside must reject it.
    const outside = document.createElement('a');
    outside.href = 'https://other.example/b';
    outside.append(text);
    const taps: Event[] = [];
    text.addEventListener('click', (e) => {
      service.openLinkInside(e, null);
      taps.push(e);
    });
    for (const el of [text.querySelector('b'), text.querySelector('p'), text.querySelector('a:not([href])')]) {
      // Without bubbles the click would not reach the div's listener, and without cancelable
      // defaultPrevented would stay false.
      el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    expect(browser.open.mock.calls).toEqual([['https://other.example/a']]);
    // The bold text cancels the original click through the wrapped event, the paragraph is left
    // alone, and the link without an href is cancelled though nothing opens.
    expect(taps.map((e) => e.defaultPrevented)).toEqual([true, false, true]);
  });

  it('tells a missing resource in a plain 1500 ms toast', async () => {
    const { service, sak } = setup();
    await service._notifyUrlTargetNotFound();
    expect(sak.toast).toHaveBeenCalledWith('', 'risorsaNonTrovata', 1500);
  });
});

describe('classifyLink', () => {
  it('reads the server base at call time', () => {
    g['SERVER_URL'] = 'https://first.test/';
    expect(classifyLink('http://localhost/a')).toEqual({ kind: 'content-server', url: 'https://first.test/a' });
    g['SERVER_URL'] = 'https://second.test/';
    expect(classifyLink('http://localhost/a')).toEqual({ kind: 'content-server', url: 'https://second.test/a' });
  });
});
