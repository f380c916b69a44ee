/*
 * Checks `summaryLists` and `indirizzo` with a full contract, a nearly empty one and a few
 * addresses. The list assertions go through `shownRows`, which drops null and undefined values but
 * keeps empty strings, so they prove which rows appear as well as their text.
 */
import { describe, expect, it } from 'vitest';
import type { Persona, RiepilogoContratto } from '../../../models/booking';
import type { FormSummaryConfig } from '../../../services/ui/form.types';
import { indirizzo, summaryLists } from './riepilogo-contratto.summary';

const lv = (label: string, value: string | null) => ({ label, value });

const PERSONA: Persona = {
  Cognome: 'Rossi',
  Nome: 'Mario',
  Indirizzo: 'Via dei Gelsi 14',
  Citta: 'Morvane',
  Provincia: 'MV',
  Nazione: 'IT',
  Cellulare: '3331234567',
  EMail: 'mario@example.test',
  DataDiNascita: '1981-04-12',
};

/**
 * Mixes the kinds of value that must be told apart: `furto`, `extra` and `sconto` are null,
 * `caparra` is an empty string and `addon` an empty list.
 */
const RIEPILOGO = {
  raw: { Persona: PERSONA },
  rental_date: lv('Data Noleggio', '29/12/2026 09:00'),
  return_date: lv('Data Ritorno', '29/12/2026 18:00'),
  nomiBici: lv('Bici', 'E-bike Trekking, MTB'),
  bici: {
    label: 'Bici prenotate',
    value: [
      { num: 2, type: 'E-bike Trekking' },
      { num: 1, type: 'MTB' },
    ],
  },
  addon: { label: 'Addon prenotati', value: [] },
  cauzione: lv('Cauzione', '30,00 EUR'),
  furto: lv('Furto', null),
  caparra: lv('Caparra', ''),
  extra: lv('Extra', null),
  trasporto: lv('Trasporto', '10,00 EUR'),
  sconto: lv('Sconto', null),
  importo_pagato: lv('Importo Pagato', '145,00 EUR'),
  rendered: {},
} as unknown as RiepilogoContratto;

/** The rows the summary list shows: a null or missing value hides its row. */
const shownRows = (conf: FormSummaryConfig) =>
  conf.fields.filter((f) => f.value !== null && f.value !== undefined).map((f) => [f.tLabel, f.value]);

describe('the contract summary', () => {
  it("shows the holder's data and the server's labelled figures", () => {
    const lists = summaryLists(RIEPILOGO, PERSONA);
    expect(shownRows(lists.datiIntestatario)).toEqual([
      ['firmaContratto.cognome', 'Rossi'],
      ['firmaContratto.nome', 'Mario'],
      ['firmaContratto.indirizzo', 'Via dei Gelsi 14 Morvane MV'],
      ['firmaContratto.cellulare', '3331234567'],
      ['firmaContratto.email', 'mario@example.test'],
      ['firmaContratto.dataDiNascita', '1981-04-12'],
    ]);
    expect(shownRows(lists.datiNoleggio)).toEqual([
      ['Data Noleggio', '29/12/2026 09:00'],
      ['Data Ritorno', '29/12/2026 18:00'],
    ]);
    // The empty `addon` list joins to '' rather than to undefined, which is why its row stays.
    expect(shownRows(lists.datiBiciAddon)).toEqual([
      ['Bici', 'E-bike Trekking, MTB'],
      ['Bici prenotate', '2 x E-bike Trekking, 1 x MTB'],
      ['Addon prenotati', ''],
    ]);
    // Seven fields go in and four rows come out: the three nulls are hidden, the empty `caparra`
    // is not.
    expect(shownRows(lists.datiAltro)).toEqual([
      ['Cauzione', '30,00 EUR'],
      ['Caparra', ''],
      ['Trasporto', '10,00 EUR'],
      ['Importo Pagato', '145,00 EUR'],
    ]);
  });

  it('a summary missing fields or holding odd values still gives its rows', () => {
    const odd = { raw: {}, bici: { label: 'Bici', value: 'two' }, rendered: {} } as unknown as RiepilogoContratto;
    const lists = summaryLists(odd, {});
    // 'two' is no array, so its text is '', yet the row stays because the field is present;
    // `nomiBici` and `addon` are absent and give undefined.
    expect(shownRows(lists.datiBiciAddon)).toEqual([['Bici', '']]);
    expect(shownRows(lists.datiAltro)).toEqual([]);
    // `indirizzo` returns a string even with every part missing, so of the holder's six rows this
    // one remains.
    expect(shownRows(lists.datiIntestatario)).toEqual([['firmaContratto.indirizzo', '']]);
  });

  // 'IT' is dropped while 'FR' and 'DE' end the address; empty, null and missing parts leave no
  // double space, and with nothing left the result is ''.
  it.each([
    [{ Indirizzo: 'Via Roma 1', Citta: 'Alba', Provincia: 'CN', Nazione: 'IT' }, 'Via Roma 1 Alba CN'],
    [
      { Indirizzo: 'Rue des Tilleuls 3', Citta: 'Annecy', Provincia: '', Nazione: 'FR' },
      'Rue des Tilleuls 3 Annecy FR',
    ],
    [{ Citta: 'Alba', Nazione: 'DE' }, 'Alba DE'],
    [{ Indirizzo: '', Citta: null, Nazione: 'IT' }, ''],
  ] as [Persona, string][])('address %j', (persona, text) => {
    expect(indirizzo(persona)).toBe(text);
  });
});
