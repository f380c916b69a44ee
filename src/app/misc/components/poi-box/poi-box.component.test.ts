/*
 * Renders the real list row and checks the category text, the place markup, the picture and the
 * tap event. Every test goes through `row`, which creates the component on the test bed prepared
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Poi } from '../../../models/content';
import { setUpSharedComponents, textOf } from '../../../../testing/shared-components-fakes';
import { PoiBox } from './poi-box.component';

/**
 * The id and destination are defaults that `fields` can override. The input is set before the
 * first wait, so the row is already drawn from this record when the fixture is returned.
 */
async function row(fields: Partial<Poi>) {
  const fixture = TestBed.createComponent(PoiBox);
  fixture.componentRef.setInput('poi', { id: 5, destination_id: 1, ...fields });
  await fixture.whenStable();
  return fixture;
}

describe('PoiBox', () => {
  beforeEach(() => setUpSharedComponents());

  it.each<[string, Partial<Poi>, string]>([
    ['no categories', {}, ''],
    ['an empty list', { categorie: [] }, ''],
    [
      'the first of two',
      {
        categorie: [
          { id: 1, title: 'Musei' },
          { id: 2, title: 'Chiese' },
        ],
      },
      'Musei',
    ],
  ])('third line with %s', async (_name, fields, expected) => {
    const fixture = await row(fields);
    expect(fixture.componentInstance.getCategoria()).toBe(expected);
    expect(textOf(fixture.nativeElement.querySelector('.poi-box-categoria'))).toBe(expected);
  });

  // The `br` must survive while the `script` disappears: the place is rendered as markup, not as
  // plain text, and still passes through sanitising.
  it('shows title, place as sanitised markup and picture, and reports a tap with the record', async () => {
    const fixture = await row({
      title: 'Rocca',
      localita: 'Borgo<br><script>x()</script>',
      thumbnailBkg: 'url(https://img.test/r.webp)',
    });
    const el = fixture.nativeElement as HTMLElement;
    expect(textOf(el.querySelector('.poi-box-title'))).toBe('Rocca');
    expect(el.querySelector('.poi-box-localita br')).not.toBeNull();
    expect(el.querySelector('.poi-box-localita script')).toBeNull();
    expect((el.querySelector('.poi-box-picture') as HTMLElement).style.backgroundImage).toContain('r.webp');

    const tapped: unknown[] = [];
    // Subscribed before the click because an EventEmitter does not replay earlier events.
    fixture.componentInstance.tapped.subscribe((p) => tapped.push(p));
    (el.querySelector('.poi-box-title') as HTMLElement).click();
    expect(tapped).toEqual([expect.objectContaining({ id: 5, title: 'Rocca' })]);
  });
});
