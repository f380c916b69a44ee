/*
 * Puts an image address on an element, as its background or its src, after completing a relative
 * one with a configured base address. The shared base class decides when this happens and the
 * subclasses say how in apply(). The base addresses are read from Config on every apply, not kept
 * in the directive.
 */
import { AfterViewInit, Directive, ElementRef, Input, OnChanges, Renderer2, inject } from '@angular/core';
import { Config, joinUrl } from '../config';
import { toCssUrl } from '../services/content/image.service';

/** Absolute addresses stay; others go on `base` with exactly one '/'. */
function onBase(address: string, base: string): string {
  return address.startsWith('http') ? address : joinUrl(base, address);
}

/** Applies its input once the view is ready and on every later change. */
@Directive()
abstract class AddressDirective implements AfterViewInit, OnChanges {
  protected readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly renderer = inject(Renderer2);
  private viewReady = false;

  protected abstract apply(): void;

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.apply();
  }

  ngOnChanges(): void {
    // Angular calls the first ngOnChanges before ngAfterViewInit. Skipping it here means the
    // starting value is applied once, by ngAfterViewInit.
    if (this.viewReady) this.apply();
  }
}

@Directive({ selector: '[appBackgroundImg]', standalone: false })
export class BackgroundImgDirective extends AddressDirective {
  @Input() url = '';

  protected apply(): void {
    if (!this.url) return;
    const el = this.el.nativeElement;
    this.renderer.setStyle(el, 'background-image', toCssUrl(onBase(this.url, Config.SERVER_URL)));
    this.renderer.setStyle(el, 'background-size', 'cover');
    this.renderer.setStyle(el, 'background-position', 'center center');
  }
}

@Directive({ selector: '[appSrc]', standalone: false })
export class ImageSrcDirective extends AddressDirective {
  @Input() src = '';

  protected apply(): void {
    if (!this.src) return;
    this.renderer.setAttribute(this.el.nativeElement, 'src', onBase(this.src, Config.SERVER_URL));
  }
}

@Directive({ selector: '[appPrenotaSrc]', standalone: false })
export class PrenotaImageSrcDirective extends AddressDirective {
  @Input() src = '';

  protected apply(): void {
    if (!this.src) return;
    const base = Config.PRENOTA_SERVER_URL;
    // With no booking base the address is set as written. Going through joinUrl would put a '/' in
    // front, and img/a.jpg would then be looked up from the site's root instead of relative to the
    // page.
    this.renderer.setAttribute(this.el.nativeElement, 'src', base ? onBase(this.src, base) : this.src);
  }
}
