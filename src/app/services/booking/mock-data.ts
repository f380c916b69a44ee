// Sample answers used instead of the booking server while MOCK_API_CALLS is set.
// Built once when the module loads and shared by every sample answer, so a sample signature
// shows in every later sample lookup and list until the app restarts.
import { format } from 'date-fns';
import type {
  ApiResult,
  BiciPrenotata,
  Contratto,
  ContrattoByChallengeResponse,
  RiepilogoContratto,
  User,
} from '../../models/booking';

/** Local date and time in the booking server's form. */
export function localDateTime(date: Date = new Date()): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss');
}

const loadedAt = localDateTime();

const FILLER =
  '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit. Integer pedalis nec ruota, ' +
  'sed catena lubrica semper. Vivamus sella comoda et freni pronti, ut via sicura maneat ' +
  'per omnes dies. Donec casco in capite, manubrium in manibus.</p>';

/** A blank rider (its id is given per copy). */
export const baseBiciPrenotata: Omit<BiciPrenotata, 'id'> = {
  signed: null,
  nominativo: '',
  email: '',
  mobile: '',
  accettaNewsletter: false,
  accettaTrattamentoDati: false,
  accettaStatisticheGeo: false,
  accettaCondizioniGenerali: false,
  accettaApprovazioneEsplicita: false,
};

export const contratto: Contratto = {
  Contact: {
    id: 1,
    signed: '',
    booking_code: 'WXYZ',
    persona_id: 1,
    rental_date: loadedAt,
  },
  BiciPrenotata: [1, 2, 3, 4].map((id) => ({
    ...baseBiciPrenotata,
    id,
    signed: id === 1 ? loadedAt : null,
    // one rider booked with an address and a number that fail their checks: the form says so at once
    ...(id === 3 ? { nominativo: 'Bruno Galli', email: 'bruno.galli@example', mobile: '12345' } : {}),
  })),
  Persona: {
    id: 1,
    Cognome: 'Pedrazzoli',
    Nome: 'Anselmo Teodoro',
    Cellulare: '3470001122',
    Citta: 'Borgo Tessaro',
  },
};

export const contrattoByChallengeResponse: ContrattoByChallengeResponse = {
  contact: { ...contratto },
  user: { username: 'sample.rider@example.test', authToken: 'zap-zap-zap' },
};

export const riepilogoContrattoResponse: RiepilogoContratto = {
  raw: { ...contratto },
  rental_date: { label: 'Data Noleggio', value: '22/10/2020 15:00' },
  return_date: { label: 'Data Ritorno', value: '22/10/2020 16:00' },
  nomiBici: { label: 'Bici', value: ['E-City Comfort', 'MTB'].join(', ') },
  bici: {
    label: 'Bici prenotate',
    value: [
      { num: 5, type: 'E-City Comfort' },
      { num: 2, type: 'MTB' },
    ],
  },
  addon: { label: 'Addon prenotati', value: [{ num: 3, type: 'Caschetti' }] },
  cauzione: { label: 'Cauzione', value: '10,00 EUR' },
  furto: { label: 'Furto', value: null },
  caparra: { label: 'Caparra', value: null },
  extra: { label: 'Extra', value: '15,00 EUR' },
  trasporto: { label: 'Trasporto', value: '5,00 EUR' },
  sconto: { label: 'Sconto', value: null },
  importo_pagato: { label: 'Importo Pagato', value: '235,00 EUR' },
  rendered: {
    trattamento_dati: { title: 'Trattamento dati', content: FILLER },
    autorizzazione_1: { title: 'Autorizzazione dati', content: FILLER },
    autorizzazione_newsletter: { title: 'Autorizzazione Newsletter', content: FILLER },
    condizioni_generali: { title: 'Condizioni Generali', content: FILLER },
    approvazione: { title: 'Approvazione', content: FILLER },
  },
};

/**
 * A sample signature of the booked bike `bikeId`, as the booking server takes it: that rider is signed
 * (with the data sent, for a rider), and the header once every rider, the holder included, has signed.
 * Answers the contract as a re-read then finds it.
 */
export function signSample(bikeId: number, data?: Pick<BiciPrenotata, 'nominativo' | 'email' | 'mobile'>): Contratto {
  const bike = contratto.BiciPrenotata.find((b) => b.id === bikeId);
  if (bike && !bike.signed) {
    if (data) Object.assign(bike, { nominativo: data.nominativo, email: data.email, mobile: data.mobile });
    bike.signed = localDateTime();
  }
  if (!contratto.Contact.signed && contratto.BiciPrenotata.every((b) => b.signed)) {
    contratto.Contact.signed = localDateTime();
  }
  return contrattoByChallengeResponse.contact;
}

export const signupResponse: ApiResult = { res: true, message: '' };

export const forgotPasswordResponse: ApiResult = {
  res: true,
  message: 'Richiesta ricevuta, controlla la mail',
};

export const deleteAccountResponse: ApiResult = { res: true, message: '' };

export const loginResponse: User = { username: 'my.username', authToken: 'wqtrmbnvcx' };

/** No call answers with it: signature answers are only tested for presence. */
export const firmaContrattoResponse: BiciPrenotata[] = contratto.BiciPrenotata;
