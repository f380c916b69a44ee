/*
 * Checks the rules of the signing flow as plain functions, without Angular or a page. The walk
 * helper repeats what the clause page does, answering and then asking for the next step, so whole
 * paths can be compared as lists. The other cases cover reading and checking the signer's index,
 * the page after a signature and the address of the riders' page.
 */
import { describe, expect, it } from 'vitest';
import type { BiciPrenotata, ClauseMap, Contratto } from '../../models/booking';
import {
  afterSignature,
  buildCondizioni,
  holderHasSigned,
  missingClauses,
  newsletterAccepted,
  nextStep,
  readUserIndex,
  ridersSignaturePage,
  signerExists,
} from './firma-contratto.flow';

const clause = (title: string) => ({ title, content: `<p>${title}</p>` });

/** The server's order, with an entry that is no clause. */
const FIVE: ClauseMap = {
  trattamento_dati: clause('Data'),
  privacy_footer: clause('Footer'),
  autorizzazione_1: clause('Position'),
  autorizzazione_newsletter: clause('Newsletter'),
  condizioni_generali: clause('Conditions'),
  approvazione: clause('Approval'),
};

const bike = (id: number, signed: string | null = null) => ({ id, signed }) as BiciPrenotata;
/**
 * Holds only the fields these functions need, hence the double cast.
 */
const contract = (...bikes: BiciPrenotata[]) =>
  ({ Contact: { id: 1, booking_code: 'AB12' }, BiciPrenotata: bikes }) as unknown as Contratto;

/** Every step the walk goes through, answering each clause with `answer`. */
function walk(rendered: ClauseMap, answer: (key: string) => boolean) {
  // Needs at least one clause, as the loop reads the first entry straight away; the cases without
  // clauses call buildCondizioni directly.
  const condizioni = buildCondizioni(rendered);
  const steps: (number | string)[] = [0];
  let step = 0;
  for (;;) {
    // Answered before nextStep is asked, in the same order as on the page.
    condizioni[step].accetto = answer(condizioni[step].key);
    const next = nextStep(step, condizioni);
    steps.push(next);
    if (next === 'confirm') break;
    step = next;
  }
  return { condizioni, steps };
}

describe('the clause walk', () => {
  it('keeps the five clauses in the server order and confirms after the fifth answer', () => {
    // Declines the newsletter alone, the one refusal that leaves missingClauses empty. The footer
    // entry in FIVE is dropped, so six entries give five steps.
    const { condizioni, steps } = walk(FIVE, (key) => key !== 'autorizzazione_newsletter');
    expect(condizioni.map((c) => c.key)).toEqual([
      'trattamento_dati',
      'autorizzazione_1',
      'autorizzazione_newsletter',
      'condizioni_generali',
      'approvazione',
    ]);
    expect(steps).toEqual([0, 1, 2, 3, 4, 'confirm']);
    expect(newsletterAccepted(condizioni)).toBe(false);
    expect(missingClauses(condizioni)).toEqual([]);
  });

  it('with fewer clauses confirms after the last one; a missing newsletter is declined, a missing clause refuses', () => {
    // Leaves out the newsletter and autorizzazione_1. Even with every answer true, an absent
    // newsletter counts as refused and the absent clause is reported.
    const { trattamento_dati, condizioni_generali, approvazione } = FIVE;
    const { condizioni, steps } = walk({ trattamento_dati, condizioni_generali, approvazione }, () => true);
    expect(steps).toEqual([0, 1, 2, 'confirm']);
    expect(newsletterAccepted(condizioni)).toBe(false);
    expect(missingClauses(condizioni)).toEqual(['autorizzazione_1']);
  });

  it('never walks past the fifth clause, and builds nothing from a summary without clauses', () => {
    // Eight entries, yet the walk still ends after index 4.
    const many = { ...FIVE, extra_1: clause('x'), extra_2: clause('y') };
    expect(walk(many, () => true).steps).toEqual([0, 1, 2, 3, 4, 'confirm']);
    expect(buildCondizioni(undefined)).toEqual([]);
    expect(buildCondizioni({ trattamento_dati: null } as unknown as ClauseMap)).toEqual([]);
  });

  it('a clause answered again after a cancel replaces the earlier answer', () => {
    const { condizioni } = walk(FIVE, (key) => key !== 'autorizzazione_newsletter');
    // Index 2 is the newsletter in the server's order; the first walk had refused it.
    condizioni[2].accetto = true;
    expect(newsletterAccepted(condizioni)).toBe(true);
  });
});

describe('who signs', () => {
  // The first bike is the holder's and is signed; riders 1 and 2 are not.
  const three = contract(bike(10, '2026-01-01 10:00:00'), bike(11), bike(12));

  // The holder exists even with no bikes, while '3' is one past the end of three. An empty text
  // must give null, because Number('') is 0 and would pick the holder.
  it.each([
    ['0', contract(), 0, true],
    ['2', three, 2, true],
    ['3', three, 3, false],
    ['1', contract(bike(10)), 1, false],
    ['-1', three, null, false],
    ['1.5', three, null, false],
    ['abc', three, null, false],
    ['', three, null, false],
  ])('userIndex %j', (text, c, index, exists) => {
    expect(readUserIndex(text)).toBe(index);
    expect(signerExists(c, readUserIndex(text))).toBe(exists);
  });

  it.each([
    [0, 'FULLY_SIGNED', 'leave-flow'],
    [0, 'NOT_SIGNED', 'riders-replace'],
    [2, 'NOT_SIGNED', 'riders-back'],
    [2, 'FULLY_SIGNED', 'leave-flow'],
  ] as const)('after the signature of %i on a contract %s: %s', (index, status, next) => {
    expect(afterSignature(index, status)).toBe(next);
  });

  it('tells a holder who signed while riders are missing', () => {
    // True only while someone else is missing: with nobody signed, or with the holder's single
    // bike signed, the answer is false.
    expect(holderHasSigned(three)).toBe(true);
    expect(holderHasSigned(contract(bike(10), bike(11)))).toBe(false);
    expect(holderHasSigned(contract(bike(10, '2026-01-01 10:00:00')))).toBe(false);
  });
});

describe('the riders signature page', () => {
  // None, one or two trailing slashes on the base must all give one slash before the path.
  it.each(['https://book.example/', 'https://book.example', 'https://book.example//'])('from %s', (base) => {
    expect(ridersSignaturePage(base, 'AB12')).toBe('https://book.example/contacts/biker_signatures/AB12');
  });

  it('encodes the booking code', () => {
    // Left as they are, the slash would split the path and the question mark would start a query.
    expect(ridersSignaturePage('https://b.example/', 'A/1?x')).toBe(
      'https://b.example/contacts/biker_signatures/A%2F1%3Fx',
    );
  });
});
