// The four lists of the contract summary, made from the server's rendered contract.
import type { LabelledList, LabelledValue, Persona, RiepilogoContratto } from '../../../models/booking';
import type { FormSummaryConfig } from '../../../services/ui/form.types';

export interface SummaryLists {
  datiIntestatario: FormSummaryConfig;
  datiNoleggio: FormSummaryConfig;
  datiBiciAddon: FormSummaryConfig;
  datiAltro: FormSummaryConfig;
}

/** Texts and numbers as they are; anything else the server might send shows as nothing. */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Street, town, province and country, the empty ones left out; an Italian address needs no country. */
export function indirizzo(p: Persona): string {
  const country = p.Nazione === 'IT' ? '' : p.Nazione;
  return [p.Indirizzo, p.Citta, p.Provincia, country]
    .map(text)
    .filter((part) => part !== '')
    .join(' ');
}

/** "2 x E-bike, 1 x MTB" */
export function itemsText(list: LabelledList['value'] | null | undefined): string {
  if (!Array.isArray(list)) return '';
  return list.map((item) => `${text(item?.num)} x ${text(item?.type)}`).join(', ');
}

const row = (field: LabelledValue | null | undefined) => ({ tLabel: text(field?.label), value: field?.value });
/** A list field the server left out has no row; a present one always has, empty or not. */
const listRow = (field: LabelledList | null | undefined) => ({
  tLabel: text(field?.label),
  value: field ? itemsText(field.value) : undefined,
});

/** The holder's labels are keys still to translate; the other labels come in the content language. */
export function summaryLists(r: RiepilogoContratto, persona: Persona): SummaryLists {
  return {
    datiIntestatario: {
      fields: [
        { tLabel: 'firmaContratto.cognome', value: persona.Cognome },
        { tLabel: 'firmaContratto.nome', value: persona.Nome },
        { tLabel: 'firmaContratto.indirizzo', value: indirizzo(persona) },
        { tLabel: 'firmaContratto.cellulare', value: persona.Cellulare },
        { tLabel: 'firmaContratto.email', value: persona.EMail },
        { tLabel: 'firmaContratto.dataDiNascita', value: persona.DataDiNascita },
      ],
    },
    datiNoleggio: { fields: [row(r.rental_date), row(r.return_date)] },
    datiBiciAddon: { fields: [row(r.nomiBici), listRow(r.bici), listRow(r.addon)] },
    datiAltro: {
      fields: [r.cauzione, r.furto, r.caparra, r.extra, r.trasporto, r.sconto, r.importo_pagato].map(row),
    },
  };
}
