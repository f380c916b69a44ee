// jsdom cannot run the carousel's own custom elements; inert stand-ins take their names first, so the
// screens' modules find them defined and register nothing.
for (const name of ['swiper-container', 'swiper-slide']) {
  if (!customElements.get(name)) customElements.define(name, class extends HTMLElement {});
}
