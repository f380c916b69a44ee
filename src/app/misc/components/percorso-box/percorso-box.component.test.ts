/*
 * Renders route cards from partial records and checks which detail entries appear, in what order
 * and with which icon, then the badge, the picture and the tap output. One helper creates a card
 * with the free-price flag set as asked, and another flattens its details into short strings that
 * the table of cases compares. The flag sits on the global object, so it is removed after each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Percorso } from '../../../models/content';
import { setUpSharedComponents, textOf } from '../../../../testing/shared-components-fakes';
import { PercorsoBox } from './percorso-box.component';

const g = globalThis as Record<string, unknown>;

/**
 * The card copies the flag when it is made, so the flag is set before the component is created;
 * setting it later would not change that card.
 */
async function card(fields: Partial<Percorso>, showFree = false) {
  g['SHOW_PRICE_EVEN_IF_FREE'] = showFree;
  const fixture = TestBed.createComponent(PercorsoBox);
  fixture.componentRef.setInput('percorso', { id: 1, destination_id: 2, ...fields });
  await fixture.whenStable();
  return fixture;
}

/**
 * Each detail becomes "kind|icon|text", for example 'length|map-outline|12 Km', so one comparison
 * covers content and order.
 */
function details(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.percorso-box-detail')].map(
    (d) =>
      `${d.getAttribute('data-kind')}|${(d.querySelector('ion-icon') as unknown as { name: string }).name}|${textOf(d)}`,
  );
}

describe('PercorsoBox', () => {
  beforeEach(() => setUpSharedComponents());
  // Without this the flag of one case would still be on the global object for the next test.
  afterEach(() => delete g['SHOW_PRICE_EVEN_IF_FREE']);

  // The pairs mark the borders of the rules. The number 0 hides the length while the text '0'
  // shows it. The time is compared as text with '0 h', so '10 h' passes on its first character. An
  // empty price with the flag on is free, but a null price gives no entry at all. The stages text
  // is the count and a blank followed by the label's key.
  it.each<[string, Partial<Percorso>, boolean, string[]]>([
    ['length 12', { lunghezza: 12 }, false, ['length|map-outline|12 Km']],
    ['length 0', { lunghezza: 0 }, false, []],
    ['length empty', { lunghezza: '' }, false, []],
    ['length "0" is set', { lunghezza: '0' }, false, ['length|map-outline|0 Km']],
    ['time 1 h', { tempo_percorrenza: '1 h' }, false, ['time|time-outline|1 h']],
    ['time 10 h', { tempo_percorrenza: '10 h' }, false, ['time|time-outline|10 h']],
    ['time 0 h', { tempo_percorrenza: '0 h' }, false, []],
    ['time empty', { tempo_percorrenza: '' }, false, []],
    ['time unconverted 0:30', { tempo_percorrenza: '0:30' }, false, ['time|time-outline|0:30']],
    ['price 25, free flag on', { a_partire_da_prezzo: '25' }, true, ['price|pricetag-outline|25 €']],
    ['price 25 as a number', { a_partire_da_prezzo: 25 as unknown as string }, false, ['price|pricetag-outline|25 €']],
    ['price empty, free flag on', { a_partire_da_prezzo: '' }, true, ['free|pricetag-outline|percorso.gratis']],
    ['price empty, free flag off', { a_partire_da_prezzo: '' }, false, []],
    ['price null, free flag on', { a_partire_da_prezzo: null }, true, []],
    ['stages 0', { tappe: 0 }, false, []],
    ['stages 3', { tappe: 3 }, false, ['stages|timer|3 percorso.tappe']],
    [
      'everything, in order, free after the stages',
      { lunghezza: 40, tempo_percorrenza: '3 h', a_partire_da_prezzo: '', tappe: 2 },
      true,
      [
        'length|map-outline|40 Km',
        'time|time-outline|3 h',
        'stages|timer|2 percorso.tappe',
        'free|pricetag-outline|percorso.gratis',
      ],
    ],
  ])('%s', async (_name, fields, showFree, expected) => {
    const fixture = await card(fields, showFree);
    expect(details(fixture.nativeElement)).toEqual(expected);
  });

  it('shows nothing but the missing entries when every detail is missing', async () => {
    // The flag is on, yet no free entry appears: a missing price is undefined, not the empty text.
    const fixture = await card({ title: 'Giro', occhiello: 'Breve' }, true);
    expect(details(fixture.nativeElement)).toEqual([]);
    expect(textOf(fixture.nativeElement.querySelector('.percorso-box-title'))).toBe('Giro');
    expect(textOf(fixture.nativeElement.querySelector('.percorso-box-occhiello'))).toBe('Breve');
  });

  it('the free label is empty in Italian', async () => {
    const fixture = await card({ a_partire_da_prezzo: '' }, true);
    // The language changes after the first drawing, so the card has to follow it; the entry and
    // its icon stay and only the text after the last bar goes.
    TestBed.inject(TranslateService).use('ita');
    await fixture.whenStable();
    expect(details(fixture.nativeElement)).toEqual(['free|pricetag-outline|']);
  });

  it('draws the code badge on the route colour, orange without one, and the picture as given', async () => {
    const coloured = await card({ codice: 'CV1', colore: '#112233', thumbnailBkg: 'url(https://img.test/a.webp)' });
    const badge = coloured.nativeElement.querySelector('.percorso-box-codice') as HTMLElement;
    expect(textOf(badge)).toBe('CV1');
    // The browser turns #112233 into decimal parts: 11 is 17, 22 is 34 and 33 is 51.
    expect(badge.style.backgroundColor).toBe('rgb(17, 34, 51)');
    const picture = coloured.nativeElement.querySelector('.percorso-box-picture') as HTMLElement;
    expect(picture.style.backgroundImage).toContain('https://img.test/a.webp');

    const plain = await card({ codice: 'CV2' });
    // This is the default badge colour #ed6517 in decimal parts, used because the record has no
    // colour.
    expect((plain.nativeElement.querySelector('.percorso-box-codice') as HTMLElement).style.backgroundColor).toBe(
      'rgb(237, 101, 23)',
    );
  });

  it('a colour that is no colour does not reach other style properties', async () => {
    // The text after the semicolon would set a second property if it were read as a style
    // declaration; an empty background image shows that it was not.
    const fixture = await card({ codice: 'X', colore: 'red; background-image: url(https://evil.test/x)' });
    const badge = fixture.nativeElement.querySelector('.percorso-box-codice') as HTMLElement;
    expect(badge.style.backgroundImage).toBe('');
  });

  it('a tap anywhere on the card reports the record once; favorite never fires', async () => {
    const fixture = await card({ id: 7, title: 'Giro', tappe: 2 });
    const tapped: unknown[] = [];
    const favorites: unknown[] = [];
    fixture.componentInstance.tapped.subscribe((p) => tapped.push(p));
    fixture.componentInstance.favorite.subscribe((p) => favorites.push(p));
    // The click lands on an inner detail and bubbles up to the card; exactly one entry in the list
    // rules out a second handler on the way.
    (fixture.nativeElement.querySelector('.percorso-box-detail') as HTMLElement).click();
    expect(tapped).toEqual([expect.objectContaining({ id: 7 })]);
    expect(favorites).toEqual([]);
  });
});
