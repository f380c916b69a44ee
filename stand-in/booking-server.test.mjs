/*
 * Starts one booking server for the whole run and drives it over real HTTP, checking both the
 * answers and the records the server keeps. Most calls go through `get` and `post`, which add the
 * bearer token, while `login` supplies that token to tests that need a user. Before each test the
 * failure rules and the request log are cleared, but `bs.state` is not, so contracts, tracks and
 * help requests pile up from test to test. Assertions on that state therefore look up a record by
 * its id or code, or take the newest entry.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startBookingServer, SAMPLE_USERS } from './booking-server.mjs';

/**
 * Handed to the server as the app's origin and sent back to it as an `Origin` header; the tests
 * fetch nothing from this address.
 */
const APP = 'http://127.0.0.1:8100';
const [MARIO] = SAMPLE_USERS;
/**
 * Set once in `before` and shared by every test, so whatever a test changes on it, such as
 * `setDown`, has to be undone there.
 */
let bs;

before(async () => {
  bs = await startBookingServer({ appOrigin: APP });
});
after(async () => {
  // When startup fails `bs` is still undefined, and the optional call keeps this hook from adding
  // an error that would hide the first one.
  await bs?.close();
});
beforeEach(() => {
  // A rule left over by a test that failed halfway would otherwise hit the first matching request
  // of the next test.
  bs.clearFailures();
  bs.clearRequests();
});

/**
 * Without a token the header is still set, with an empty value, so '' stands for a caller who is
 * not logged in.
 */
const auth = (token) => ({ Authorization: token ? `Bearer ${token}` : '' });
/**
 * Paths carry no leading slash because `bs.url` ends with one. The extra headers are spread last,
 * so they win over the token header.
 */
const get = (path, token, headers = {}) => fetch(bs.url + path, { headers: { ...auth(token), ...headers } });
const post = (path, body, token, headers = {}) =>
  fetch(bs.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth(token), ...headers },
    body: JSON.stringify(body),
  });

/**
 * Checks the status only; the caller gets the parsed user, whose `authToken` is what `get` and
 * `post` take as their token.
 */
async function login(user = MARIO) {
  const res = await post('users/login.json', { User: { username: user.username, password: user.password } });
  assert.equal(res.status, 200);
  return res.json();
}

test('login, whoami and logout round trip with the bearer token', async () => {
  const user = await login();
  assert.equal(user.username, MARIO.username);
  assert.ok(user.authToken);
  assert.equal(user.Persona.DisplayName, 'Mario Rossi');

  const who = await get('ita/users/whoami.json', user.authToken);
  assert.equal(who.status, 200);
  // Whoami has to repeat the whole login answer, token included, not just name the same user.
  assert.deepEqual(await who.json(), user);

  // Logout goes through "eng" and the checks through "ita": a token is not tied to the language
  // segment it is used with.
  assert.equal((await get('eng/users/logout.json', user.authToken)).status, 200);
  const after = await get('ita/users/whoami.json', user.authToken);
  assert.equal(after.status, 401, 'a token is gone after logout');
  assert.match(await after.text(), /accedi/);

  // Nobody logged in is no error; refused credentials answer an empty body.
  assert.equal(await (await get('ita/users/whoami.json', '')).json(), null);
  const refused = await post('users/login.json', { User: { username: MARIO.username, password: 'wrong-one' } });
  assert.equal(await refused.json(), null);
});

test('calls that need a user answer 401 without a valid token, and serve it with one', async () => {
  const { authToken } = await login();
  // Method, path and, for POST, the body. The bodies are acceptable ones, so a 401 can only come
  // from the token.
  const calls = [
    ['GET', 'ita/checkins.json'],
    ['GET', 'eng/contacts/app_index.json'],
    ['GET', 'ita/contacts/rendered_contract/501.json'],
    ['GET', 'ita/tracks/app_new.json'],
    ['POST', 'coordinates/app_push.json', []],
    ['POST', 'users/app_help.json', { lat: 44.5, lon: 7.9, message: 'Catena rotta', problem: 'mechanical' }],
    ['POST', 'checkins/checkin.json', { Poi: { id: 10010 } }],
    ['POST', 'tracks/set_owner.json', { track_id: 4001, username: MARIO.username }],
  ];
  for (const [method, path, body] of calls) {
    // An empty token and an unknown one must both be refused: 8 calls with 2 bad tokens make 16
    // refusals before the run is done.
    for (const token of ['', 'not-a-token']) {
      const res = method === 'GET' ? await get(path, token) : await post(path, body, token);
      assert.equal(res.status, 401, `${method} ${path} with "${token}"`);
    }
    const ok = method === 'GET' ? await get(path, authToken) : await post(path, body, authToken);
    assert.equal(ok.status, 200, `${method} ${path} with a token`);
  }
  // For each path the accepted call runs after the refused ones, so the newest entry is the one it
  // stored.
  assert.equal(bs.state.helpRequests.at(-1).problem, 'mechanical');
  assert.equal(bs.state.checkins.at(-1).poi_id, 10010);
});

test('reads need the language segment, writes must not have one', async () => {
  // A missing segment and an unknown one ("deu") are treated alike: the path does not exist.
  assert.equal((await get('users/whoami.json', '')).status, 404);
  assert.equal((await get('deu/users/whoami.json', '')).status, 404);
  // The credentials are valid, so the 404 is due to the language segment alone.
  assert.equal((await post('ita/users/login.json', { User: MARIO })).status, 404);
});

test('CORS with credentials for the app origin only', async () => {
  // The preflight is written out by hand, because fetch in Node sends none of its own.
  const pre = await fetch(bs.url + 'users/login.json', {
    method: 'OPTIONS',
    headers: {
      Origin: APP,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  assert.equal(pre.headers.get('access-control-allow-origin'), APP);
  assert.equal(pre.headers.get('access-control-allow-credentials'), 'true');
  // The pattern also fixes the order: authorization has to come before content-type in the list.
  assert.match(pre.headers.get('access-control-allow-headers').toLowerCase(), /authorization.*content-type/);

  const real = await get('ita/users/whoami.json', '', { Origin: APP });
  assert.equal(real.headers.get('access-control-allow-origin'), APP);
  assert.equal(real.headers.get('access-control-allow-credentials'), 'true');

  // Another port, another host name for the same machine, and the text "null" that browsers send
  // for opaque origins. Origins are compared as whole strings, so each of them is foreign.
  for (const other of ['http://127.0.0.1:9999', 'http://localhost:8100', 'null']) {
    const p = await fetch(bs.url + 'users/login.json', {
      method: 'OPTIONS',
      headers: { Origin: other, 'Access-Control-Request-Method': 'POST' },
    });
    const r = await get('ita/users/whoami.json', '', { Origin: other });
    for (const res of [p, r]) {
      // `get` returns null for a header that is absent, so the server must leave the header out
      // rather than send some other value.
      assert.equal(res.headers.get('access-control-allow-origin'), null, other);
      assert.equal(res.headers.get('access-control-allow-credentials'), null, other);
    }
  }
});

test('failure controls: status 500, malformed JSON, dropped connection, slow answer, counted and cleared', async () => {
  bs.fail({ match: 'whoami', kind: 'status500', times: 2 });
  assert.equal((await get('ita/users/whoami.json', '')).status, 500);
  assert.equal((await get('ita/users/whoami.json', '')).status, 500);
  assert.equal((await get('ita/users/whoami.json', '')).status, 200, 'the rule is used up');

  // Without `times` a rule serves one matching request and is then used up.
  bs.fail({ match: /login\.json/, kind: 'malformed' });
  const bad = await post('users/login.json', { User: MARIO });
  assert.equal(bad.status, 200);
  // The status is 200 and the fault shows only when the body is parsed, which is the case a caller
  // that checks only the status would miss.
  await assert.rejects(bad.json(), SyntaxError);

  bs.fail({ match: 'checkins', kind: 'drop' });
  // The connection breaks before any answer, so fetch itself rejects and there is no 401 for the
  // missing token.
  await assert.rejects(get('ita/checkins.json', ''));

  bs.fail({ match: 'logout', kind: 'slow', delayMs: 20 });
  assert.equal((await get('ita/users/logout.json', '')).status, 200);

  // An endless rule is never used up, so the 200 that follows proves that `clearFailures` removed
  // it.
  bs.fail({ match: 'whoami', kind: 'status500', times: Infinity });
  bs.clearFailures();
  assert.equal((await get('ita/users/whoami.json', '')).status, 200);
  // An unknown kind is refused when the rule is set, not later when a request meets it.
  assert.throws(() => bs.fail({ match: 'x', kind: 'teapot' }));
});

test('answer forms: an empty 200 of any type, an HTML error page, a body as given; a server that is down', async () => {
  // Two rules wait at the same time, and each is taken only by a request whose URL matches it.
  bs.fail({ match: 'login.json', kind: 'empty' });
  bs.fail({ match: 'find_by_challenge', kind: 'empty', type: 'text/html' });
  const empty = await post('users/login.json', { User: MARIO });
  assert.deepEqual(
    [empty.status, empty.headers.get('content-type'), await empty.text()],
    [200, 'application/json; charset=utf-8', ''],
  );
  const lookup = await get('ita/contacts/find_by_challenge.json?booking_code=AB12&jwt=1', '');
  assert.deepEqual([lookup.status, lookup.headers.get('content-type'), await lookup.text()], [200, 'text/html', '']);

  bs.fail({ match: 'whoami', kind: 'html' });
  const page = await get('ita/users/whoami.json', '');
  assert.equal(page.status, 502);
  assert.match(page.headers.get('content-type'), /^text\/html/);
  assert.match(await page.text(), /^<!DOCTYPE html>[\s\S]*<h1>502 Bad Gateway<\/h1>/);

  // Status, type and body all come from the rule, and the markup in the body must arrive unchanged
  // although the type is plain text.
  bs.fail({ match: 'whoami', kind: 'body', status: 401, type: 'text/plain', body: 'no <b>entry</b>' });
  const given = await get('ita/users/whoami.json', '');
  assert.deepEqual(
    [given.status, given.headers.get('content-type'), await given.text()],
    [401, 'text/plain', 'no <b>entry</b>'],
  );

  bs.setDown(true);
  try {
    // A server that is down gives no HTTP status at all; the request itself rejects.
    await assert.rejects(get('ita/users/whoami.json', ''));
  } finally {
    // In `finally`, because the server is shared: if the assertion failed, each later test would
    // otherwise find it down.
    bs.setDown(false);
  }
  assert.equal((await get('ita/users/whoami.json', '')).status, 200);
});

test('a ride: new track id, points received, track owner and its pages', async () => {
  const { authToken } = await login();
  const trackId = await (await get('ita/tracks/app_new.json', authToken)).json();
  assert.equal(typeof trackId, 'number');
  // Three points 20 seconds apart, moving north from 44.58 to 44.582 and 44.584.
  const points = [0, 20, 40].map((s) => ({
    timestamp: 1_700_000_000 + s,
    latitude: 44.58 + s / 1e4,
    longitude: 7.92,
    track_id: trackId,
    saved_on_server: 0,
  }));
  const pushed = await post('coordinates/app_push.json', points, authToken);
  assert.deepEqual(await pushed.json(), { res: true, message: '' });
  // Filtered by track because the state also holds points from other tests; the comparison below
  // also fixes their order.
  const received = bs.state.trackPoints.filter((p) => p.track_id === trackId);
  assert.deepEqual(
    received.map((p) => p.timestamp),
    points.map((p) => p.timestamp),
  );
  // The pushed points carry no user name, so the server must have added it from the token.
  assert.ok(received.every((p) => p.username === MARIO.username));
  assert.equal(
    bs.requests.find((r) => r.path === '/coordinates/app_push.json').headers['content-type'],
    'application/json',
  );

  // Only a list is accepted as the body. An empty list is fine, as the table of calls that need a
  // user shows.
  assert.equal((await post('coordinates/app_push.json', { not: 'a list' }, authToken)).status, 400);

  const owner = await (
    await post('tracks/set_owner.json', { track_id: trackId, username: MARIO.username }, authToken)
  ).json();
  assert.equal(owner.res, true);
  assert.equal(owner.url, `${bs.url}tracks/view/${trackId}`);
  // The page opens without a token and counts the three points pushed above.
  assert.match(await (await fetch(owner.url)).text(), /3 punti/);
  const wrong = await (
    await post('tracks/set_owner.json', { track_id: 999999, username: MARIO.username }, authToken)
  ).json();
  assert.equal(wrong.res, false);

  // This page takes the token from the query string instead of a header, hence the URL encoding.
  const area = await (await fetch(`${bs.url}user-area/percorsi?jwt=${encodeURIComponent(authToken)}`)).text();
  assert.match(area, new RegExp(`Traccia ${trackId}`));
  assert.match(await (await fetch(`${bs.url}user-area/percorsi`)).text(), /not-logged-in/);
});

test('contract lookup logs its customer in; the header counts signed once every rider has signed', async () => {
  const notFound = await (await get('ita/contacts/find_by_challenge.json?booking_code=ZZZZ&jwt=1', '')).json();
  // No match answers an empty list, not null and not an object without a contact.
  assert.deepEqual(notFound, []);

  const found = await (await get('ita/contacts/find_by_challenge.json?booking_code=AB12&jwt=1', '')).json();
  assert.equal(found.contact.Contact.booking_code, 'AB12');
  assert.equal(found.user.username, MARIO.username);
  // The lookup alone yields a working token; `login` is not called in this test.
  const token = found.user.authToken;
  const byMail = await (
    await get(`eng/contacts/find_by_challenge.json?email=${encodeURIComponent(MARIO.username)}&jwt=1`, '')
  ).json();
  // A missing, null or empty `signed` all count as not yet signed.
  assert.equal(byMail.contact.Contact.signed || '', '', 'an e-mail finds a contract still to sign');

  const { Contact, BiciPrenotata } = found.contact;
  const holder = await post(
    'contacts/app_sign.json',
    {
      id: Contact.id,
      booking_code: 'AB12',
      persona_id: Contact.persona_id,
      accettaNewsletter: false,
      accettaTrattamentoDati: true,
      uuid: 'test-device',
    },
    token,
  );
  assert.deepEqual(await holder.json(), { res: true, message: '' });
  // Looks the contract up afresh on each call, so the checks see its current state even if the
  // record was replaced.
  const stored = () => bs.state.contracts.find((c) => c.Contact.booking_code === 'AB12');
  assert.ok(!stored().Contact.signed, 'riders still to sign');

  const riderBody = {
    booking_code: 'AB12',
    nominativo: 'Ospite Uno',
    email: 'ospite@example.test',
    mobile: '3331112222',
    accettaApprovazioneEsplicita: true,
    accettaCondizioniGenerali: true,
    accettaNewsletter: true,
    accettaTrattamentoDati: true,
    accettaStatisticheGeo: true,
  };
  // The first bike belongs to the holder, who signed above; the other riders sign one by one.
  for (const b of BiciPrenotata.slice(1)) {
    const res = await post(`bici_prenotate/sign/AB12/${b.id}.json`, { BiciPrenotata: riderBody }, token);
    assert.equal((await res.json()).res, true);
  }
  assert.ok(stored().Contact.signed, 'fully signed');
  // A bike that already has its signature refuses a second one.
  const again = await post(`bici_prenotate/sign/AB12/${BiciPrenotata[1].id}.json`, { BiciPrenotata: riderBody }, token);
  assert.equal((await again.json()).res, false);

  const summary = await (await get(`eng/contacts/rendered_contract/${Contact.id}.json`, token)).json();
  assert.equal(summary.rental_date.label, 'Rental date');
  // Compares the order of the sections as well as their names.
  assert.deepEqual(Object.keys(summary.rendered), [
    'trattamento_dati',
    'autorizzazione_1',
    'autorizzazione_newsletter',
    'condizioni_generali',
    'approvazione',
  ]);
  const page = await (await fetch(`${bs.url}contacts/biker_signatures/AB12`)).text();
  assert.doesNotMatch(page, /in attesa/);
});

test('contract reads can be made to fail N times; other calls go on', async () => {
  const { authToken } = await login();
  bs.failContractReads(2);
  const read = () => get('ita/contacts/find_by_challenge.json?booking_code=AB12', '');
  // This call lies between setting the rule and the reads, and must not use up either of the two
  // failures.
  assert.equal((await get('ita/contacts/app_index.json', authToken)).status, 200);
  assert.equal((await read()).status, 500);
  assert.equal((await read()).status, 500);
  const third = await read();
  assert.equal(third.status, 200, 'the rule is used up');
  assert.equal((await third.json()).contact.Contact.booking_code, 'AB12');
  assert.throws(() => bs.failContractReads(1, 'teapot'));
});

test('a help request without the position carries both coordinates as null', async () => {
  const { authToken } = await login();
  const help = async (lat, lon) =>
    (await post('users/app_help.json', { lat, lon, message: 'Foratura', problem: 'other' }, authToken)).json();
  assert.equal((await help(null, null)).res, true);
  assert.deepEqual(
    { lat: bs.state.helpRequests.at(-1).lat, lon: bs.state.helpRequests.at(-1).lon },
    { lat: null, lon: null },
  );
  // Half a position is refused: both coordinates are given, or both are null.
  assert.equal((await help(null, 7.9)).res, false);
  // JSON drops a key whose value is undefined, so here `lon` is missing from the body rather than
  // null.
  assert.equal((await help(44.5, undefined)).res, false);
});
