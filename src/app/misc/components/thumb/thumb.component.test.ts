/*
 * Draws the picture card with chosen inputs and checks what appears and which of its two outputs
 * fires. A shared helper sets the inputs, waits for the drawing and collects the emitted events in
 * two lists, so a test can click an element and compare both lists at once.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpSharedComponents, textOf } from '../../../../testing/shared-components-fakes';
import { ThumbComponent } from './thumb.component';

async function thumb(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(ThumbComponent);
  // Inputs are set before the first wait, so the first drawing already shows them.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const events = { tap: [] as Event[], favorite: [] as Event[] };
  // The subscriptions are in place before the helper returns, so a test's clicks cannot be missed.
  fixture.componentInstance.onTap.subscribe((e) => events.tap.push(e));
  fixture.componentInstance.onFavorite.subscribe((e) => events.favorite.push(e));
  return { fixture, el, events };
}

/**
 * Turns each drawn detail line into "icon|text", so one comparison covers the icons, the texts and
 * their order.
 */
const detailLines = (el: HTMLElement) =>
  [...el.querySelectorAll('.thumb-detail')].map(
    (d) => `${(d.querySelector('ion-icon') as unknown as { name: string }).name}|${textOf(d)}`,
  );

describe('ThumbComponent', () => {
  beforeEach(() => setUpSharedComponents());

  it('with only a picture and a title shows the picture, the heart, the title and an empty description', async () => {
    const { el } = await thumb({ background: 'url(https://img.test/p.webp)', title: 'Castello' });
    // Uses a partial match because the style may come back with the address in quotes.
    expect((el.querySelector('.thumb-picture') as HTMLElement).style.backgroundImage).toContain(
      'https://img.test/p.webp',
    );
    expect(el.querySelector('.thumb-favorite')).not.toBeNull();
    expect(textOf(el.querySelector('.thumb-title'))).toBe('Castello');
    expect(el.querySelector('.thumb-description')!.innerHTML).toBe('');
    expect(detailLines(el)).toEqual([]);
    expect(el.querySelector('.thumb-codice')).toBeNull();
  });

  it('shows each detail line that is set, in order, the code label and the filled heart', async () => {
    const { el } = await thumb({
      distance: '12 Km',
      duration: '',
      prezzo: '25 €',
      codice: 'T2',
      isFavorite: true,
    });
    // The empty duration counts as not set, so its line is left out and two lines remain out of
    // three possible ones.
    expect(detailLines(el)).toEqual(['map-outline|12 Km', 'pricetag-outline|25 €']);
    expect(textOf(el.querySelector('.thumb-codice'))).toBe('T2');
    const heart = el.querySelector('.thumb-favorite')!;
    expect(heart.classList).toContain('is-favorite');
    expect((heart.querySelector('ion-icon') as unknown as { name: string }).name).toBe('heart');
  });

  it('renders the description as markup without scripts or event handlers', async () => {
    const { el } = await thumb({
      description: '<b>Via Roma</b><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    });
    const d = el.querySelector('.thumb-description')!;
    expect(d.querySelector('b')?.textContent).toBe('Via Roma');
    expect(d.querySelector('script')).toBeNull();
    // The image itself has to survive: were it removed, the optional chain would give undefined,
    // which is not null, and the check would fail.
    expect(d.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('a tap on the heart reports only onFavorite; a tap elsewhere only onTap, with the event', async () => {
    const { el, events } = await thumb({ title: 'Castello' });
    // The click starts on the icon inside the heart and bubbles up to it; favorite() then stops
    // it, so the card's own tap handler does not run.
    (el.querySelector('.thumb-favorite ion-icon') as HTMLElement).click();
    expect(events.favorite).toHaveLength(1);
    expect(events.tap).toEqual([]);

    (el.querySelector('.thumb-title') as HTMLElement).click();
    expect(events.tap).toHaveLength(1);
    expect(events.tap[0]).toBeInstanceOf(Event);
    // Still one entry, the one from the first click, so the tap on the title added nothing here.
    expect(events.favorite).toHaveLength(1);
  });
});
