import { Directive, HostListener, output } from '@angular/core';

/**
 * An element that acts like a button or a link: a tap, Enter or Space activates it. Space is kept from
 * scrolling the page.
 */
@Directive({ selector: '[appActivate]' })
export class ActivateDirective {
  readonly appActivate = output<Event>();

  @HostListener('click', ['$event'])
  @HostListener('keydown.enter', ['$event'])
  onActivate(event: Event): void {
    this.appActivate.emit(event);
  }

  @HostListener('keydown.space', ['$event'])
  onSpace(event: Event): void {
    event.preventDefault();
    this.appActivate.emit(event);
  }
}
