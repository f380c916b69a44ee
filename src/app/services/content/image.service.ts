import { Injectable, inject } from '@angular/core';
import { DomSanitizer, SafeStyle } from '@angular/platform-browser';
import { Config, joinUrl } from '../../config';

export type ImageStyle = 'large' | 'thumbnail';

export interface ResizeOptions {
  w?: number;
  h?: number;
  fit?: string;
  fmt?: string;
  /** Gives the address without the content base, starting with "/images". */
  relative?: boolean;
}

const STYLES: Record<ImageStyle, ResizeOptions> = {
  large: { w: 800, h: 800 },
  thumbnail: { w: 350, h: 350, fit: 'crop' },
};

// Characters that would end or escape an unquoted CSS url(), or cut an address into query/fragment.
// eslint-disable-next-line no-control-regex -- control characters are among those that must be escaped
const UNSAFE_IN_ADDRESS = /[\x00-\x20\x7f"'()\\<>`]/g;
// eslint-disable-next-line no-control-regex -- as above
const UNSAFE_IN_PATH = /[\x00-\x20\x7f"'()\\<>`?#]/g;

function percent(ch: string): string {
  return '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
}

/** A server image path made safe to put into an address; '/' and existing %XX stay as they are. */
export function encodeImagePath(path: string): string {
  return (path ?? '').replace(UNSAFE_IN_PATH, percent);
}

/** The CSS value url(address), with no character left that could close it or start another value. */
export function toCssUrl(address: string): string {
  return 'url(' + (address ?? '').replace(UNSAFE_IN_ADDRESS, percent) + ')';
}

/** Addresses of the content server's image endpoint, and background values made from them. */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly sanitizer = inject(DomSanitizer);

  resizeImage(img: string, options: ResizeOptions = {}): string {
    const w = options.w || 500;
    const h = options.h || 500;
    const fit = options.fit || 'crop';
    const fmt = options.fmt || 'webp';
    const rel =
      '/images' +
      encodeImagePath(img) +
      '?w=' +
      encodeURIComponent(w) +
      '&h=' +
      encodeURIComponent(h) +
      '&fit=' +
      encodeURIComponent(fit) +
      '&fmt=' +
      encodeURIComponent(fmt);
    return options.relative ? rel : this.getAbsImageUrl(rel);
  }

  getStyleRelUrl(image: string, style?: string): string {
    const opts = style === 'large' || style === 'thumbnail' ? STYLES[style] : null;
    if (opts) return this.resizeImage(image, { ...opts, relative: true });
    return '/images' + encodeImagePath(image) + '?fm=webp';
  }

  getAbsImageUrl(relUrl: string): string {
    return joinUrl(Config.SERVER_URL, relUrl);
  }

  getStyledImageUrl(image: string | null | undefined, style?: string): string {
    if (!image) return '';
    return this.getAbsImageUrl(this.getStyleRelUrl(image, style ?? ''));
  }

  getStyledBkgUrl(image: string | null | undefined, style?: string): SafeStyle {
    const value = image ? toCssUrl(this.getAbsImageUrl(this.getStyleRelUrl(image, style ?? ''))) : 'url()';
    return this.sanitizer.bypassSecurityTrustStyle(value);
  }
}
