// Stand-in for the booking server: users and login, rental contracts and signatures, ride tracks and
// their points, check-ins and help requests, with invented sample data, plus small HTML pages for the
// booking pages and the user-area site. Plain Node, no dependencies.
//
// Reads (GET of a ".json" path) carry the language segment "/ita" or "/eng" before the path; writes
// (POST) never do. Calls that need a user check the bearer token and answer 401 without a valid one.
// Only `appOrigin` gets CORS headers (with credentials).
import http from 'node:http';
import crypto from 'node:crypto';

/** The sample logins, for tests and for trying the app by hand. */
export const SAMPLE_USERS = [
  { username: 'mario.rossi@example.test', password: 'Pedala-2026!' },
  { username: 'giulia.bianchi@example.test', password: 'Sella-2026!' },
  { username: 'luca.verdi@example.test', password: 'Ruota-2026!' },
];

/**
 * Each kind has its own branch in `handle`, so a new one needs an entry here and a branch there.
 */
const FAILURE_KINDS = new Set(['status500', 'malformed', 'drop', 'slow', 'empty', 'html', 'body']);
/** A web server's error page, as a proxy in front of the booking server sends it. */
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>502 Bad Gateway</title>' +
  '<style>body{font-family:sans-serif;color:#444}h1{font-size:2rem}</style>' +
  '<script>alert("xss-error-page")</script></head>\n<body>\n<h1>502 Bad Gateway</h1>\n' +
  '<p>The booking service is not reachable &amp; will be back soon.</p>\n<hr>\n' +
  Array.from({ length: 12 }, (_, i) => `<p>Trace line ${i + 1}: upstream prematurely closed connection</p>`).join(
    '\n',
  ) +
  '\n<address>stand-in/1.0</address>\n</body></html>\n';
const PROBLEMS = new Set(['mechanical', 'accident', 'lost', 'battery', 'other']);
/**
 * 1 MiB, or 1048576 bytes. `readBody` compares with `>`, so a body of exactly this size still
 * passes.
 */
const MAX_BODY = 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Sample data

const pad = (n) => String(n).padStart(2, '0');

/** Local date and time "YYYY-MM-DD HH:mm:ss". */
function localDateTime(d = new Date()) {
  // getMonth counts from 0, so March comes as 2 and is written 03. The zero-padded form is what
  // `shortDate` parses.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Works on the local calendar instead of adding 24-hour steps, so the hour holds across a clock
 * change. setDate rolls over month ends: 3 days from the 30th of January is the 2nd of February.
 * Negative `days` go back.
 */
function daysFromNow(days, hour, minute = 0) {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/** "DD/MM/YYYY HH:mm" of a local date-time text. */
function shortDate(text) {
  // The pattern stops before the seconds, which are dropped. A null, empty or differently shaped
  // text does not match and comes back as it was.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : text;
}

/**
 * `fields` is spread last, so what the caller passes wins over these defaults. `signed` null is
 * what the signing routes and `updateHeader` take as still waiting.
 */
function rider(id, fields = {}) {
  return {
    id,
    signed: null,
    nominativo: '',
    email: '',
    mobile: '',
    accettaNewsletter: false,
    accettaTrattamentoDati: false,
    accettaStatisticheGeo: false,
    accettaCondizioniGenerali: false,
    accettaApprovazioneEsplicita: false,
    ...fields,
  };
}

/**
 * The newsletter consent keeps the default false from `rider` unless `fields` sets it. `when` is a
 * text from `localDateTime`, not a Date.
 */
function signedRider(id, when, fields = {}) {
  return rider(id, {
    signed: when,
    accettaTrattamentoDati: true,
    accettaStatisticheGeo: true,
    accettaCondizioniGenerali: true,
    accettaApprovazioneEsplicita: true,
    ...fields,
  });
}

/**
 * Builds a new state on each call, so two servers in one process share no contracts, tokens or
 * counters. Dates are relative to the start: AB12 is always rented three days ahead and CD34
 * twenty days back.
 */
function makeState() {
  const earlier = localDateTime(daysFromNow(-20, 10, 12));
  const personaMario = {
    id: 101,
    Cognome: 'Rossi',
    Nome: 'Mario',
    Indirizzo: 'Via dei Gelsi 14',
    Citta: 'Morvane',
    Provincia: 'MV',
    Nazione: 'IT',
    Cellulare: '3331234567',
    EMail: 'mario.rossi@example.test',
    DataDiNascita: '1981-04-12',
  };
  const personaGiulia = {
    id: 102,
    Cognome: 'Bianchi',
    Nome: 'Giulia',
    Indirizzo: 'Rue des Tilleuls 3',
    Citta: 'Annecy',
    Provincia: '',
    Nazione: 'FR',
    Cellulare: '0612345678',
    EMail: 'giulia.bianchi@example.test',
    DataDiNascita: '1990-09-30',
  };
  // The spreads copy each login, so adding `Persona` leaves the exported SAMPLE_USERS unchanged.
  // The user name is the key by which contracts, tracks, check-ins and tokens refer to a user.
  const users = [
    { ...SAMPLE_USERS[0], Persona: { ...personaMario, DisplayName: 'Mario Rossi' } },
    { ...SAMPLE_USERS[1], Persona: { ...personaGiulia, DisplayName: 'Giulia Bianchi' } },
    // No personal record: the account screen shows the user name.
    { ...SAMPLE_USERS[2] },
  ];
  // `owner` is the user name the access checks compare. The `extra` fields (return date, bikes,
  // add-ons, amounts) sit beside the three parts that `publicContract` copies and are read by
  // `riepilogo`.
  const contract = (owner, Contact, BiciPrenotata, Persona, extra) => ({
    owner,
    Contact,
    BiciPrenotata,
    Persona: { ...Persona },
    ...extra,
  });
  const rental = (days, hour) => localDateTime(daysFromNow(days, hour));
  // The first rider of each contract is its holder, who signs through app_sign; the others sign
  // one by one. The order of the contracts matters too: the lookup by e-mail gives the first
  // unsigned match, so at the start Mario gets 501 and Giulia 504.
  const contracts = [
    // Not signed, three riders.
    contract(
      'mario.rossi@example.test',
      { id: 501, booking_code: 'AB12', persona_id: 101, rental_date: rental(3, 9), signed: '' },
      [rider(5011), rider(5012), rider(5013)],
      personaMario,
      {
        return_date: rental(3, 18),
        bikes: [
          { num: 2, type: 'E-bike Trekking' },
          { num: 1, type: 'MTB' },
        ],
        addons: [{ num: 3, type: 'Caschetto' }],
        amounts: {
          cauzione: '30,00 EUR',
          furto: null,
          caparra: '20,00 EUR',
          extra: null,
          trasporto: '10,00 EUR',
          sconto: null,
          importo_pagato: '145,00 EUR',
        },
      },
    ),
    // Fully signed.
    contract(
      'mario.rossi@example.test',
      { id: 502, booking_code: 'CD34', persona_id: 101, rental_date: rental(-20, 9), signed: earlier },
      [
        signedRider(5021, earlier),
        signedRider(5022, earlier, {
          nominativo: 'Anna Rossi',
          email: 'anna.rossi@example.test',
          mobile: '3337654321',
        }),
      ],
      personaMario,
      {
        return_date: rental(-20, 17),
        bikes: [{ num: 2, type: 'E-bike City' }],
        addons: [],
        amounts: {
          cauzione: '20,00 EUR',
          furto: '8,00 EUR',
          caparra: null,
          extra: null,
          trasporto: null,
          sconto: '5,00 EUR',
          importo_pagato: '83,00 EUR',
        },
      },
    ),
    // The holder has signed, one rider still waits: the server does not count it signed yet.
    contract(
      'mario.rossi@example.test',
      { id: 503, booking_code: 'EF56', persona_id: 101, rental_date: rental(1, 10), signed: null },
      [
        signedRider(5031, earlier),
        signedRider(5032, earlier, {
          nominativo: 'Paolo Neri',
          email: 'paolo.neri@example.test',
          mobile: '3470011223',
        }),
        rider(5033),
      ],
      personaMario,
      {
        return_date: rental(2, 10),
        bikes: [{ num: 3, type: 'E-bike Trekking' }],
        addons: [{ num: 1, type: 'Seggiolino' }],
        amounts: {
          cauzione: '45,00 EUR',
          furto: null,
          caparra: null,
          extra: '12,00 EUR',
          trasporto: null,
          sconto: null,
          importo_pagato: '210,00 EUR',
        },
      },
    ),
    // Single rider, not signed.
    contract(
      'giulia.bianchi@example.test',
      { id: 504, booking_code: 'GH78', persona_id: 102, rental_date: rental(5, 14), signed: '' },
      [rider(5041)],
      personaGiulia,
      {
        return_date: rental(5, 19),
        bikes: [{ num: 1, type: 'E-bike City' }],
        addons: [],
        amounts: {
          cauzione: '15,00 EUR',
          furto: null,
          caparra: null,
          extra: null,
          trasporto: null,
          sconto: null,
          importo_pagato: '35,00 EUR',
        },
      },
    ),
    // Single rider, signed.
    contract(
      'giulia.bianchi@example.test',
      { id: 505, booking_code: 'JK90', persona_id: 102, rental_date: rental(-40, 9), signed: earlier },
      [signedRider(5051, earlier)],
      personaGiulia,
      {
        return_date: rental(-40, 13),
        bikes: [{ num: 1, type: 'MTB' }],
        addons: [{ num: 1, type: 'Borsa' }],
        amounts: {
          cauzione: '15,00 EUR',
          furto: null,
          caparra: null,
          extra: null,
          trasporto: null,
          sconto: null,
          importo_pagato: '28,00 EUR',
        },
      },
    ),
  ];
  const trackCreated = daysFromNow(-6, 9).getTime();
  // Five points 30 seconds apart, 120 seconds in all. The track's `created` is in milliseconds but
  // point timestamps are in seconds, hence the division. The last point lies at latitude 44.5869 -
  // 4 * 0.0012 = 44.5821.
  const trackPoints = [0, 1, 2, 3, 4].map((i) => ({
    timestamp: Math.round(trackCreated / 1000) + i * 30,
    latitude: 44.5869 - i * 0.0012,
    longitude: 7.9259 - i * 0.0009,
    track_id: 4001,
    saved_on_server: 0,
    username: 'mario.rossi@example.test',
  }));
  // The id counters start above the sample ids (track 4001, check-ins 1 and 2), so new entries do
  // not clash with them. Handlers change this object in place and the caller of
  // `startBookingServer` gets the same object, so it can be inspected or prepared from outside.
  return {
    users,
    contracts,
    /** token -> username */
    tokens: {},
    tracks: [
      { id: 4001, createdBy: 'mario.rossi@example.test', owner: 'mario.rossi@example.test', created: trackCreated },
    ],
    trackPoints,
    checkins: [
      { id: 1, poi_id: 10001, when: localDateTime(daysFromNow(-2, 11, 5)), username: 'mario.rossi@example.test' },
      { id: 2, poi_id: 10004, when: localDateTime(daysFromNow(-1, 16, 40)), username: 'mario.rossi@example.test' },
    ],
    helpRequests: [],
    signups: [],
    passwordRequests: [],
    /** Holder signatures with the device identifier they came from. */
    signatures: [],
    deletedUsers: [],
    nextTrackId: 5001,
    nextCheckinId: 3,
  };
}

// ---------------------------------------------------------------------------------------------
// Texts

const TEXTS = {
  ita: {
    rental_date: 'Data Noleggio',
    return_date: 'Data Ritorno',
    nomiBici: 'Bici',
    bici: 'Bici prenotate',
    addon: 'Addon prenotati',
    cauzione: 'Cauzione',
    furto: 'Furto',
    caparra: 'Caparra',
    extra: 'Extra',
    trasporto: 'Trasporto',
    sconto: 'Sconto',
    importo_pagato: 'Importo Pagato',
    clauses: {
      trattamento_dati: ['Trattamento dati', 'I dati personali sono trattati solo per gestire il noleggio.'],
      autorizzazione_1: ['Autorizzazione dati', 'Autorizzo la raccolta della posizione durante il noleggio.'],
      autorizzazione_newsletter: ['Autorizzazione Newsletter', 'Desidero ricevere le novità del noleggio via e-mail.'],
      condizioni_generali: [
        'Condizioni Generali',
        'La bici va riconsegnata entro la data di ritorno, integra e pulita.',
      ],
      approvazione: ['Approvazione', 'Approvo espressamente le clausole sulla cauzione e sul furto.'],
    },
    expired: 'Sessione non valida, accedi di nuovo',
    notFound: 'Contratto non trovato',
  },
  eng: {
    rental_date: 'Rental date',
    return_date: 'Return date',
    nomiBici: 'Bikes',
    bici: 'Booked bikes',
    addon: 'Booked add-ons',
    cauzione: 'Deposit',
    furto: 'Theft cover',
    caparra: 'Down payment',
    extra: 'Extras',
    trasporto: 'Transport',
    sconto: 'Discount',
    importo_pagato: 'Amount paid',
    clauses: {
      trattamento_dati: ['Personal data', 'Personal data are processed only to manage the rental.'],
      autorizzazione_1: ['Data authorisation', 'I allow my position to be collected during the rental.'],
      autorizzazione_newsletter: ['Newsletter', 'I wish to receive the rental news by e-mail.'],
      condizioni_generali: ['General conditions', 'The bike is returned by the return date, whole and clean.'],
      approvazione: ['Approval', 'I expressly approve the clauses on deposit and theft.'],
    },
    expired: 'Session expired, please log in again',
    notFound: 'Contract not found',
  },
};

// ---------------------------------------------------------------------------------------------
// Helpers

const clone = (v) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/**
 * null and undefined become an empty text. A single pass handles each input character once, so the
 * ampersand of an inserted entity is not escaped a second time, as could happen with chained
 * replacements.
 */
function escapeHtml(s) {
  return String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

/**
 * Escapes `title` in both places but inserts `body` as markup, so callers have to run text from
 * requests or state through `escapeHtml` first.
 */
function page(title, body) {
  return (
    '<!doctype html>\n<html lang="it"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;margin:1.5rem;color:#223}h1{color:#2d7a00;font-size:1.4rem}' +
    'li{margin:.3rem 0}.ok{color:#2d7a00}.wait{color:#b00}</style></head>' +
    `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}

/**
 * Copies just these three parts, so owner, bikes and amounts stay out of the answer. The clone
 * goes through JSON and shares nothing with the state.
 */
function publicContract(c) {
  return clone({ Contact: c.Contact, BiciPrenotata: c.BiciPrenotata, Persona: c.Persona });
}

/**
 * Built field by field, which keeps the password out. `authToken` and `Persona` are left out when
 * missing: Luca's login yields a username and a token only.
 */
function publicUser(user, token) {
  const out = { username: user.username };
  if (token) out.authToken = token;
  if (user.Persona) out.Persona = clone(user.Persona);
  return out;
}

function publicCheckin(c) {
  return { id: c.id, poi_id: c.poi_id, when: c.when };
}

/** The header counts as signed once every rider, the holder included, has signed. */
function updateHeader(c) {
  // Runs after each signature. On EF56 the last open rider, 5033, completes the header; on AB12
  // the holder's signature alone does not, since 5012 and 5013 still wait. A header already signed
  // keeps its time.
  if (!c.Contact.signed && c.BiciPrenotata.every((b) => b.signed)) c.Contact.signed = localDateTime();
}

/**
 * Turns a contract into pairs of label and value, with Italian labels for an unknown language. The
 * keys of `c.amounts` are also keys of TEXTS, so a new amount needs a label in both languages. In
 * English, `furto` of CD34 becomes the label "Theft cover" with the value "8,00 EUR"; a null
 * amount keeps its label with value null.
 */
function riepilogo(c, lang) {
  const T = TEXTS[lang] ?? TEXTS.ita;
  const lv = (key, value) => ({ label: T[key], value });
  const rendered = {};
  for (const [key, [title, text]] of Object.entries(T.clauses)) {
    rendered[key] = { title, content: `<p>${escapeHtml(text)}</p>` };
  }
  return {
    raw: publicContract(c),
    rental_date: lv('rental_date', shortDate(c.Contact.rental_date)),
    return_date: lv('return_date', shortDate(c.return_date)),
    nomiBici: lv('nomiBici', c.bikes.map((b) => b.type).join(', ')),
    bici: { label: T.bici, value: clone(c.bikes) },
    addon: { label: T.addon, value: clone(c.addons) },
    ...Object.fromEntries(Object.entries(c.amounts).map(([k, v]) => [k, lv(k, v)])),
    rendered,
  };
}

/**
 * The last part of the domain needs two characters, so an ending .it passes and .c does not.
 * Anything but a string gives false, which lets callers trim the value afterwards.
 */
const isEmail = (s) => typeof s === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(s.trim());
/**
 * Ignores case and outer spaces. null and undefined count as empty text, so a track with owner
 * null matches no logged-in user, but two missing values equal each other; callers should check
 * for a value first, as the contract lookup does.
 */
const sameName = (a, b) =>
  String(a ?? '')
    .trim()
    .toLowerCase() ===
  String(b ?? '')
    .trim()
    .toLowerCase();

// ---------------------------------------------------------------------------------------------
// Server

/**
 * Starts the stand-in. `appOrigin` is the one origin that gets CORS headers (scheme, host, port).
 * Returns { url (with trailing '/'), port, close(), requests, clearRequests(), fail(), clearFailures(), state }.
 */
export async function startBookingServer({ port = 0, host = '127.0.0.1', appOrigin } = {}) {
  // A browser's Origin header has no trailing slash and `corsHeaders` compares exactly, so slashes
  // at the end are cut off. Without `appOrigin` no answer carries CORS headers.
  const origin = appOrigin ? String(appOrigin).replace(/\/+$/, '') : null;
  const state = makeState();
  const requests = [];
  let failures = [];
  let down = false;
  const timers = new Set();
  // Stays empty until the server listens and its port is known; set_owner reads it later, while
  // serving a request.
  let baseUrl = '';

  // 18 random bytes make 24 base64url characters. Earlier tokens of the user stay valid, so
  // several sessions can exist side by side until logout or account deletion removes them.
  const issueToken = (username) => {
    const token = crypto.randomBytes(18).toString('base64url');
    state.tokens[token] = username;
    return token;
  };
  // Gives the object held in `state.users`, not a copy; account deletion relies on this to find
  // its index.
  const findUser = (username) => state.users.find((u) => sameName(u.username, username));

  // Goes from token to username to user. A missing header, an unknown token and a token whose user
  // is gone all give null, which `needUser` turns into a 401.
  function userOf(req) {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    if (!m) return null;
    const username = state.tokens[m[1]];
    return username ? (findUser(username) ?? null) : null;
  }

  // Browsers refuse a wildcard origin when credentials are allowed, so the origin is named, and
  // `Vary` tells caches that the answer depends on it. Requests from elsewhere are still served,
  // only without these headers.
  function corsHeaders(req) {
    if (!origin || req.headers.origin !== origin) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
  }

  // A predicate gets the whole request record and can look at method or body; a RegExp or text
  // sees only path and query. Without `match` the entry applies to whatever request comes next.
  function matches(f, rec) {
    if (typeof f.match === 'function') return !!f.match(rec);
    if (f.match instanceof RegExp) return f.match.test(rec.url);
    return rec.url.includes(String(f.match ?? ''));
  }

  // The oldest matching entry wins and loses one use; at zero it is removed. With times = 2, two
  // matching requests fail and the third is answered normally unless another entry matches. As it
  // uses entries up, call it once per request.
  function takeFailure(rec) {
    const f = failures.find((x) => matches(x, rec));
    if (!f) return null;
    f.times -= 1;
    if (f.times <= 0) failures = failures.filter((x) => x !== f);
    return f;
  }

  // A timer stays registered until it fires. If `close` clears it first, this promise remains
  // pending and the request held back is not answered.
  const wait = (ms) =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  // Parses JSON only when the content type says so. Text that does not parse comes back raw with
  // `malformed` set, so `handle` can still record the request before refusing it. An empty body
  // gives undefined.
  async function readBody(req) {
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      // Checked chunk by chunk, so an oversized body is not collected to its end. The `status`
      // makes the server's catch answer 413; since this happens before recording, such a request
      // is absent from `requests`.
      if (size > MAX_BODY) throw Object.assign(new Error('body too large'), { status: 413 });
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    if (!text) return { body: undefined };
    if (/json/i.test(req.headers['content-type'] ?? '')) {
      try {
        return { body: JSON.parse(text) };
      } catch {
        return { body: text, malformed: true };
      }
    }
    return { body: text };
  }

  // Errors from `handle` end here. One with a `status` shows its message, others a fixed text with
  // 500. Once headers are out the status can no longer change, so the answer is only ended.
  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent) {
        res.writeHead(err?.status ?? 500, { 'content-type': 'text/plain; charset=utf-8', ...corsHeaders(req) });
      }
      res.end(err?.status ? err.message : 'Stand-in error');
    });
  });

  // The order of steps matters: record the request, drop it when down, answer preflights, apply a
  // scheduled failure, refuse malformed JSON, then route. Recording precedes the rest so that
  // dropped and failed requests can be counted too.
  async function handle(req, res) {
    const url = new URL(req.url, 'http://stand-in');
    const { body, malformed } = await readBody(req);
    const rec = {
      method: req.method,
      path: url.pathname,
      url: req.url,
      time: Date.now(),
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
    };
    requests.push(rec);
    if (down) {
      req.socket.destroy();
      return;
    }
    const cors = corsHeaders(req);

    const send = (status, payload, type = 'application/json; charset=utf-8', extra = {}) => {
      const text = type.startsWith('application/json') ? JSON.stringify(payload) : String(payload);
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...cors, ...extra });
      res.end(text);
    };
    const json = (payload) => send(200, payload);
    const text = (status, message) => send(status, message, 'text/plain; charset=utf-8');
    const html = (status, markup) => send(status, markup, 'text/html; charset=utf-8');

    // Preflights are answered before `takeFailure`, so they do not use up a failure meant for the
    // call behind them. An origin that is not allowed gets a 204 without CORS headers, and the
    // browser then blocks the call.
    if (req.method === 'OPTIONS') {
      const allow = Object.keys(cors).length
        ? {
            'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
            'Access-Control-Allow-Headers': 'Authorization, Content-Type',
            'Access-Control-Max-Age': '600',
          }
        : {};
      res.writeHead(204, { ...cors, ...allow });
      res.end();
      return;
    }

    const failure = takeFailure(rec);
    if (failure) {
      if (failure.kind === 'status500') return text(500, 'Errore interno del server di prova');
      if (failure.kind === 'malformed') {
        // Cut-off JSON under status 200: the call itself succeeds and only parsing fails.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...cors });
        res.end('{"res": tru');
        return;
      }
      if (failure.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (failure.kind === 'empty') {
        res.writeHead(200, { 'content-type': failure.type ?? 'application/json; charset=utf-8', ...cors });
        res.end();
        return;
      }
      if (failure.kind === 'html') {
        res.writeHead(failure.status ?? 502, { 'content-type': failure.type ?? 'text/html; charset=utf-8', ...cors });
        res.end(ERROR_PAGE);
        return;
      }
      if (failure.kind === 'body') {
        // the body text goes as given, whatever its type says
        res.writeHead(failure.status ?? 200, {
          'content-type': failure.type ?? 'application/json; charset=utf-8',
          ...cors,
        });
        res.end(failure.body ?? '');
        return;
      }
      // The one kind that goes on: after the delay the request is routed as usual, so a write
      // still takes effect even if the client has given up by then.
      if (failure.kind === 'slow') await wait(failure.delayMs);
    }

    if (malformed) return text(400, 'Corpo JSON non valido');

    // Splits "/eng/checkins.json" into "eng" and "/checkins.json". A GET with the prefix goes to
    // `apiGet`, a GET without it to the web pages, a POST without it to `apiPost`; a POST with it,
    // like other methods, gets 404.
    const localized = /^\/(ita|eng)(\/.*)$/.exec(url.pathname);
    if (req.method === 'GET' && localized) {
      return apiGet(localized[2], localized[1], url, req, { json, text });
    }
    if (req.method === 'POST' && !localized) {
      return apiPost(url.pathname, body, req, { json, text });
    }
    if (req.method === 'GET') return pageGet(url, { html, text });
    return text(404, 'Percorso sconosciuto');
  }

  // ----- reads (language segment already taken off)

  function apiGet(path, lang, url, req, { json, text }) {
    const T = TEXTS[lang];
    const user = userOf(req);
    // Sends the 401 itself, so a route only has to return when this gives false; a second answer
    // would write the headers twice.
    const needUser = () => {
      if (user) return true;
      text(401, T.expired);
      return false;
    };

    if (path === '/users/whoami.json') {
      // Nobody logged in is no error; a token the server does not know is.
      if (!/^Bearer .+/.test(req.headers.authorization ?? '')) return json(null);
      if (!needUser()) return;
      const token = req.headers.authorization.slice('Bearer '.length);
      return json(publicUser(user, token));
    }
    if (path === '/users/logout.json') {
      const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      // Ends this session only, not the user's others. A missing or unknown token gets the same
      // answer, so logging out twice is no error.
      if (m) delete state.tokens[m[1]];
      return json({ res: true, message: '' });
    }
    if (path === '/contacts/find_by_challenge.json') {
      const code = url.searchParams.get('booking_code');
      const email = url.searchParams.get('email');
      let found = null;
      // The code takes precedence: with both parameters given, the e-mail is ignored. With
      // neither, `found` stays null and the answer is an empty list.
      if (code) {
        found = state.contracts.find((c) => sameName(c.Contact.booking_code, code));
      } else if (email) {
        // The e-mail may be that of the person on the contract or of its owner. The first contract
        // with an unsigned header is preferred; when all are signed, the first match is taken.
        const mine = state.contracts.filter((c) => sameName(c.Persona?.EMail, email) || sameName(c.owner, email));
        found = mine.find((c) => !c.Contact.signed) ?? mine[0];
      }
      const owner = found && findUser(found.owner);
      // Not found is status 200 with an empty list. This also covers a contract whose owner has
      // deleted the account, since contracts stay in the state.
      if (!found || !owner) return json([]);
      // With jwt=1 each read issues a fresh token for the contract's owner; otherwise the user
      // comes without `authToken`.
      const token = url.searchParams.get('jwt') === '1' ? issueToken(owner.username) : null;
      return json({ contact: publicContract(found), user: publicUser(owner, token) });
    }
    if (path === '/contacts/app_index.json') {
      if (!needUser()) return;
      return json(state.contracts.filter((c) => sameName(c.owner, user.username)).map(publicContract));
    }
    const rendered = /^\/contacts\/rendered_contract\/(\d+)\.json$/.exec(path);
    if (rendered) {
      if (!needUser()) return;
      // The owner is part of the search, so somebody else's contract gives the same 404 as an id
      // that does not exist.
      const c = state.contracts.find((x) => x.Contact.id === Number(rendered[1]) && sameName(x.owner, user.username));
      if (!c) return text(404, T.notFound);
      return json(riepilogo(c, lang));
    }
    if (path === '/tracks/app_new.json') {
      if (!needUser()) return;
      // The first call answers 5001, the next 5002. `owner` stays null until set_owner, and until
      // then the track is missing from the user's page of completed rides, which filters by owner.
      const id = state.nextTrackId++;
      state.tracks.push({ id, createdBy: user.username, owner: null, created: Date.now() });
      return json(id);
    }
    if (path === '/checkins.json') {
      if (!needUser()) return;
      return json({ checkins: state.checkins.filter((c) => sameName(c.username, user.username)).map(publicCheckin) });
    }
    return text(404, 'Percorso sconosciuto');
  }

  // ----- writes

  function apiPost(path, body, req, { json, text }) {
    const T = TEXTS.ita;
    const user = userOf(req);
    const needUser = () => {
      if (user) return true;
      text(401, T.expired);
      return false;
    };
    // Arrays, texts and missing bodies become null, so the routes can test `obj` alone. The
    // coordinates route reads `body` instead, because it expects an array.
    const obj = body && typeof body === 'object' && !Array.isArray(body) ? body : null;

    if (path === '/users/login.json') {
      const creds = obj?.User;
      const u = creds && findUser(creds.username);
      // An unknown user and a wrong password give the same answer, null with status 200, so a
      // client has to look at the body, not the status.
      if (!u || typeof creds.password !== 'string' || creds.password !== u.password) return json(null);
      return json(publicUser(u, issueToken(u.username)));
    }
    if (path === '/users/app_registration_request.json') {
      const email = obj?.email;
      if (!isEmail(email)) return json({ res: false, message: 'Indirizzo email non valido' });
      // Duplicates are sought among users and earlier sign-ups, ignoring case. A new address goes
      // into `signups` only, so it cannot log in yet.
      if (findUser(email) || state.signups.some((s) => sameName(s.email, email))) {
        return json({ res: false, message: 'Email già registrata' });
      }
      state.signups.push({ email: email.trim() });
      return json({ res: true, message: '' });
    }
    if (path === '/users/password_request.json') {
      const email = obj?.email;
      if (!isEmail(email)) return json({ res: false, message: 'Indirizzo email non valido' });
      state.passwordRequests.push({ email: email.trim() });
      return json({ res: true, message: 'Richiesta ricevuta, controlla la mail' });
    }
    if (path === '/users/app_delete_account.json') {
      if (!needUser()) return;
      // `user` is the very object in `state.users`, so `indexOf` finds it. The tokens go as well,
      // which ends the user's other sessions.
      state.users.splice(state.users.indexOf(user), 1);
      for (const [t, name] of Object.entries(state.tokens)) if (sameName(name, user.username)) delete state.tokens[t];
      state.deletedUsers.push(user.username);
      return json({ res: true, message: '' });
    }
    if (path === '/contacts/app_sign.json') {
      if (!needUser()) return;
      // Id and booking code must belong to the same contract and are compared strictly, so an id
      // sent as text finds nothing. A null `obj` also ends in the 404.
      const c =
        obj && state.contracts.find((x) => x.Contact.id === obj.id && x.Contact.booking_code === obj.booking_code);
      if (!c || !sameName(c.owner, user.username)) return text(404, T.notFound);
      if (obj.accettaTrattamentoDati !== true) {
        return json({ res: false, message: 'Il consenso al trattamento dei dati è obbligatorio' });
      }
      // A second signature is refused before anything is written, so the first signing time is
      // kept.
      const holder = c.BiciPrenotata[0];
      if (holder.signed) return json({ res: false, message: 'Contratto già firmato' });
      Object.assign(holder, {
        signed: localDateTime(),
        accettaNewsletter: obj.accettaNewsletter === true,
        accettaTrattamentoDati: true,
        accettaStatisticheGeo: true,
        accettaCondizioniGenerali: true,
        accettaApprovazioneEsplicita: true,
      });
      state.signatures.push({ booking_code: c.Contact.booking_code, persona_id: obj.persona_id, uuid: obj.uuid });
      // Has to follow the assignment above, since it reads the holder's new `signed`. For GH78,
      // with its single rider, this completes the contract at once.
      updateHeader(c);
      return json({ res: true, message: '' });
    }
    const riderSign = /^\/bici_prenotate\/sign\/([^/]+)\/(\d+)\.json$/.exec(path);
    if (riderSign) {
      if (!needUser()) return;
      const code = decodeURIComponent(riderSign[1]);
      const c = state.contracts.find((x) => x.Contact.booking_code === code);
      if (!c || !sameName(c.owner, user.username)) return text(404, T.notFound);
      const b = c.BiciPrenotata.find((x) => x.id === Number(riderSign[2]));
      const data = obj?.BiciPrenotata;
      if (!b || !data || typeof data !== 'object') return text(404, 'Utilizzatore non trovato');
      if (b.signed) return json({ res: false, message: 'Utilizzatore già firmato' });
      // Newsletter and position statistics are optional for a rider: anything but a real true is
      // stored as false and does not stop the signature.
      const required = ['accettaTrattamentoDati', 'accettaCondizioniGenerali', 'accettaApprovazioneEsplicita'];
      if (!required.every((k) => data[k] === true)) {
        return json({ res: false, message: 'Tutte le clausole obbligatorie vanno accettate' });
      }
      Object.assign(b, {
        nominativo: String(data.nominativo ?? ''),
        email: String(data.email ?? ''),
        mobile: String(data.mobile ?? ''),
        accettaNewsletter: data.accettaNewsletter === true,
        accettaTrattamentoDati: true,
        accettaStatisticheGeo: data.accettaStatisticheGeo === true,
        accettaCondizioniGenerali: true,
        accettaApprovazioneEsplicita: true,
        signed: localDateTime(),
      });
      updateHeader(c);
      return json({ res: true, message: '' });
    }
    if (path === '/coordinates/app_push.json') {
      if (!needUser()) return;
      // The batch is checked whole before the first point is stored, so one bad point rejects it
      // with 400 and nothing is half saved. Numbers sent as text are refused. An empty array
      // passes and stores nothing.
      const ok =
        Array.isArray(body) &&
        body.every(
          (p) =>
            p &&
            ['timestamp', 'latitude', 'longitude', 'track_id'].every(
              (k) => typeof p[k] === 'number' && Number.isFinite(p[k]),
            ),
        );
      if (!ok) return text(400, 'Punti traccia non validi');
      // The username is spread last and replaces any name sent inside a point, so points are
      // stored under the logged-in user.
      for (const p of body) state.trackPoints.push({ ...p, username: user.username });
      return json({ res: true, message: '' });
    }
    if (path === '/tracks/set_owner.json') {
      if (!needUser()) return;
      const track = obj && state.tracks.find((t) => t.id === Number(obj.track_id));
      if (!track) return json({ res: false, message: 'Traccia non trovata' });
      // The name sent has to match the session's user, or the track keeps the owner it had. On
      // success the answer holds the address of the page that `pageGet` serves for this track.
      if (!sameName(obj.username, user.username)) {
        return json({ res: false, message: "L'utente non corrisponde alla sessione" });
      }
      track.owner = user.username;
      return json({ res: true, message: '', url: `${baseUrl}tracks/view/${track.id}` });
    }
    if (path === '/checkins/checkin.json') {
      if (!needUser()) return;
      const id = obj?.Poi?.id;
      if (!Number.isInteger(id) || id <= 0) return json({ error: 'Punto non valido' });
      // One check-in per user and point: at the start Mario is refused at 10001 while Giulia is
      // accepted there. A refusal does not use up an id, as the counter moves only below.
      if (state.checkins.some((c) => c.poi_id === id && sameName(c.username, user.username))) {
        return json({ error: 'Check-in già registrato in questo punto' });
      }
      const checkin = {
        id: state.nextCheckinId++,
        poi_id: id,
        when: localDateTime(),
        username: user.username,
      };
      state.checkins.push(checkin);
      return json({ data: publicCheckin(checkin) });
    }
    if (path === '/users/app_help.json') {
      if (!needUser()) return;
      // Number.isFinite does not convert, so a coordinate of 0 is valid but "44.5" is not. One
      // null beside a number is refused.
      const ok =
        obj &&
        PROBLEMS.has(obj.problem) &&
        typeof obj.message === 'string' &&
        obj.message.length > 0 &&
        // without the rider's consent the position goes as null, both coordinates at once
        ((Number.isFinite(obj.lat) && Number.isFinite(obj.lon)) || (obj.lat === null && obj.lon === null));
      if (!ok) return json({ res: false, message: 'Richiesta incompleta' });
      state.helpRequests.push({
        lat: obj.lat,
        lon: obj.lon,
        message: obj.message,
        problem: obj.problem,
        username: user.username,
      });
      return json({ res: true, message: 'Richiesta di assistenza inviata' });
    }
    return text(404, 'Percorso sconosciuto');
  }

  // ----- web pages

  function pageGet(url, { html, text }) {
    const path = url.pathname;
    if (path === '/') {
      return html(
        200,
        page(
          'Prenotazioni (stand-in)',
          '<p>Server di prova delle prenotazioni.</p>' + '<p><a href="user-area/">Area utente</a></p>',
        ),
      );
    }
    if (path === '/user-area' || path === '/user-area/') {
      return html(200, page('Area utente', '<p><a href="percorsi">I miei percorsi completati</a></p>'));
    }
    if (path === '/user-area/percorsi') {
      // The token comes in the query here, since a plain link cannot carry a bearer header. A
      // missing and an unknown token differ only in the hint shown; both answer 200.
      const token = url.searchParams.get('jwt');
      const username = token ? state.tokens[token] : null;
      const user = username && findUser(username);
      if (!user) {
        const why = token
          ? "Sessione non valida: accedi di nuovo dall'app."
          : "Accedi dall'app per vedere i tuoi percorsi.";
        return html(200, page('Percorsi completati', `<p class="wait" id="not-logged-in">${escapeHtml(why)}</p>`));
      }
      const tracks = state.tracks.filter((t) => sameName(t.owner, user.username));
      const items = tracks
        .map((t) => {
          // Counted from the stored points at each view, so newly pushed ones show at once; the
          // sample track starts with 5.
          const n = state.trackPoints.filter((p) => p.track_id === t.id).length;
          return `<li><a href="../tracks/view/${t.id}">Traccia ${t.id}</a> (${n} punti)</li>`;
        })
        .join('');
      return html(
        200,
        page(
          'Percorsi completati',
          `<p id="user">${escapeHtml(user.Persona?.DisplayName || user.username)}</p>` +
            (items ? `<ul id="tracks">${items}</ul>` : '<p id="no-tracks">Nessun percorso salvato.</p>'),
        ),
      );
    }
    const prenota = /^\/contacts\/prenota\/([^/]+)$/.exec(path);
    if (prenota) {
      // Any slug gets a page, as there is no list of destinations to check. It is decoded first,
      // then escaped where it enters the body, because `page` escapes its title only.
      const slug = decodeURIComponent(prenota[1]);
      return html(
        200,
        page(
          `Prenota e-bike: ${slug}`,
          `<p id="destination">${escapeHtml(slug)}</p>` +
            '<form onsubmit="return false"><label>Data <input type="date" name="date"></label> ' +
            '<label>Bici <input type="number" name="bikes" min="1" value="1"></label> ' +
            '<button type="submit">Verifica disponibilità</button></form>',
        ),
      );
    }
    const riders = /^\/contacts\/biker_signatures\/([^/]+)$/.exec(path);
    if (riders) {
      const code = decodeURIComponent(riders[1]);
      const c = state.contracts.find((x) => x.Contact.booking_code === code);
      if (!c) return html(404, page('Firme utilizzatori', '<p>Contratto non trovato.</p>'));
      // Index 0 is the holder, so guests count from 1. EF56 starts with the holder and guest 1,
      // Paolo Neri, signed and guest 2 waiting.
      const items = c.BiciPrenotata.map((b, i) => {
        const who = i === 0 ? 'Principale' : `Ospite ${i}`;
        const mark = b.signed ? '<span class="ok">firmato</span>' : '<span class="wait">in attesa</span>';
        return `<li>${who}${b.nominativo ? ` (${escapeHtml(b.nominativo)})` : ''}: ${mark}</li>`;
      }).join('');
      return html(200, page(`Firme utilizzatori ${code}`, `<ul id="riders">${items}</ul>`));
    }
    const track = /^\/tracks\/view\/(\d+)$/.exec(path);
    if (track) {
      const t = state.tracks.find((x) => x.id === Number(track[1]));
      if (!t) return html(404, page('Traccia', '<p>Traccia non trovata.</p>'));
      const n = state.trackPoints.filter((p) => p.track_id === t.id).length;
      return html(200, page(`Traccia ${t.id}`, `<p id="points">${n} punti registrati</p>`));
    }
    return text(404, 'Percorso sconosciuto');
  }

  // The error listener turns a failed listen, such as a port already in use, into a rejection of
  // the start call.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = server.address().port;
  baseUrl = `http://${host}:${actual}/`;

  return {
    url: baseUrl,
    port: actual,
    requests,
    state,
    // Emptied in place: callers hold this same array, and a new one would leave them looking at
    // the old entries.
    clearRequests() {
      requests.length = 0;
    },
    /**
     * The next `times` requests whose path and query match (substring, RegExp or predicate) fail as `kind`;
     * `status`, `type` and `body` shape the answers of 'empty', 'html' and 'body'.
     */
    fail({ match, kind, times = 1, delayMs = 35000, status, type, body } = {}) {
      // A misspelt kind throws at the call. Otherwise it would pass unnoticed, since `handle` has
      // no branch for it and would answer normally.
      if (!FAILURE_KINDS.has(kind)) throw new Error(`unknown failure kind ${kind}`);
      failures.push({ match, kind, times, delayMs, status, type, body });
    },
    /** While down, every request, preflights included, gets a dropped connection. */
    setDown(value) {
      // Requests are still recorded while down, and scheduled failures are not used up.
      down = Boolean(value);
    },
    /** The next `times` contract reads (the lookup by code or e-mail, also the re-read after a signature) fail as `kind`. */
    failContractReads(times = 1, kind = 'status500') {
      if (!FAILURE_KINDS.has(kind)) throw new Error(`unknown failure kind ${kind}`);
      // Looks at the end of the path alone, so both language prefixes match and the query plays no
      // part.
      failures.push({
        match: (rec) => rec.path.endsWith('/contacts/find_by_challenge.json'),
        kind,
        times,
        delayMs: 35000,
      });
    },
    // Drops failures not yet used; a request already held back by 'slow' still waits out its
    // delay.
    clearFailures() {
      failures = [];
    },
    close: () =>
      new Promise((resolve) => {
        // Timers are cancelled and connections cut first, because `server.close` calls back only
        // once open connections have ended, and a request held back would delay that. The `?.`
        // skips the cut on a Node without that method.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
