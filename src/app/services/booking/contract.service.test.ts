/*
 * Checks how the held contract's status is read and how it is refreshed, with ApiService replaced
 * by a single stubbed lookup. Each test takes its service from `setup` and its contracts from
 * `contract`, then sets the held contract on the service directly, as the signing screens do.
 * Resetting the test bed after each test matters because the service is a root singleton that
 * carries state.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contratto } from '../../models/booking';
import { ApiService } from './api.service';
import { ContractService } from './contract.service';

/**
 * The header signature and the riders' signatures are given separately, so that a case can make
 * them disagree. Rider ids count from 1: `['x', 'y']` gives riders 1 and 2. The cast allows a
 * header without `signed`.
 */
const contract = (signed: string | null | undefined, riders: (string | null)[] = [null]): Contratto =>
  ({
    Contact: { id: 7, booking_code: 'AB12', persona_id: 1, rental_date: '2026-05-01 09:00:00', signed },
    BiciPrenotata: riders.map((s, i) => ({ id: i + 1, signed: s })),
    Persona: {},
  }) as Contratto;

function setup(lookup: (challenge: unknown) => Promise<unknown>) {
  const api = { getContrattoByChallenge: vi.fn(lookup) };
  TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }] });
  return { service: TestBed.inject(ContractService), api };
}

afterEach(() => TestBed.resetTestingModule());

describe('ContractService', () => {
  it.each([
    ['holder signed, riders not', contract('2026-04-01 10:00:00', [null, null]), 'FULLY_SIGNED'],
    ['riders signed, header empty', contract('', ['x', 'y']), 'NOT_SIGNED'],
    ['signed null', contract(null), 'NOT_SIGNED'],
    ['signed missing', contract(undefined), 'NOT_SIGNED'],
    ['no Contact at all', {} as Contratto, 'NOT_SIGNED'],
  ])('getStatus: %s', (_n, c, status) => {
    const { service } = setup(async () => null);
    expect(service.getStatus(c)).toBe(status);
  });

  it('a refresh replaces only the contract, by its booking code, and keeps the clause texts', async () => {
    const fresh = contract('2026-04-02 08:00:00');
    const { service, api } = setup(async () => ({ contact: fresh, user: {} }));
    // The held clause texts are passed in again in the expected value, while `fresh` has one rider
    // against the two edited ones, so a merge of the riders would show.
    const rendered = { approvazione: { title: 'A', content: '<p>a</p>' } };
    const edited = contract('', [null, null]);
    edited.BiciPrenotata[1].nominativo = 'typed but not signed';
    service.contrattoDaFirmare = { contratto: edited, rendered };
    await service.refreshContrattoDaFirmare();
    expect(api.getContrattoByChallenge).toHaveBeenCalledWith({ code: 'AB12' });
    expect(service.contrattoDaFirmare).toEqual({ contratto: fresh, rendered });
  });

  const none = async (): Promise<unknown> => null;
  const offline = async (): Promise<unknown> => Promise.reject(new Error('offline'));
  it.each([
    ['nothing being signed', null, none, 'Cannot refresh contract, it does not exist'],
    ['the lookup finds nothing', contract(''), none, 'Contract not found'],
    ['the lookup request fails', contract(''), offline, 'offline'],
  ])('a refresh fails when %s and leaves the held contract', async (_n, held, lookup, message) => {
    const { service } = setup(lookup);
    // `before` is the very object the service holds. A refresh writes into that object instead of
    // replacing it, so its identity alone proves little after a failure; the inner contract is
    // compared as well.
    const before = held ? { contratto: held } : null;
    service.contrattoDaFirmare = before;
    await expect(service.refreshContrattoDaFirmare()).rejects.toThrow(message);
    expect(service.contrattoDaFirmare).toBe(before);
    if (held) expect(service.contrattoDaFirmare?.contratto).toBe(held);
  });

  it('startMapActivity publishes once to the listeners present', () => {
    const { service } = setup(async () => null);
    const heard = vi.fn();
    // A Subject does not replay, so the listener has to subscribe before the publish.
    service.startMapActivity$.subscribe(heard);
    service.startMapActivity();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
