/*
 * Pins down the exact addresses and CSS background values that ImageService makes from a server
 * image path. Before each test the global SERVER_URL gets a known base, the service is injected,
 * and css() is set up to turn a background value back into text. The cases run from sizes and
 * named styles, through joining base and path, to missing images and the escaping of awkward
 * characters.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageService, toCssUrl } from './image.service';

const QUERY = (w: number, h: number) => `?w=${w}&h=${h}&fit=crop&fmt=webp`;

describe('ImageService', () => {
  let images: ImageService;
  let css: (v: unknown) => string | null;

  beforeEach(() => {
    (globalThis as any).SERVER_URL = 'http://content.test/';
    images = TestBed.inject(ImageService);
    const sanitizer = TestBed.inject(DomSanitizer);
    // getStyledBkgUrl returns a SafeStyle object; sanitizing it for the STYLE context unwraps it
    // to the string a binding would use.
    css = (v) => sanitizer.sanitize(SecurityContext.STYLE, v as string);
  });

  // Zero and empty options fall back like absent ones, since the service picks its defaults with
  // ||.
  it.each([
    [{}, 'http://content.test/images/p/a.jpg' + QUERY(500, 500)],
    [{ w: 0, h: 0, fit: '', fmt: '' }, 'http://content.test/images/p/a.jpg' + QUERY(500, 500)],
    [{ w: 2256, h: 1179 }, 'http://content.test/images/p/a.jpg' + QUERY(2256, 1179)],
    [{ fit: 'contain', fmt: 'jpg' }, 'http://content.test/images/p/a.jpg?w=500&h=500&fit=contain&fmt=jpg'],
    [{ relative: true }, '/images/p/a.jpg' + QUERY(500, 500)],
  ])('resizeImage with %j', (options, expected) => {
    expect(images.resizeImage('/p/a.jpg', options)).toBe(expected);
  });

  it.each([
    ['large', '/images/p/a.jpg' + QUERY(800, 800)],
    ['thumbnail', '/images/p/a.jpg' + QUERY(350, 350)],
    ['other', '/images/p/a.jpg?fm=webp'],
    ['', '/images/p/a.jpg?fm=webp'],
    [undefined, '/images/p/a.jpg?fm=webp'],
  ])('style %j has the relative address %s', (style, expected) => {
    expect(images.getStyleRelUrl('/p/a.jpg', style)).toBe(expected);
  });

  it.each(['http://content.test/', 'http://content.test', 'http://content.test/api/', 'http://content.test/api'])(
    'with SERVER_URL %s exactly one "/" joins the base and the path',
    (base) => {
      // The service already exists here, so this passes only if the base is read on each call.
      (globalThis as any).SERVER_URL = base;
      const root = base.replace(/\/$/, '');
      expect(images.getStyledImageUrl('/p/a.jpg', 'large')).toBe(root + '/images/p/a.jpg' + QUERY(800, 800));
      expect(images.getAbsImageUrl('images/x.jpg')).toBe(root + '/images/x.jpg');
      expect(images.getAbsImageUrl('/images/x.jpg')).toBe(root + '/images/x.jpg');
    },
  );

  it.each([null, undefined, ''])('a missing image (%j) gives no address and the empty background', (image) => {
    expect(images.getStyledImageUrl(image, 'large')).toBe('');
    expect(css(images.getStyledBkgUrl(image, 'large'))).toBe('url()');
  });

  it('the background value is url() of the absolute styled address', () => {
    expect(css(images.getStyledBkgUrl('/p/a.jpg', 'thumbnail'))).toBe(
      'url(http://content.test/images/p/a.jpg' + QUERY(350, 350) + ')',
    );
  });

  // Each escape is the character's code in hex, so ")" (0x29) becomes %29. "?" and "#" must be
  // escaped too, or the rest of the path would become a query or fragment.
  it.each([
    ['/a) ; background:url(x', '/a%29%20;%20background:url%28x'],
    ['/x"y.jpg', '/x%22y.jpg'],
    ["/x'y.jpg", '/x%27y.jpg'],
    ['/foto 1.jpg', '/foto%201.jpg'],
    ['/x\\29.jpg', '/x%5C29.jpg'],
    ['/a\n)b', '/a%0A%29b'],
    ['/a.jpg?w=1#f', '/a.jpg%3Fw=1%23f'],
  ])('a server path %j is percent-encoded as %s', (path, encoded) => {
    const value = css(images.getStyledBkgUrl(path, 'large'))!;
    expect(value).toBe(`url(http://content.test/images${encoded}${QUERY(800, 800)})`);
    // slice(4, -1) drops "url(" and ")", leaving the address alone.
    expect(value.slice(4, -1)).not.toMatch(/[()\s"'\\]/);
    expect(images.getStyledImageUrl(path, 'large')).toBe(`http://content.test/images${encoded}${QUERY(800, 800)}`);
  });

  it('keeps "/" and existing percent escapes of a path as they are', () => {
    expect(images.getStyleRelUrl('/dir/%C3%A8 x.jpg', 'other')).toBe('/images/dir/%C3%A8%20x.jpg?fm=webp');
    // The second pass gets "a%20b" and leaves it alone, because "%" is not among the escaped
    // characters.
    expect(toCssUrl(toCssUrl('a b').slice(4, -1))).toBe('url(a%20b)');
  });
});
