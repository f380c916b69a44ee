import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable } from 'rxjs';
import { preloadPictures } from './icons';
import { loadOverlayCode } from './services/ui/overlay-controllers';

/**
 * The lazily loaded pieces that are not screens: the overlays, the plugins' browser parts the browser build
 * calls and the elevation chart. Each import is the one its user makes, so a fetched piece is the piece that
 * user gets later. The password meter's dictionaries stay out: they weigh more than all the rest, and the
 * sign-up that needs them cannot be sent offline anyway.
 */
const LAZY_PIECES: (() => Promise<unknown>)[] = [
  loadOverlayCode,
  () => import('@capacitor/geolocation/dist/esm/web.js'),
  () => import('@capacitor-community/keep-awake/dist/esm/web.js'),
  () => import('@capacitor/share/dist/esm/web.js'),
  () => import('@capacitor/haptics/dist/esm/web.js'),
  () => import('@capacitor/barcode-scanner/dist/esm/web.js'),
  () => import('./services/ride/elevation'),
];

/** Set on the root element once every piece was fetched (or failed to be). */
export const PREFETCHED_MARK = 'prefetched';

/**
 * Fetches every lazy piece and the app's own pictures, so that a browser that goes offline later still shows
 * its screens, messages and icons. A piece that cannot be fetched now is fetched when it is first needed, as
 * it would be without this.
 */
export async function prefetchLazyPieces(pieces = LAZY_PIECES): Promise<void> {
  preloadPictures();
  const results = await Promise.allSettled(pieces.map((piece) => piece()));
  for (const r of results) if (r.status === 'rejected') console.warn('prefetch failed:', r.reason);
  document.documentElement.dataset[PREFETCHED_MARK] = '';
}

/**
 * Every screen's module in the background after the first navigation, as the route table asks; the first
 * call also starts fetching the other lazy pieces.
 */
@Injectable({ providedIn: 'root' })
export class PreloadEverything implements PreloadingStrategy {
  private started = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.started) {
      this.started = true;
      void prefetchLazyPieces();
    }
    return load();
  }
}
