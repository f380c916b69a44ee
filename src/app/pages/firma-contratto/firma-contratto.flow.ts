// What the signing steps share: their addresses, the clause walk and where a signature leads.
import type { BiciPrenotata, Clause, ClauseMap, ContractStatus, Contratto } from '../../models/booking';
import { isRecord } from '../../services/booking/api.service';

export const FLOW_START = '/firma-contratto';
export const RIEPILOGO = '/firma-contratto/riepilogo';
export const FIRMA_UTILIZZATORI = '/firma-contratto/firma-utilizzatori';
/** Where the flow ends when no return address was given. */
export const FLOW_END_FALLBACK = '/contratti';

export const accettaCondizioniPath = (userIndex: number): string =>
  `/firma-contratto/accetta-condizioni/${encodeURIComponent(String(userIndex))}`;
export const firmaUtilizzatorePath = (userIndex: number): string =>
  `/firma-contratto/firma-utilizzatore/${encodeURIComponent(String(userIndex))}`;

/** The clauses a signer answers; every other entry of the rendered summary is left out. */
export const CLAUSE_NAMES = [
  'approvazione',
  'autorizzazione_1',
  'autorizzazione_newsletter',
  'condizioni_generali',
  'trattamento_dati',
] as const;
export const NEWSLETTER_CLAUSE = 'autorizzazione_newsletter';
/** The walk never goes past the fifth clause. */
export const LAST_STEP = 4;

export interface Condizione {
  key: string;
  rendered: Clause;
  accetto: boolean;
}

/** The five clauses in the order the server lists them, none answered yet. */
export function buildCondizioni(rendered: ClauseMap | null | undefined): Condizione[] {
  if (!isRecord(rendered)) return [];
  return Object.entries(rendered)
    .filter(([key, clause]) => (CLAUSE_NAMES as readonly string[]).includes(key) && isRecord(clause))
    .map(([key, clause]) => ({
      key,
      rendered: { title: String(clause.title ?? ''), content: String(clause.content ?? '') },
      accetto: false,
    }));
}

export const isDeclinable = (c: Condizione): boolean => c.key === NEWSLETTER_CLAUSE;

/** Index of the clause after which the confirmation opens: the fifth, or the last one there is. */
export function lastStep(condizioni: readonly Condizione[]): number {
  return Math.max(0, Math.min(LAST_STEP, condizioni.length - 1));
}

/** After an answer at `step`: the next clause, or the confirmation when it was the last. */
export function nextStep(step: number, condizioni: readonly Condizione[]): number | 'confirm' {
  return step < lastStep(condizioni) ? step + 1 : 'confirm';
}

/** Clauses that must be accepted but were not shown, or not accepted: either refuses the signature. */
export function missingClauses(condizioni: readonly Condizione[]): string[] {
  return CLAUSE_NAMES.filter((name) => name !== NEWSLETTER_CLAUSE).filter(
    (name) => !condizioni.some((c) => c.key === name && c.accetto),
  );
}

/** A newsletter clause the server did not send counts as declined. */
export const newsletterAccepted = (condizioni: readonly Condizione[]): boolean =>
  condizioni.some((c) => c.key === NEWSLETTER_CLAUSE && c.accetto);

/** A route's `userIndex` as a whole number, or null when it is none. */
export function readUserIndex(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export const biciPrenotateOf = (contratto: Contratto | null | undefined): BiciPrenotata[] =>
  Array.isArray(contratto?.BiciPrenotata) ? contratto.BiciPrenotata : [];

/** The holder (0) always signs; a rider only when the contract has a booked bike at that index. */
export function signerExists(contratto: Contratto | null | undefined, userIndex: number | null): boolean {
  if (userIndex === null) return false;
  if (userIndex === 0) return true;
  return isRecord(biciPrenotateOf(contratto)[userIndex]);
}

/** The holder has signed while riders are still missing (the header is signed only once all have). */
export function holderHasSigned(contratto: Contratto | null | undefined): boolean {
  const riders = biciPrenotateOf(contratto);
  return riders.length > 1 && !!riders[0]?.signed;
}

/** The re-read contract shows that signer signed (a signed header counts for everyone). */
export function signerHasSigned(contratto: Contratto | null | undefined, userIndex: number): boolean {
  return !!contratto?.Contact?.signed || !!biciPrenotateOf(contratto)[userIndex]?.signed;
}

export type AfterSignature =
  /** toast, CONTRATTO_TUTTO_FIRMATO, then the return address */
  | 'leave-flow'
  /** forward to the riders' list, replacing the clauses screen */
  | 'riders-replace'
  /** OSPITE_HA_FIRMATO, then back to the riders' list */
  | 'riders-back';

export function afterSignature(userIndex: number, status: ContractStatus): AfterSignature {
  if (status === 'FULLY_SIGNED') return 'leave-flow';
  return userIndex === 0 ? 'riders-replace' : 'riders-back';
}

/** The booking server's page where riders sign on their own devices. */
export function ridersSignaturePage(base: string, bookingCode: string): string {
  return `${String(base ?? '').replace(/\/+$/, '')}/contacts/biker_signatures/${encodeURIComponent(bookingCode)}`;
}
