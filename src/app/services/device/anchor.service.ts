import { Injectable, inject } from '@angular/core';
import { Config, joinUrl } from '../../config';
import { BrowserAdapter } from '../platform/browser.adapter';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';

/** Receives the taps on links inside a map dialog's description. */
export interface AnchorPositionListener {
  onAnchorTapped(event: Event): unknown;
}

/** Where a tapped link leads. */
export type LinkTarget =
  /** A route or point page of the content site: swallowed. */
  | { kind: 'content-item' }
  /** Any other page of the content site, opened on the content server. */
  | { kind: 'content-server'; url: string }
  /** Another site, opened unchanged. */
  | { kind: 'outside'; url: string }
  /** No address: nothing happens. */
  | { kind: 'none' };

/**
 * Sorts a link's full address (as the web view resolved it). Links on the app's own origin (an app
 * scheme or http(s) on "localhost", or the origin the page was served from) are relative to the content
 * site; only http(s) links to other hosts are opened as they are. Any other address (mailto:, tel:, a
 * neutralised script link) is no web address and opens nothing.
 */
export function classifyLink(href: string, ownOrigin: string | undefined = globalThis.location?.origin): LinkTarget {
  if (!href) return { kind: 'none' };
  const pieces = href.split('/');
  const web = pieces[0] === 'http:' || pieces[0] === 'https:';
  const loopback = pieces[1] === '' && (pieces[2] ?? '').startsWith('localhost');
  const own = loopback || (!!ownOrigin && ownOrigin !== 'null' && pieces.slice(0, 3).join('/') === ownOrigin);
  if (!own) return web ? { kind: 'outside', url: href } : { kind: 'none' };
  if (pieces[4] === 'percorso' || pieces[4] === 'poi') return { kind: 'content-item' };
  return { kind: 'content-server', url: joinUrl(Config.SERVER_URL, pieces.slice(3).join('/')) };
}

/**
 * A web address given as data (a point's web site, the booking link) as it is opened outside the app: an
 * http(s) address unchanged, an address without a scheme ("www.example.org/x") as https, anything else
 * (javascript:, data:, ...) none. A value without a scheme must never resolve against the app's own origin.
 */
export function outsideAddress(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  if (/^https?:\/\//i.test(text)) return text;
  // A scheme is letters up to a colon; "host:8080/..." is a host with a port, not a scheme.
  if (/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text)) return null;
  return 'https://' + text.replace(/^\/+/, '');
}

/** Decides what a tap on a link inside a description does. */
@Injectable({ providedIn: 'root' })
export class AnchorService {
  private readonly browser = inject(BrowserAdapter);
  private readonly sak = inject(SwissArmyKnifeService);

  /** `listener` is accepted for the map dialogs and not used. */
  openURL(event: Event, _listener?: AnchorPositionListener | null): void {
    const href = (event.target as { href?: unknown } | null)?.href;
    const target = classifyLink(typeof href === 'string' ? href : '');
    switch (target.kind) {
      case 'none':
      case 'content-item':
        event.preventDefault();
        return;
      case 'content-server':
        event.preventDefault();
        void this.browser.open(target.url);
        return;
      case 'outside':
        // Left alone, the web view would follow the link too and the app would be gone.
        event.preventDefault();
        void this.browser.open(target.url);
        return;
    }
  }

  /**
   * A tap on a link to a web address given as data: opened the way outside links are (a new window, or the
   * external browser on a phone), never in place of the app. Without a usable address nothing opens.
   */
  openOutside(event: Event, address: string | null | undefined): void {
    event.preventDefault();
    const url = outsideAddress(address);
    if (url) this.browser.open(url).catch((err) => console.error(err));
  }

  /**
   * A tap inside formatted text (a description, an article's body): only a tap on a link of that text goes
   * to `openURL`, whatever the link's own `target` or `rel`.
   */
  openLinkInside(event: Event, listener?: AnchorPositionListener | null): void {
    const onLink = tapOnLinkInside(event);
    if (onLink) this.openURL(onLink, listener);
  }

  async _notifyUrlTargetNotFound(): Promise<void> {
    await this.sak.toast('', 'risorsaNonTrovata', 1500);
  }
}

/**
 * A tap inside formatted text as a tap on its link (the event with the link as target), or null when it
 * landed on no link of that text.
 */
export function tapOnLinkInside(event: Event): Event | null {
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a') : null;
  if (!link) return null;
  const container = event.currentTarget as Node | null;
  if (container && typeof container.contains === 'function' && !container.contains(link)) return null;
  return eventOnLink(event, link);
}

/** An event whose target is the link itself, for a tap that landed on an element inside the link. */
export function eventOnLink(event: Event, link: Element): Event {
  if (event.target === link) return event;
  return {
    target: link,
    currentTarget: link,
    type: event.type,
    get defaultPrevented() {
      return event.defaultPrevented;
    },
    preventDefault: () => event.preventDefault(),
    stopPropagation: () => event.stopPropagation(),
  } as unknown as Event;
}
