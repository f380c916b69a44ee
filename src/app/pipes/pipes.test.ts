/*
 * Checks the two text pipes on fixed inputs. The tag remover is built with new, while the address
 * pipe comes from TestBed because it injects DomSanitizer.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { HtmlToPlainTextPipe } from './html-to-plain-text.pipe';
import { SafeHtmlPipe } from './safe-html.pipe';

describe('text pipes', () => {
  // The pattern needs a character between the brackets: '1 < 2 > 0' loses '< 2 >' and keeps both
  // spaces, while 'a <> b' stays whole.
  it.each([
    ['<p>Un <b>giro</b> in <a href="x">bici</a></p>', 'Un giro in bici'],
    ['caff&egrave; &amp; <br/>vino', 'caff&egrave; &amp; vino'],
    ['1 < 2 > 0', '1  0'],
    ['a <> b', 'a <> b'],
    ['<p\nclass="x">riga</p>', 'riga'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('htmlToPlainText of %j is %j', (value, expected) => {
    expect(new HtmlToPlainTextPipe().transform(value)).toBe(expected);
  });

  it('safeUrl marks the address as a trusted resource address, unchanged', () => {
    const pipe = TestBed.inject(SafeHtmlPipe);
    const trusted = pipe.transform('https://booking.test/prenota?x=1');
    expect(TestBed.inject(DomSanitizer).sanitize(SecurityContext.RESOURCE_URL, trusted)).toBe(
      'https://booking.test/prenota?x=1',
    );
  });
});
