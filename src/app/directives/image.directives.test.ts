/*
 * Renders one host template with all three image directives and checks the address each puts on
 * its element. They share one url signal, so a single render shows the content base and the
 * booking base side by side. The bases are globals set before each test, because the directives
 * read them when they apply an address.
 */
import { Component, NgModule, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundImgDirective, ImageSrcDirective, PrenotaImageSrcDirective } from './image.directives';

@Component({
  standalone: false,
  template: `
    <div id="bg" appBackgroundImg [url]="url()"></div>
    <img id="src" appSrc [src]="url()" />
    <img id="prenota" appPrenotaSrc [src]="url()" />
  `,
})
class HostComponent {
  readonly url = signal('');
}

@NgModule({ declarations: [HostComponent, BackgroundImgDirective, ImageSrcDirective, PrenotaImageSrcDirective] })
class HostModule {}

async function render(url: string) {
  TestBed.configureTestingModule({ imports: [HostModule] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.url.set(url);
  // Nothing here calls detectChanges: the render is scheduled by itself and whenStable waits for
  // it. The url is set before that, so the directives already see it when their view is first
  // ready.
  await fixture.whenStable();
  const el = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLElement;
  return { fixture, bg: el('bg'), src: el('src'), prenota: el('prenota') };
}

/**
 * Takes the address out of both url("x") and url(x), since the DOM may give the value back with or
 * without quotes.
 */
const bgAddress = (el: HTMLElement) => el.style.backgroundImage.replace(/^url\("?|"?\)$/g, '');

describe('image directives', () => {
  beforeEach(() => {
    (globalThis as any).SERVER_URL = 'http://content.test/';
    (globalThis as any).PRENOTA_SERVER_URL = 'http://booking.test';
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['/img/a.jpg', 'http://content.test/img/a.jpg', 'http://booking.test/img/a.jpg'],
    ['img/a.jpg', 'http://content.test/img/a.jpg', 'http://booking.test/img/a.jpg'],
    ['HTTP://x/a.jpg', 'http://content.test/HTTP://x/a.jpg', 'http://booking.test/HTTP://x/a.jpg'],
  ])('%s goes on the content base as %s and on the booking base as %s', async (url, content, booking) => {
    const { bg, src, prenota } = await render(url);
    expect(bgAddress(bg)).toBe(content);
    expect(bg.style.backgroundSize).toBe('cover');
    expect(bg.style.backgroundPosition).toBe('center center');
    expect(src.getAttribute('src')).toBe(content);
    expect(prenota.getAttribute('src')).toBe(booking);
  });

  it('without a booking base the relative address is used as it is', async () => {
    (globalThis as any).PRENOTA_SERVER_URL = '';
    const { prenota } = await render('img/a.jpg');
    expect(prenota.getAttribute('src')).toBe('img/a.jpg');
  });

  it('an empty address sets nothing; a later change is applied', async () => {
    const { fixture, bg, src } = await render('');
    expect(bg.style.backgroundImage).toBe('');
    expect(src.hasAttribute('src')).toBe(false);

    // By now the view is ready, so this change reaches the elements through ngOnChanges rather
    // than ngAfterViewInit.
    fixture.componentInstance.url.set('/b.jpg');
    await fixture.whenStable();
    expect(bgAddress(bg)).toBe('http://content.test/b.jpg');
    expect(src.getAttribute('src')).toBe('http://content.test/b.jpg');
  });

  it('an address cannot close the url() and add CSS of its own', async () => {
    const { bg } = await render('/a) ; color:red; background:url(x');
    // Round brackets become %28 and %29 and spaces %20; a raw ')' would end the url() after "/a".
    expect(bgAddress(bg)).toBe('http://content.test/a%29%20;%20color:red;%20background:url%28x');
    expect(bg.style.color).toBe('');
  });
});
