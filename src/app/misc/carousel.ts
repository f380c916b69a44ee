import { register } from 'swiper/element/bundle';

/** Defines the carousel's custom elements; imported by the screens that show one, so it loads with them. */
export function defineCarousel(): void {
  // defines each element only once
  register();
}
