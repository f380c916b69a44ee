// Records of the booking server. Field names are the server's, mixed case included.

/** The holder's (or a user's) personal record. */
export interface Persona {
  id?: number;
  Cognome?: string;
  Nome?: string;
  Indirizzo?: string;
  Citta?: string;
  Provincia?: string;
  /** Two-letter country code. */
  Nazione?: string;
  Cellulare?: string;
  EMail?: string;
  DataDiNascita?: string;
  /** The name the account screen shows, when the server sends one. */
  DisplayName?: string;
}

export interface User {
  username: string;
  authToken: string;
  Persona?: Persona;
}

export interface LoginCredentials {
  username: string;
  password: string;
}

/** Answer of a request that creates nothing; `url` only for the track owner request. */
export interface ApiResult {
  res: boolean;
  message: string;
  url?: string;
}

export interface Contact {
  id: number;
  booking_code: string;
  persona_id: number;
  /** Local date and time, "YYYY-MM-DD HH:mm:ss". */
  rental_date: string;
  /** Empty or null while the contract is not signed. */
  signed: string | null;
}

/** One booked bike, that is one rider; entry 0 of a contract is its holder. */
export interface BiciPrenotata {
  id: number;
  signed: string | null;
  nominativo: string;
  email: string;
  mobile: string;
  accettaNewsletter: boolean;
  accettaTrattamentoDati: boolean;
  accettaStatisticheGeo: boolean;
  accettaCondizioniGenerali: boolean;
  accettaApprovazioneEsplicita: boolean;
}

export interface Contratto {
  Contact: Contact;
  BiciPrenotata: BiciPrenotata[];
  Persona: Persona;
}

export interface LabelledValue {
  label: string;
  value: string | null;
}

export interface LabelledList {
  label: string;
  value: { num: number; type: string }[];
}

export interface Clause {
  title: string;
  /** Formatted (HTML) text. */
  content: string;
}

export type ClauseMap = Record<string, Clause>;

export interface RiepilogoContratto {
  raw: Contratto;
  rental_date: LabelledValue;
  return_date: LabelledValue;
  nomiBici: LabelledValue;
  bici: LabelledList;
  addon: LabelledList;
  cauzione: LabelledValue;
  furto: LabelledValue;
  caparra: LabelledValue;
  extra: LabelledValue;
  trasporto: LabelledValue;
  sconto: LabelledValue;
  importo_pagato: LabelledValue;
  rendered: ClauseMap;
}

/** Answer of the contract lookup by booking code or e-mail. */
export interface ContrattoByChallengeResponse {
  contact: Contratto;
  user: User;
}

export interface Challenge {
  code?: string | null;
  email?: string | null;
}

export interface FirmaContrattoData {
  id: number;
  booking_code: string;
  accettaNewsletter: boolean;
  accettaTrattamentoDati: boolean;
  persona_id: number;
  uuid: string;
}

export interface FirmaUtilizzatoreData {
  booking_code: string;
  nominativo: string;
  email: string;
  mobile: string;
  accettaApprovazioneEsplicita: boolean;
  accettaCondizioniGenerali: boolean;
  accettaNewsletter: boolean;
  accettaTrattamentoDati: boolean;
  accettaStatisticheGeo: boolean;
}

/** Value of the sign-up and password request forms. */
export interface EmailRequest {
  email: string;
}

export type ContractStatus = 'FULLY_SIGNED' | 'NOT_SIGNED';

/** The contract carried through the signing screens. */
export interface ContrattoDaFirmare {
  contratto: Contratto;
  rendered?: ClauseMap;
  /**
   * Signers (booked-bike indexes) whose signature the server accepted while no re-read has shown them
   * signed yet: they are only re-read, never signed again.
   */
  accepted?: number[];
}

/** A check-in at a point of interest; `poi` is attached on the phone only. */
export interface Checkin {
  poi_id: number;
  when: string;
  poi?: unknown;
  [field: string]: unknown;
}

/** Answer of "/checkins/checkin.json": either `error` or `data`. */
export interface CheckinAnswer {
  error?: string;
  data?: Checkin;
}
