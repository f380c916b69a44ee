/*
 * Drives ApiService against a fake HTTP client and fake settings, with the real adoptUser running
 * on a hand-built AuthService record. make() builds a fresh set of these and returns them for
 * inspection. The fakes write to one shared timeline, so a test can compare the order of steps
 * across collaborators. The groups cover the requests sent, the failures, the login that follows a
 * lookup, and the sample data. The sample records are shared module state, so the test that signs
 * them has to put them back.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBookingHttp, FakeSettings } from '../../../testing/booking-fakes';
import type { Contratto, FirmaContrattoData, FirmaUtilizzatoreData, User } from '../../models/booking';
import { ApiService, SignatureRereadError } from './api.service';
import { AuthService } from './auth.service';
import {
  contratto as sample,
  contrattoByChallengeResponse,
  forgotPasswordResponse,
  riepilogoContrattoResponse,
  signupResponse,
} from './mock-data';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

const g = globalThis as Record<string, unknown>;
/**
 * Checks the shape only: a space between date and time, and no zone or fraction.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The user logged in before each call. Failure tests compare with toBe, so even an equal copy
 * would count as a change of login.
 */
const PRIOR: User = { username: 'prior@example.test', authToken: 'old-token' };

const holderBody: FirmaContrattoData = {
  id: 501,
  booking_code: 'AB12',
  accettaNewsletter: true,
  accettaTrattamentoDati: true,
  persona_id: 101,
  uuid: 'test-device',
};
/**
 * The re-read after a rider's signature takes its code from this body, not from the path argument.
 * One request row passes 'A/1?' as the path code to tell the two apart.
 */
const riderBody: FirmaUtilizzatoreData = {
  booking_code: 'AB12',
  nominativo: 'Ospite',
  email: 'o@example.test',
  mobile: '3331112222',
  accettaApprovazioneEsplicita: true,
  accettaCondizioniGenerali: true,
  accettaNewsletter: false,
  accettaTrattamentoDati: true,
  accettaStatisticheGeo: true,
};
/**
 * The least that isLookupAnswer accepts with a token: contact and user are both records, and the
 * token can go into a header. Callers vary the token to see which answer it came from.
 */
const found = (code = 'AB12', token = 'customer-token') => ({
  contact: {
    Contact: {
      id: 501,
      booking_code: code,
      persona_id: 101,
      rental_date: '2026-05-01 09:00:00',
      signed: '2026-04-01 10:00:00',
    },
    BiciPrenotata: [],
    Persona: {},
  },
  user: { username: 'mario@example.test', authToken: token },
});

// A light AuthService: the real `adoptUser` on a record with fake collaborators.
function makeAuth(http: FakeBookingHttp, settings: FakeSettings, timeline: string[]) {
  const published: unknown[] = [];
  // Object.create gives the record the class's methods without running its constructor or field
  // initialisers, so nothing is injected. Whatever adoptUser reads from `this` must therefore be
  // assigned below; a new dependency there needs an entry here too.
  const auth = Object.create(AuthService.prototype) as AuthService;
  Object.assign(auth, {
    user: PRIOR,
    http,
    settings,
    userStatusChanged$: {
      // A bare next() takes the place of the subject. It notes the moment in the timeline as well
      // as the value, so that publishing can be ordered against the settings and cache steps.
      next: (u: unknown) => {
        timeline.push('published');
        published.push(u);
      },
    },
  });
  return { auth, published };
}

function make(mock = false) {
  // Globals outlive a test, so both are written on every call; otherwise a sample-data test would
  // leave its switch on for the next one.
  g['MOCK_API_CALLS'] = mock;
  g['PRENOTA_SERVER_URL'] = 'https://booking.test/';
  const timeline: string[] = [];
  const http = new FakeBookingHttp(timeline);
  const settings = new FakeSettings({}, timeline);
  // Written straight into the map rather than through set(), because later checks expect set() to
  // be uncalled and the timeline to hold only what the service did.
  settings.values.set('jwt', 'old-token');
  const { auth, published } = makeAuth(http, settings, timeline);
  TestBed.configureTestingModule({
    providers: [
      { provide: SimpleHttpClientService, useValue: http },
      { provide: AuthService, useValue: auth },
    ],
  });
  return { api: TestBed.inject(ApiService), http, settings, auth, published, timeline };
}

// Drops the injector with its ApiService, since configureTestingModule() throws on a module that
// has already been instantiated.
afterEach(() => TestBed.resetTestingModule());

describe('ApiService requests', () => {
  const NO_CACHE = { cachedFor: "don't cache" };
  // Each row holds a name, the call and the full list of requests in order. The whole list is
  // compared, so an extra request fails a row just as a missing one does.
  it.each([
    [
      'signup',
      (a: ApiService) => a.signup({ email: 'n@example.test' }),
      [{ method: 'POST', url: '/users/app_registration_request.json', data: { email: 'n@example.test' } }],
    ],
    [
      'forgotPassword',
      (a: ApiService) => a.forgotPassword({ email: 'n@example.test' }),
      [{ method: 'POST', url: '/users/password_request.json', data: { email: 'n@example.test' } }],
    ],
    [
      'getContratti',
      (a: ApiService) => a.getContratti(),
      [{ method: 'GET', url: 'contacts/app_index.json', options: NO_CACHE }],
    ],
    [
      'getRiepilogoContratto',
      (a: ApiService) => a.getRiepilogoContratto(42),
      [{ method: 'GET', url: 'contacts/rendered_contract/42.json', options: NO_CACHE }],
    ],
    [
      'lookup by code',
      (a: ApiService) => a.getContrattoByChallenge({ code: 'AB12' }),
      [{ method: 'GET', url: 'contacts/find_by_challenge.json?booking_code=AB12&jwt=1', options: NO_CACHE }],
    ],
    [
      'lookup with code and e-mail sends the code only',
      (a: ApiService) => a.getContrattoByChallenge({ code: 'AB12', email: 'x@example.test' }),
      [{ method: 'GET', url: 'contacts/find_by_challenge.json?booking_code=AB12&jwt=1', options: NO_CACHE }],
    ],
    [
      'lookup by e-mail, encoded as a query value',
      (a: ApiService) => a.getContrattoByChallenge({ email: 'a+b&jwt=0@example.test' }),
      [
        {
          method: 'GET',
          url: 'contacts/find_by_challenge.json?email=a%2Bb%26jwt%3D0%40example.test&jwt=1',
          options: NO_CACHE,
        },
      ],
    ],
    [
      'holder signature, then the re-read by its booking code',
      (a: ApiService) => a.firmaContratto(holderBody),
      [
        { method: 'POST', url: 'contacts/app_sign.json', data: holderBody },
        { method: 'GET', url: 'contacts/find_by_challenge.json?booking_code=AB12&jwt=1', options: NO_CACHE },
      ],
    ],
    [
      "rider signature: path segments encoded, body wrapped, re-read by the body's code",
      (a: ApiService) => a.firmaUtilizzatore('A/1?', 7, riderBody),
      [
        { method: 'POST', url: 'bici_prenotate/sign/A%2F1%3F/7.json', data: { BiciPrenotata: riderBody } },
        { method: 'GET', url: 'contacts/find_by_challenge.json?booking_code=AB12&jwt=1', options: NO_CACHE },
      ],
    ],
  ])('%s', async (_name, call, expected) => {
    const { api, http } = make();
    // Registered for every row, but the signature rows depend on it: their re-read must find a
    // valid contract, or the call rejects with 'Contract not found'.
    http.on('GET', 'contacts/find_by_challenge.json', found(), { sticky: true });
    await call(api);
    expect(http.calls).toEqual(expected);
  });
});

describe('ApiService failures', () => {
  const refused = new Error('Service unavailable');
  // Each row holds a name, the call, the answers to register, the expected message and the number
  // of requests. Besides rejecting, every row must leave the user, the token and the subscribers
  // as they were.
  it.each([
    [
      'no challenge',
      (a: ApiService) => a.getContrattoByChallenge({ code: '', email: null }),
      [],
      'No challenge set!',
      0,
    ],
    ...[null, false, ''].map(
      (empty) =>
        [
          `holder signature answered ${JSON.stringify(empty)}`,
          (a: ApiService) => a.firmaContratto(holderBody),
          [['POST', 'contacts/app_sign.json', empty]],
          'Contract signature failed',
          1,
        ] as const,
    ),
    [
      'holder signature refused with res false',
      (a: ApiService) => a.firmaContratto(holderBody),
      [['POST', 'contacts/app_sign.json', { res: false, message: 'Già firmato' }]],
      'Già firmato',
      1,
    ],
    [
      'rider signature answered null',
      (a: ApiService) => a.firmaUtilizzatore('AB12', 3, riderBody),
      [['POST', 'bici_prenotate/sign/AB12/3.json', null]],
      'Biker signature failed',
      1,
    ],
    [
      're-read after the holder signature finds nothing',
      (a: ApiService) => a.firmaContratto(holderBody),
      [
        ['POST', 'contacts/app_sign.json', { res: true }],
        ['GET', 'contacts/find_by_challenge.json', []],
      ],
      'Contract not found',
      2,
    ],
    [
      're-read after a rider signature finds nothing',
      (a: ApiService) => a.firmaUtilizzatore('AB12', 3, riderBody),
      [
        ['POST', 'bici_prenotate/sign/AB12/3.json', {}],
        ['GET', 'contacts/find_by_challenge.json', null],
      ],
      'Contract not found',
      2,
    ],
    [
      'a refused signature request passes the client failure on, without re-read',
      (a: ApiService) => a.firmaContratto(holderBody),
      [['POST', 'contacts/app_sign.json', refused]],
      'Service unavailable',
      1,
    ],
  ] as const)('%s', async (_name, call, answers, message, requests) => {
    const { api, http, auth, settings, published } = make();
    for (const [method, path, answer] of answers) http.on(method as 'GET' | 'POST', path as string, answer);
    await expect(call(api)).rejects.toThrow(message);
    // The count shows where the call stopped: 0 means before sending, 1 means no re-read followed
    // the signature request, 2 means the re-read was made and failed.
    expect(http.calls).toHaveLength(requests);
    expect(auth.user).toBe(PRIOR);
    expect(settings.values.get('jwt')).toBe('old-token');
    expect(published).toEqual([]);
  });

  // The last column says whether the signature POST had been accepted when the call failed. The
  // caller needs this to know whether signing again would send the signature twice.
  it.each([
    ['the holder signature is refused', 'POST', { res: false, message: 'Già firmato' }, false],
    ['the holder signature request fails', 'POST', refused, false],
    ['the re-read finds nothing', 'GET', [], true],
    ['the re-read request fails', 'GET', refused, true],
  ] as const)('when %s, the failure tells whether the server took the signature', async (_n, failing, answer, took) => {
    const { api, http } = make();
    // In the GET rows the POST must succeed, so that the failure can only come from the re-read.
    // In the POST rows the GET answer is registered too, but the refusal is thrown before it is
    // asked for.
    http.on('POST', 'contacts/app_sign.json', failing === 'POST' ? answer : { res: true });
    http.on('GET', 'contacts/find_by_challenge.json', answer);
    const err: unknown = await api.firmaContratto(holderBody).catch((e: unknown) => e);
    // The class has to be checked, not the message: SignatureRereadError copies its reason's
    // message, so 'Service unavailable' reads the same whichever request failed.
    expect(err instanceof SignatureRereadError).toBe(took);
  });

  it('the client failure reaches the caller unchanged', async () => {
    const { api, http } = make();
    http.on('GET', 'contacts/app_index.json', refused);
    // toBe asks for the same Error object. A plain read passes the client's failure through, while
    // a failed re-read after a signature is wrapped.
    await expect(api.getContratti()).rejects.toBe(refused);
  });
});

describe('contract lookup and the login', () => {
  // Each row breaks one condition of isLookupAnswer: the answer is no record, one half is absent,
  // the user is a text, or the token holds a line break and so cannot go into a header.
  it.each([
    ['null', null],
    ['an empty list', []],
    ['an empty text', ''],
    ['a contract without its user', { contact: found().contact }],
    ['a user without the contract', { user: found().user }],
    ['a user that is no record', { contact: found().contact, user: 'mario' }],
    ['a token that cannot go into a header', found('AB12', 'tok\r\nX-Evil: 1')],
  ])('an answer of %s is "not found", before any side effect', async (_n, answer) => {
    const { api, http, auth, settings, published } = make();
    http.on('GET', 'contacts/find_by_challenge.json', answer);
    // A direct lookup resolves with null here. Only the re-read after a signature turns the same
    // answer into an error.
    expect(await api.getContrattoByChallenge({ code: 'AB12' })).toBeNull();
    expect(auth.user).toBe(PRIOR);
    expect(settings.set).not.toHaveBeenCalled();
    expect(published).toEqual([]);
    expect(http.clearBookingCache).not.toHaveBeenCalled();
  });

  it('a found contract sets the user, stores its token, forgets cached booking answers, then publishes', async () => {
    const { api, http, auth, settings, published, timeline } = make();
    http.on('GET', 'contacts/find_by_challenge.json', found());
    const answer = await api.getContrattoByChallenge({ code: 'AB12' });
    expect(answer).toEqual(found());
    expect(auth.user).toEqual(found().user);
    expect(settings.values.get('jwt')).toBe('customer-token');
    expect(published).toEqual([found().user]);
    // slice(1) drops the lookup request itself. Publishing has to come last, so that subscribers
    // who react with new requests already find the new token stored and the old user's cached
    // answers gone.
    expect(timeline.slice(1)).toEqual(['settings.set jwt', 'http.clearBookingCache', 'published']);
  });

  // The token 'after-sign' occurs only in the re-read's answer, so finding it in the settings
  // proves that the login came from there. The contact part does not depend on the token, which is
  // why it can be compared with a default found().
  it('a signature resolves with the re-read contract, which logs its customer in', async () => {
    const { api, http, settings } = make();
    http.on('POST', 'contacts/app_sign.json', { res: true, message: '' });
    http.on('GET', 'contacts/find_by_challenge.json', found('AB12', 'after-sign'));
    expect(await api.firmaContratto(holderBody)).toEqual(found().contact);
    expect(settings.values.get('jwt')).toBe('after-sign');
  });
});

describe('ApiService with sample data (MOCK_API_CALLS)', () => {
  // The riders are copied one by one because signing writes into the rider objects; keeping the
  // references would make the snapshot change along with them.
  const snapshot = () => ({
    signed: sample.Contact.signed,
    riders: sample.BiciPrenotata.map((b) => ({ ...b })),
  });
  let saved: ReturnType<typeof snapshot>;
  // Writes the old values back into the existing objects instead of replacing them, since the
  // lookup and summary samples point at the same ones.
  const restore = () => {
    sample.Contact.signed = saved.signed;
    sample.BiciPrenotata.forEach((b, i) => Object.assign(b, saved.riders[i]));
  };

  it('answers every call from the samples and sends nothing', async () => {
    const { api, http, auth, settings, published } = make(true);
    expect(await api.signup({ email: 'x@example.test' })).toBe(signupResponse);
    expect(await api.forgotPassword({ email: 'x@example.test' })).toBe(forgotPasswordResponse);
    expect(await api.getRiepilogoContratto(1)).toBe(riepilogoContrattoResponse);
    expect(await api.getContrattoByChallenge({ email: 'anyone@example.test' })).toBe(contrattoByChallengeResponse);
    expect(auth.user).toBe(contrattoByChallengeResponse.user);
    expect(published).toEqual([contrattoByChallengeResponse.user]);
    // Sample lookups adopt the user with storeToken false: the user is set and published, but the
    // stored token stays.
    expect(settings.values.get('jwt')).toBe('old-token');
    // The challenge is checked before the choice between real and sample answers, so an empty one
    // is rejected here as well.
    await expect(api.getContrattoByChallenge({})).rejects.toThrow('No challenge set!');
    expect(http.calls).toEqual([]);
  });

  it('the sample records: local load time, separate riders, a lookup and summary sharing the contract', () => {
    expect(sample.Contact).toMatchObject({ id: 1, booking_code: 'WXYZ', persona_id: 1, signed: '' });
    expect(sample.Contact.rental_date).toMatch(LOCAL_DATE_TIME);
    expect(sample.BiciPrenotata.map((b) => b.id)).toEqual([1, 2, 3, 4]);
    expect(sample.BiciPrenotata[0].signed).toBe(sample.Contact.rental_date);
    // A Set counts objects by identity, so a size of 4 shows that no two riders are the same
    // object and signing one cannot sign another.
    expect(new Set(sample.BiciPrenotata).size).toBe(4);
    // The lookup wraps the contract in an object of its own but shares the Contact inside, and the
    // summary shares the rider list. A sample signature therefore shows up in all of them.
    expect(contrattoByChallengeResponse.contact).not.toBe(sample);
    expect(contrattoByChallengeResponse.contact.Contact).toBe(sample.Contact);
    expect(riepilogoContrattoResponse.raw.BiciPrenotata).toBe(sample.BiciPrenotata);
    expect(contrattoByChallengeResponse.user.authToken).toBe('zap-zap-zap');
  });

  it('the contract list: a fully signed copy with one rider, then the shared sample', async () => {
    const { api } = make(true);
    const [first, second] = await api.getContratti();
    expect(first.Contact.signed).toMatch(LOCAL_DATE_TIME);
    expect(first.BiciPrenotata).toHaveLength(1);
    expect(first.BiciPrenotata[0].signed).toMatch(LOCAL_DATE_TIME);
    // The first list entry is stamped with the current time on copies, so the shared sample must
    // still be unsigned afterwards.
    expect(sample.Contact.signed).toBe('');
    expect(second.Contact).toBe(sample.Contact);
  });

  it('sample signatures sign the given rider, and the header once every rider has, until a restart', async () => {
    // Taken before the try block, so that restore() in the finally has a snapshot to work from
    // even if the first expectation fails.
    saved = snapshot();
    try {
      const { api } = make(true);
      // the sample holder has signed already: a second signature changes nothing
      const held: Contratto = await api.firmaContratto(holderBody);
      // The header stays unsigned because riders 2, 3 and 4 have not signed yet; it is signed only
      // with the last open rider.
      expect(held.Contact.signed).toBe('');
      expect(held.BiciPrenotata[0].signed).toMatch(LOCAL_DATE_TIME);

      // No rider has id 99: the call still resolves and signs nobody. The next check shows it,
      // with only rider 1 (signed from the start) and rider 3 signed.
      await api.firmaUtilizzatore('WXYZ', 99, riderBody);
      await api.firmaUtilizzatore('WXYZ', 3, riderBody);
      expect(sample.BiciPrenotata.map((b) => !!b.signed)).toEqual([true, false, true, false]);
      expect(sample.BiciPrenotata[2]).toMatchObject({ nominativo: 'Ospite', email: 'o@example.test' });
      await api.firmaUtilizzatore('WXYZ', 2, riderBody);
      expect(sample.Contact.signed).toBe('');

      const last = await api.firmaUtilizzatore('WXYZ', 4, riderBody);
      expect(last.Contact.signed).toMatch(LOCAL_DATE_TIME);
      // The sample lookup ignores the code, so 'ZZZZ' finds the contract although its own code is
      // 'WXYZ'. The new signature is visible through the shared Contact.
      expect((await api.getContrattoByChallenge({ code: 'ZZZZ' }))?.contact.Contact.signed).toBe(last.Contact.signed);
      expect((await api.getContratti())[1].Contact.signed).toBe(last.Contact.signed);
    } finally {
      // The signatures would otherwise stay in the module's records for any test that runs later
      // in this file.
      restore();
    }
  });
});
