// Invented region "Varenta" for the content stand-in. Everything is generated from a seeded PRNG, so each
// start yields the same records, ids and tracks. Place names, people and businesses are made up.
//
// Records keep translatable texts as `Txt` pairs; `localize` turns a record into the Italian ("ita") or
// English ("eng") form the server answers. Fields starting with "_" are internal and never sent.

export class Txt {
  /**
   * Both texts are plain strings. `localize` and `joinTxt` recognise a pair by its class, so an
   * ordinary object with the same two keys would not be translated.
   */
  constructor(ita, eng) {
    this.ita = ita;
    this.eng = eng;
  }
}
/**
 * With one argument the same text serves both languages, as for proper names such as "Albergo Il
 * Gelso".
 */
const T = (ita, eng = ita) => new Txt(ita, eng);

export const LANGS = ['ita', 'eng'];

/**
 * Walks a value of any depth and builds new objects and arrays on the way, so the caller may
 * change the result without touching the region's shared records.
 */
export function localize(value, lang) {
  // Has to come before the object branch, which would otherwise copy the pair out as an object
  // with `ita` and `eng` keys. Any language other than "eng" gets Italian.
  if (value instanceof Txt) return lang === 'eng' ? value.eng : value.ita;
  if (Array.isArray(value)) return value.map((v) => localize(v, lang));
  // The truth test is there for null, whose typeof is also "object"; null falls through and is
  // returned as it is.
  if (value && typeof value === 'object') {
    const out = {};
    for (const [k, v] of Object.entries(value)) {
      // Applies at every level. This is what keeps `_track` and `_pieces`, with their thousands of
      // coordinates, out of the answers.
      if (!k.startsWith('_')) out[k] = localize(v, lang);
    }
    return out;
  }
  return value;
}

// --- deterministic randomness -------------------------------------------------------------------------

export function mulberry32(seed) {
  // The whole state is this one unsigned 32-bit number in the closure, so two generators made from
  // the same seed give the same sequence.
  let a = seed >>> 0;
  return function next() {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; an ordinary multiplication would
    // round them away once the product passes 2 to the 53rd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the 32nd, the result runs from 0 up to but never reaching
    // 1, which the index calculations in `makeRandom` depend on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All helpers draw from one stream. Adding, removing or reordering a single draw anywhere changes
 * every random choice after it, and so the records built from them.
 */
function makeRandom(seed) {
  const rng = mulberry32(seed);
  const r = {
    next: rng,
    // Both ends are included: for int(3, 8) there are 6 values, and a draw of 0.99 gives 3 + 5 =
    // 8.
    int: (lo, hi) => lo + Math.floor(rng() * (hi - lo + 1)),
    // An empty list gives undefined, yet still uses up one draw.
    pick: (list) => list[Math.floor(rng() * list.length)],
    // One draw whatever the outcome; 0 never succeeds and 1 always does.
    chance: (p) => rng() < p,
    // Draws without repeats from a copy, so the word banks stay whole. The result is in random
    // order, and asking for more than the list holds returns all of it.
    sample(list, n) {
      const copy = list.slice();
      const out = [];
      while (out.length < n && copy.length) out.push(copy.splice(Math.floor(rng() * copy.length), 1)[0]);
      return out;
    },
  };
  return r;
}

// --- word banks ---------------------------------------------------------------------------------------

const PLACES = [
  'Castelvarenta',
  'Borgo Tessine',
  'Montelisio',
  'Pradolmo',
  'San Verzio',
  'Cascine Orbe',
  'Valcurta',
  'Serravigna',
  'Colle Drusa',
  'Ripandra',
  'Fontarsa',
  'Pieve Carsa',
  'Torremalva',
  'Lavessine',
  'Vignasca Alta',
  'Camporbo',
  "Sant'Eldo",
  'Belvasco',
  'Rocca Murina',
  'Pianfosco',
  'Cerrevolo',
  'Brichetto',
  'Mombrusco',
  'Cà Rovere',
];
const SURNAMES = [
  'Bressano',
  'Calvetti',
  'Dorigo',
  'Falzetti',
  'Garbino',
  'Morsello',
  'Pennazzi',
  'Rivoldi',
  'Sandretto',
  'Tavasso',
  'Vergnolo',
  'Zuccari',
  'Ambrosetti',
  'Lunardi',
];
const HOUSE_NAMES = [
  'Il Noccioleto',
  'La Collina',
  'Le Vigne',
  'Il Gelso',
  'La Meridiana',
  'Il Pozzo',
  "Ca' del Sole",
  'La Rondine',
  'Il Castagno',
  'Le Querce',
  'La Pergola',
  'Il Mulino',
];
const SAINTS = ['Verzio', 'Eldo', 'Bartolo', 'Ilario', 'Ponzio', 'Anselmo', 'Quirico', 'Genesio'];
const STREETS = [
  'Via dei Vigneti',
  'Strada Provinciale 12',
  'Piazza del Municipio',
  'Via della Chiesa',
  'Località Cascina Nuova',
  'Vicolo del Forno',
  'Via del Castello',
  'Strada delle Langarole',
  'Via Roma',
  'Borgata Soprana',
];
const COLOURS = ['#00B8A7', '#E4572E', '#2E86AB', '#F3A712', '#6A4C93', '#4CAF50', '#D7263D', '#1B998B'];

/**
 * Each entry is called with two different place names; the ones that need a single place ignore
 * the second.
 */
const ROUTE_TITLES = [
  (a) => T(`Anello di ${a}`, `${a} Loop`),
  (a, b) => T(`Da ${a} a ${b}`, `From ${a} to ${b}`),
  (a) => T(`Strada dei vigneti di ${a}`, `${a} Vineyard Road`),
  (a) => T(`Salita a ${a}`, `Climb to ${a}`),
  (a) => T(`Giro delle colline di ${a}`, `${a} Hills Tour`),
  (a, b) => T(`Tra città e colline: ${a} e ${b}`, `Between towns and hills: ${a} and ${b}`),
  (a) => T(`Sentiero del torrente di ${a}`, `${a} Stream Trail`),
  (a) => T(`Panoramica delle Rocche di ${a}`, `${a} Cliffs Panorama`),
];
const OCCHIELLI = [
  T('Tra vigne e castelli', 'Among vineyards and castles'),
  T('Il giro più panoramico della zona', 'The most scenic ride of the area'),
  T('Facile e adatto a tutti', 'Easy and suited to everyone'),
  T('Per gambe allenate', 'For trained legs'),
  T('Sapori e borghi antichi', 'Flavours and old villages'),
  T('Su e giù per i crinali', 'Up and down the ridges'),
];
const ROUTE_SENTENCES = [
  T(
    'Il percorso attraversa dolci colline coperte di vigneti e noccioleti.',
    'The route crosses gentle hills covered with vineyards and hazelnut groves.',
  ),
  T(
    'Lungo la strada si incontrano borghi antichi, pievi romaniche e torri di avvistamento.',
    'Along the way you meet old villages, Romanesque parish churches and watchtowers.',
  ),
  T(
    'Il fondo è in gran parte asfaltato, con qualche breve tratto di sterrato compatto.',
    'The surface is mostly tarmac, with a few short stretches of packed gravel.',
  ),
  T(
    'Le salite sono brevi ma a tratti ripide: conviene affrontarle con calma.',
    'The climbs are short but steep in places: take them calmly.',
  ),
  T(
    "Nei mesi estivi partite presto: l'ombra è poca e il sole scalda in fretta.",
    'In summer start early: there is little shade and the sun warms up quickly.',
  ),
  T(
    'Dal crinale lo sguardo spazia sulle valli fino alle Alpi innevate.',
    'From the ridge the view sweeps over the valleys to the snowy Alps.',
  ),
  T(
    'Fontanelle e punti di ristoro sono segnalati lungo tutto il tracciato.',
    'Water fountains and refreshment stops are signposted along the whole track.',
  ),
  T(
    'È un itinerario adatto anche alle famiglie con ragazzi allenati.',
    'It is a route suited also to families with fit youngsters.',
  ),
];
const OUTSIDE_LINK = 'https://www.example.org/varenta/bici';

// --- fixed lists --------------------------------------------------------------------------------------

const DESTINATIONS = [
  { id: 68, name: 'Morvane', slug: 'morvane', lat: 44.5869, lon: 7.9259, published: true, code: 'M' },
  { id: 73, name: 'Roccafelsa', slug: 'roccafelsa', lat: 44.6312, lon: 7.9874, published: true, code: 'R' },
  { id: 77, name: 'Brenvalle', slug: 'brenvalle', lat: 44.5421, lon: 7.8633, published: false, code: 'B' },
];

/**
 * The ids are also the keys of `CATEGORY_WEIGHTS` and `POINT_SENTENCES` and the cases of
 * `titleForPoint`, so a new category needs an entry in each. `parent_id` makes 6 and 7 children of
 * 5, and 8 a child of 4.
 */
const CATEGORIES = [
  {
    id: 1,
    title: T('Dove dormire', 'Where to stay'),
    marker: 'markers/dormire.png',
    parent_id: null,
    descr: T(
      'Alberghi, agriturismi e B&B accoglienti per chi viaggia in bicicletta.',
      'Hotels, farm stays and B&Bs that welcome cyclists.',
    ),
  },
  {
    id: 2,
    title: T('Dove mangiare', 'Where to eat'),
    marker: 'markers/mangiare.png',
    parent_id: null,
    descr: T('Trattorie e osterie con la cucina del territorio.', 'Trattorias and taverns serving local food.'),
  },
  {
    id: 3,
    title: T('Cantine', 'Wineries'),
    marker: 'markers/cantine.png',
    parent_id: null,
    descr: T('Cantine aperte alle visite e alle degustazioni.', 'Wineries open for visits and tastings.'),
  },
  {
    id: 4,
    title: T('Noleggio e assistenza bici', 'Bike rental and repair'),
    marker: 'markers/bici.png',
    parent_id: null,
    descr: T('Noleggio, riparazioni e ricambi per ogni bicicletta.', 'Rental, repairs and spare parts for every bike.'),
  },
  {
    id: 5,
    title: T('Punti di interesse', 'Sights'),
    marker: 'markers/interesse.png',
    parent_id: null,
    descr: T(
      'Chiese, torri, belvedere e luoghi da non perdere.',
      'Churches, towers, viewpoints and places not to miss.',
    ),
  },
  {
    id: 6,
    title: T('Fontanelle', 'Water fountains'),
    marker: 'markers/acqua.png',
    parent_id: 5,
    descr: T('Acqua potabile lungo i percorsi.', 'Drinking water along the routes.'),
  },
  {
    id: 7,
    title: T('Musei', 'Museums'),
    marker: 'markers/musei.png',
    parent_id: 5,
    descr: T('Piccoli musei del territorio e delle sue tradizioni.', 'Small museums of the land and its traditions.'),
  },
  {
    id: 8,
    title: T('Ricarica e-bike', 'E-bike charging'),
    marker: 'markers/ricarica.png',
    parent_id: 4,
    descr: T('Colonnine e prese per ricaricare la bici elettrica.', 'Points where an electric bike can be charged.'),
  },
];
// Relative weights of the categories among the points.
const CATEGORY_WEIGHTS = { 1: 4, 2: 5, 3: 3, 4: 2, 5: 5, 6: 2, 7: 1, 8: 1 };

/**
 * An entry with a null parent is a heading, apart from number 50. Routes are given children and
 * number 50, never a heading.
 */
const FILTERS = [
  { id: 1, nome: T('Difficoltà', 'Difficulty'), icon: 'difficolta.png', parent_id: null },
  { id: 11, nome: T('Facile', 'Easy'), icon: 'facile.png', parent_id: 1 },
  { id: 12, nome: T('Media', 'Medium'), icon: 'media.png', parent_id: 1 },
  { id: 13, nome: T('Impegnativa', 'Hard'), icon: 'impegnativa.png', parent_id: 1 },
  { id: 2, nome: T('Fondo', 'Surface'), icon: 'fondo.png', parent_id: null },
  { id: 21, nome: T('Asfalto', 'Tarmac'), icon: 'asfalto.png', parent_id: 2 },
  { id: 22, nome: T('Sterrato', 'Gravel'), icon: 'sterrato.png', parent_id: 2 },
  { id: 23, nome: T('Misto', 'Mixed'), icon: 'misto.png', parent_id: 2 },
  { id: 3, nome: T('Bicicletta', 'Bike'), icon: 'bicicletta.png', parent_id: null },
  { id: 31, nome: T('Bici da strada', 'Road bike'), icon: 'strada.png', parent_id: 3 },
  { id: 32, nome: T('Mountain bike', 'Mountain bike'), icon: 'mtb.png', parent_id: 3 },
  { id: 33, nome: T('E-bike', 'E-bike'), icon: 'ebike.png', parent_id: 3 },
  { id: 4, nome: T('Tema', 'Theme'), icon: 'tema.png', parent_id: null },
  { id: 41, nome: T('Vigneti', 'Vineyards'), icon: 'vigneti.png', parent_id: 4 },
  { id: 42, nome: T('Castelli', 'Castles'), icon: 'castelli.png', parent_id: 4 },
  { id: 43, nome: T('Famiglie', 'Families'), icon: 'famiglie.png', parent_id: 4 },
  // A filter outside any group.
  { id: 50, nome: T('Bici in treno', 'Bike on the train'), icon: 'treno.png', parent_id: null },
];
/**
 * The children of each heading, by id. `pickFiltri` takes at most one from a group, so no route is
 * both easy and hard.
 */
const FILTER_GROUPS = [
  [11, 12, 13],
  [21, 22, 23],
  [31, 32, 33],
  [41, 42, 43],
];

// Route id block and point id block of each destination.
const ROUTE_ID_BASE = { 68: 1000, 73: 2000, 77: 3000 };
/**
 * Numbering starts one above the base: the first point of destination 68 is 10001, and its 200
 * sample points end at 10200.
 */
const POI_ID_BASE = { 68: 10000, 73: 20000, 77: 30000 };

/**
 * `stages` maps the zero-based index of a top-level route to its number of stages, so the sample
 * gives destination 68 20 routes plus 5 stages. `applySampleSpecials` counts on these numbers: at
 * least 11 top-level routes there, the one at index 2 with two stages, and a route in destination
 * 73.
 */
const PLANS = {
  sample: {
    seed: 20240517,
    specials: true,
    articles: 27,
    destinations: {
      68: { routes: 20, points: 200, stages: { 0: 3, 2: 2 } },
      73: { routes: 10, points: 80, stages: { 0: 2 } },
      77: { routes: 3, points: 20, stages: {} },
    },
  },
  large: {
    seed: 987654321,
    specials: false,
    articles: 100,
    // 250 top-level routes + 25 routes x 2 stages = 300 routes, all with a KML track.
    destinations: {
      68: { routes: 250, points: 3000, stages: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [i * 10, 2])) },
      73: { routes: 0, points: 0, stages: {} },
      77: { routes: 0, points: 0, stages: {} },
    },
  },
  huge: {
    seed: 135792468,
    specials: false,
    articles: 1000,
    // Ten times large: 2,500 top-level routes + 250 routes x 2 stages = 3,000 routes, 30,000 points. Destination
    // 68's id blocks run past those of 73 and 77, which hold nothing here.
    destinations: {
      68: {
        routes: 2500,
        points: 30000,
        stages: Object.fromEntries(Array.from({ length: 250 }, (_, i) => [i * 10, 2])),
      },
      73: { routes: 0, points: 0, stages: {} },
      77: { routes: 0, points: 0, stages: {} },
    },
  },
};

// --- geometry -----------------------------------------------------------------------------------------

const EARTH_RADIUS_M = 6371008.8;

/**
 * Great-circle distance in metres by the haversine formula. Arguments are degrees with latitude
 * first, while track points store longitude first, so callers have to swap them.
 */
export function distanceM(lat1, lon1, lat2, lon2) {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root a hair above 1 for opposite points, and asin would then return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Sums the straight pieces between neighbouring points; a track of one point or none has length 0.
 */
function trackLengthKm(track) {
  let m = 0;
  for (let i = 1; i < track.length; i++) m += distanceM(track[i - 1][1], track[i - 1][0], track[i][1], track[i][0]);
  // Rounded to a tenth of a kilometre: 23,456 m becomes 235 tenths, so 23.5.
  return Math.round(m / 100) / 10;
}

// A wandering line of [lon, lat, alt] points, about `km` long, that stays within ~12 km of `centre`.
function makeTrack(rnd, centre, km) {
  const stepKm = 0.12;
  // One point every 120 m: 12 km takes 100 steps and gives 101 points, since the start counts too.
  // The lower limit keeps a very short track from shrinking to a few points.
  const steps = Math.max(20, Math.round(km / stepKm));
  let lat = centre.lat + (rnd.next() - 0.5) * 0.06;
  let lon = centre.lon + (rnd.next() - 0.5) * 0.08;
  // In radians, with 0 pointing north and a quarter turn pointing east, as the cosine moves the
  // latitude and the sine the longitude.
  let heading = rnd.next() * Math.PI * 2;
  let alt = 220 + rnd.next() * 300;
  // Shifts the slow altitude wave, so that tracks do not all climb and descend at the same steps.
  const phase = rnd.next() * 10;
  const pts = [[lon, lat, alt]];
  for (let i = 1; i <= steps; i++) {
    // Turns by at most a quarter radian either way, which gives bends rather than a zigzag.
    heading += (rnd.next() - 0.5) * 0.5;
    // Beyond 12 km the heading is replaced by one that points roughly back to the centre. The line
    // may run slightly past the limit before it turns.
    if (distanceM(lat, lon, centre.lat, centre.lon) > 12000) {
      heading = Math.atan2(centre.lon - lon, centre.lat - lat) + (rnd.next() - 0.5) * 0.4;
    }
    // About 111.32 km make one degree of latitude, so a full step north adds some 0.00108 degrees.
    lat += (stepKm * Math.cos(heading)) / 111.32;
    // A degree of longitude shrinks with the cosine of the latitude. Near 44.6 degrees it is about
    // 79 km, so a full step east adds roughly 0.0015 degrees.
    lon += (stepKm * Math.sin(heading)) / (111.32 * Math.cos((lat * Math.PI) / 180));
    // Up to 3 m of random change plus a slow wave of up to 2.5 m per step, which adds up to longer
    // climbs and descents.
    alt += (rnd.next() - 0.5) * 6 + Math.sin(i / 18 + phase) * 2.5;
    // Kept between 150 and 900 m, because the random changes could otherwise drift without limit.
    alt = Math.min(900, Math.max(150, alt));
    pts.push([lon, lat, alt]);
  }
  return pts;
}

/**
 * The plain mean of the points, which suits tracks with evenly spaced points. The track must not
 * be empty, or the division gives NaN.
 */
function centroid(track) {
  let la = 0;
  let lo = 0;
  for (const [lon, lat] of track) {
    la += lat;
    lo += lon;
  }
  return { lat: round6(la / track.length), lon: round6(lo / track.length) };
}

/**
 * Six decimals are about a tenth of a metre of latitude. The constant is ready when `centroid`
 * needs it, since that runs only once a region is requested.
 */
const round6 = (x) => Math.round(x * 1e6) / 1e6;

// --- KML ----------------------------------------------------------------------------------------------

function xmlEscape(s) {
  // Everything is replaced in a single pass, so the ampersand of an entity just written is not
  // escaped a second time.
  return String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c],
  );
}

/**
 * KML wants longitude first, commas without blanks inside a point and blanks between points:
 * [7.9259, 44.5869, 220] becomes "7.925900,44.586900,220.0".
 */
function coordText(points) {
  return points.map(([lon, lat, alt]) => `${lon.toFixed(6)},${lat.toFixed(6)},${alt.toFixed(1)}`).join(' ');
}

/** The KML document of a route's track: one Placemark per surface piece, each a LineString with altitudes. */
export function buildKml(title, pieces) {
  // The pieces share one title and are told apart by a number from 1. `fondo` goes in unescaped,
  // since `surfacePieces` sets it to one of two fixed words.
  const marks = pieces
    .map(
      (piece, i) => `  <Placemark>
    <name>${xmlEscape(title)} (${i + 1})</name>
    <ExtendedData><Data name="TrevalcoTipoFondo"><value>${piece.fondo}</value></Data></ExtendedData>
    <LineString>
      <tessellate>1</tessellate>
      <altitudeMode>clampToGround</altitudeMode>
      <coordinates>${coordText(piece.points)}</coordinates>
    </LineString>
  </Placemark>`,
    )
    .join('\n');
  // The text has to begin with the XML declaration, as nothing may stand before it, not even a
  // blank line. `title` is a string already in one language, not a `Txt` pair.
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
<Document>
  <name>${xmlEscape(title)}</name>
${marks}
</Document>
</kml>
`;
}

// --- helpers ------------------------------------------------------------------------------------------

export function slugify(text) {
  // Accents are split off and dropped first, so "Cà Rovere" becomes "ca-rovere". Tags go before
  // the other signs are replaced, or their names would end up in the slug. A text without Latin
  // letters or digits gives an empty string.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/<[^>]*>/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

// Where the last search for each base ended: the set only grows, so the first free number is never lower.
const slugCounters = new WeakMap();

/**
 * Returns a slug not yet in `used` and adds it. The first "x" stays "x", the second becomes "x-2",
 * the third "x-3".
 */
function uniqueSlug(base, used) {
  // Counters belong to one set, so each region numbers its slugs from the start, and they can be
  // freed together with the set.
  if (!slugCounters.has(used)) slugCounters.set(used, new Map());
  const counters = slugCounters.get(used);
  let slug = base || 'voce';
  let n = counters.get(slug) ?? 2;
  // Resumes at the last number handed out. That one is taken, so the loop moves on at once instead
  // of trying every number from 2 again, which counts with thousands of equal titles.
  if (n > 2) slug = `${base}-${n - 1}`;
  // Still checks each candidate, because another title may have produced a slug like "x-2" by
  // itself.
  while (used.has(slug)) slug = `${base}-${n++}`;
  counters.set(base || 'voce', n);
  used.add(slug);
  return slug;
}

/**
 * Pads but never cuts: 7 gives "07" and 2500 stays "2500", so route codes grow longer in the big
 * regions.
 */
const pad2 = (n) => String(n).padStart(2, '0');
// "datetime" travel time: the hour of the text is the number of hours.
const travelTime = (h, m) => `1970-01-01T${pad2(h)}:${pad2(m)}:00+00:00`;

/**
 * The sentences are drawn once and used for both languages, so the two texts say the same things
 * in the same order.
 */
function paragraphs(rnd, bank, n) {
  const chosen = rnd.sample(bank, n);
  return T(chosen.map((t) => `<p>${t.ita}</p>`).join(''), chosen.map((t) => `<p>${t.eng}</p>`).join(''));
}

/**
 * Parts may be pairs or plain strings; a plain string goes into both languages unchanged.
 */
function joinTxt(...parts) {
  return T(
    parts.map((p) => (p instanceof Txt ? p.ita : p)).join(''),
    parts.map((p) => (p instanceof Txt ? p.eng : p)).join(''),
  );
}

/**
 * The slug is the same in both languages and only the first path segment differs. The title is
 * copied at the time of the call, so a later change of the target's title does not reach the link.
 */
function routeLink(target) {
  return T(
    `<p>Per chi vuole proseguire c'è <a href="/ita/percorso/${target.slug}">${target.title.ita}</a>. ` +
      `Altre informazioni sul <a href="${OUTSIDE_LINK}" target="_blank">sito del consorzio turistico</a>.</p>`,
    `<p>If you want to ride on, try <a href="/eng/percorso/${target.slug}">${target.title.eng}</a>. ` +
      `More on the <a href="${OUTSIDE_LINK}" target="_blank">tourist board's site</a>.</p>`,
  );
}

// --- the generator ------------------------------------------------------------------------------------

function generateDestinations() {
  // Builds new records and leaves out `code`, which serves only to make route codes.
  return DESTINATIONS.map((d) => ({
    id: d.id,
    name: d.name,
    preposition: T('a', 'in'),
    slug: d.slug,
    regione: 'Varenta',
    image: `/files/destinazioni/${d.slug}.jpg`,
    lat: d.lat,
    lon: d.lon,
    published: d.published,
  }));
}

/**
 * One filter from each of one to three groups, plus number 50 for about one route in five.
 */
function pickFiltri(rnd, filterById) {
  const groups = rnd.sample(FILTER_GROUPS, rnd.int(1, 3));
  const ids = groups.map((g) => rnd.pick(g));
  if (rnd.chance(0.2)) ids.push(50);
  // Each route gets its own copies, so changing a filter on one route affects neither the table
  // nor the other routes.
  return ids.map((id) => ({ ...filterById.get(id) }));
}

/**
 * Ids run on through routes and stages alike. In the sample, route 1001 is followed by its stages
 * 1002 to 1004, and the next top-level route is 1005.
 */
function generateRoutes(rnd, plan, slugs) {
  const filterById = new Map(FILTERS.map((f) => [f.id, f]));
  const routes = [];
  for (const dest of DESTINATIONS) {
    const dplan = plan.destinations[dest.id];
    let nextId = ROUTE_ID_BASE[dest.id] + 1;
    for (let i = 0; i < dplan.routes; i++) {
      const a = rnd.pick(PLACES);
      let b = rnd.pick(PLACES);
      // When both draws hit the same place, the second moves 5 places on, wrapping round the list
      // of 24 (index 22 goes to 3). Unlike a redraw, this takes a fixed number of draws.
      if (b === a) b = PLACES[(PLACES.indexOf(a) + 5) % PLACES.length];
      const title = rnd.pick(ROUTE_TITLES)(a, b);
      // Between 12 and 67 km of intended length; the length shown is measured from the finished
      // track.
      const km = 12 + rnd.next() * 55;
      const track = makeTrack(rnd, dest, km);
      const code = `${dest.code}${pad2(i + 1)}`;
      const route = baseRoute(rnd, {
        id: nextId++,
        codice: code,
        title,
        dest,
        track,
        filtri: pickFiltri(rnd, filterById),
        tipo: rnd.pick([1, 1, 2, 3, 4]),
        slugs,
      });
      // Set on top-level routes only; stages keep the false from `baseRoute`.
      route.promoted = rnd.chance(0.3);
      routes.push(route);

      // Most indexes are absent from `stages`, and undefined counts as no stages.
      const stageCount = dplan.stages[i] || 0;
      if (stageCount) {
        const per = Math.floor(track.length / stageCount);
        for (let s = 0; s < stageCount; s++) {
          // Neighbouring stages share their joining point, hence the extra 1, and the last takes
          // the remainder. With 101 points and 3 stages, `per` is 33 and the stages cover points 0
          // to 33, 33 to 66 and 66 to 100.
          const part = track.slice(s * per, s === stageCount - 1 ? track.length : (s + 1) * per + 1);
          const stage = baseRoute(rnd, {
            id: nextId++,
            codice: `${code}.${s + 1}`,
            title: T(`Tappa ${s + 1}: ${title.ita}`, `Stage ${s + 1}: ${title.eng}`),
            dest,
            track: part,
            filtri: route.filtri.map((f) => ({ ...f })),
            tipo: route.tipo_id,
            slugs,
          });
          // The only mark of a stage: `baseRoute` sets the parent to null, and other code tells
          // top-level routes by that.
          stage.parent_id = route.id;
          routes.push(stage);
        }
      }
    }
  }
  return routes;
}

/**
 * Shared by routes and stages. The values drawn here come from the common stream, so the order of
 * these statements and of the fields below is part of the generated data.
 */
function baseRoute(rnd, { id, codice, title, dest, track, filtri, tipo, slugs }) {
  const slug = uniqueSlug(slugify(title.ita), slugs);
  // Measured on the track passed in, so a stage reports its own length and not that of the whole
  // route.
  const km = trackLengthKm(track);
  // Whole hours at 14 km/h, so 30 km gives 2. At least 1, because an hour of 0 reads as no travel
  // time, and at most 23, because the number is written as the hour of a clock time.
  const hours = Math.min(23, Math.max(1, Math.floor(km / 14)));
  // Chosen by id, not by a draw, to spread the forms a price can take: empty text, numeric text,
  // the number 0 and null. Id 1001 leaves remainder 0 and has an empty price, 1002 has "25".
  const prices = ['', '25', '39', '', 0, null, '15.50'];
  // Zero to four pictures, so routes with an empty gallery occur as well.
  const galleria = Array.from({ length: rnd.int(0, 4) }, (_, k) => `/files/percorsi/${id}/galleria-${k + 1}.jpg`);
  const c = centroid(track);
  return {
    id,
    codice,
    title,
    occhiello: rnd.pick(OCCHIELLI),
    descr: paragraphs(rnd, ROUTE_SENTENCES, rnd.int(2, 3)),
    slug,
    url: T(`/ita/percorso/${slug}`, `/eng/percorso/${slug}`),
    destination_id: dest.id,
    parent_id: null,
    tipo_id: tipo,
    published: true,
    promoted: false,
    // length sent as a number or as numeric text, as the real server does both
    lunghezza: id % 2 ? String(km) : km,
    tempo_percorrenza: travelTime(hours, rnd.pick([0, 15, 30, 45])),
    a_partire_da_prezzo: prices[id % prices.length],
    colore: rnd.pick(COLOURS),
    image: `/files/percorsi/${id}/copertina.jpg`,
    galleria,
    kml: `/files/kml/percorso-${id}.kml`,
    filtri,
    tags: rnd.pick(['', 'famiglie', 'vino,colline', 'panoramico', 'gravel,sterrato']),
    centroid_lat: c.lat,
    centroid_lon: c.lon,
    poi: [],
    _track: track,
  };
}

/**
 * Surname and house name are drawn before the category is looked at, so both draws are used up
 * even for a fountain, which needs neither.
 */
function titleForPoint(rnd, cat, place) {
  const surname = rnd.pick(SURNAMES);
  const house = rnd.pick(HOUSE_NAMES);
  switch (cat) {
    case 1:
      return rnd.pick([T(`Albergo ${house}`), T(`Agriturismo ${house}`), T(`B&B ${house}`)]);
    case 2:
      return rnd.pick([T(`Trattoria ${house}`), T(`Osteria ${surname}`), T(`Ristorante ${house}`)]);
    case 3:
      return rnd.pick([T(`Cantina ${surname}`), T(`Azienda vinicola ${surname}`, `${surname} Winery`)]);
    case 4:
      return rnd.pick([T(`Cicli ${surname}`), T(`Noleggio bici ${place}`, `${place} Bike Rental`)]);
    case 5: {
      const saint = rnd.pick(SAINTS);
      return rnd.pick([
        T(`Chiesa di San ${saint}`, `Church of San ${saint}`),
        T(`Belvedere di ${place}`, `${place} Viewpoint`),
        T(`Torre di ${place}`, `${place} Tower`),
        T(`Castello di ${place}`, `${place} Castle`),
      ]);
    }
    case 6:
      return T(`Fontanella di ${place}`, `${place} Water Fountain`);
    case 7:
      return rnd.pick([
        T(`Museo del vino di ${place}`, `${place} Wine Museum`),
        T(`Museo della civiltà contadina di ${place}`, `${place} Museum of Rural Life`),
      ]);
    // Category 8, but also any id without a case of its own.
    default:
      return T(`Ricarica e-bike ${place}`, `${place} E-bike Charging`);
  }
}

/**
 * Keyed by category id and read with a point's first category. A category without a list here
 * would make `generatePoints` fail when it asks for the length.
 */
const POINT_SENTENCES = {
  1: [
    T(
      'Camere luminose, deposito bici chiuso e colazione abbondante.',
      'Bright rooms, a locked bike store and a hearty breakfast.',
    ),
    T('Si trova a pochi passi dal centro del paese.', 'It stands a short walk from the village centre.'),
  ],
  2: [
    T('Piatti della tradizione e pasta fatta in casa.', 'Traditional dishes and home-made pasta.'),
    T('Ampio dehors con vista sulle colline.', 'A wide terrace looking over the hills.'),
  ],
  3: [
    T('Visite in cantina e degustazioni su prenotazione.', 'Cellar visits and tastings by appointment.'),
    T('Vini del territorio e prodotti tipici.', 'Local wines and typical produce.'),
  ],
  4: [
    T(
      'Noleggio di bici muscolari ed elettriche, riparazioni rapide.',
      'Rental of pedal and electric bikes, quick repairs.',
    ),
    T("Ricambi, camere d'aria e consigli sui percorsi.", 'Spare parts, inner tubes and advice on the routes.'),
  ],
  5: [
    T('Un luogo carico di storia, da vedere con calma.', 'A place full of history, worth a calm visit.'),
    T('Dalla cima si vedono le valli e le Alpi.', 'From the top you can see the valleys and the Alps.'),
  ],
  6: [T("Acqua potabile fresca tutto l'anno.", 'Fresh drinking water all year round.')],
  7: [
    T(
      'Raccolte di attrezzi, fotografie e ricordi del territorio.',
      'Collections of tools, photographs and memories of the land.',
    ),
  ],
  8: [
    T('Presa per la ricarica delle e-bike, gratuita per i clienti.', 'A socket to charge e-bikes, free for customers.'),
  ],
};

/**
 * The first id is the main category, which decides the title and the sentences; a second one only
 * appears in the point's list.
 */
function pickCategories(rnd) {
  const bag = [];
  // Puts each id in the bag as often as its weight says: 23 entries, 5 of them category 2, so
  // about 22 percent. Object keys are strings, and the ids must be numbers again to be found in
  // the category map.
  for (const [id, w] of Object.entries(CATEGORY_WEIGHTS)) for (let k = 0; k < w; k++) bag.push(Number(id));
  const first = rnd.pick(bag);
  const ids = [first];
  if (rnd.chance(0.1)) {
    const second = rnd.pick(bag);
    // An equal second draw is dropped, so slightly fewer than one point in ten has two categories
    // and none lists the same one twice.
    if (second !== first) ids.push(second);
  }
  return ids;
}

/**
 * About three points in ten have null. The others get an object in which every key is optional, so
 * it may even be empty.
 */
function contactData(rnd, id, slug) {
  if (rnd.chance(0.3)) return null;
  const data = {};
  // The last four digits come from the id and lie between 1000 and 9999: 10001 leaves remainder
  // 1001 and gives 2001.
  if (rnd.chance(0.5)) data.CELLULARE = `+39 399 555 ${String(1000 + (id % 9000)).padStart(4, '0')}`;
  if (rnd.chance(0.8)) data.TELEFONO = `+39 0000 55${String(id % 10000).padStart(4, '0')}`;
  if (rnd.chance(0.6)) data.SITO_INTERNET = `https://www.${slug}.example/`;
  if (rnd.chance(0.6)) data.E_MAIL = `info@${slug}.example`;
  if (rnd.chance(0.5)) {
    // Only this field is translated; the phone numbers and addresses are plain strings, the same
    // in both languages.
    data.APERTURA = rnd.pick([
      T(
        '<p>Lunedì–Venerdì: 9:00–18:00<br>Sabato: 9:00–12:30</p>',
        '<p>Monday–Friday: 9:00–18:00<br>Saturday: 9:00–12:30</p>',
      ),
      T(
        '<p>Tutti i giorni: 12:00–14:30 e 19:00–22:00<br>Chiuso il martedì</p>',
        '<p>Every day: 12:00–14:30 and 19:00–22:00<br>Closed on Tuesdays</p>',
      ),
      T('<p>Aperto da aprile a ottobre</p>', '<p>Open from April to October</p>'),
    ]);
  }
  return data;
}

function generatePoints(rnd, plan, slugs) {
  const catById = new Map(CATEGORIES.map((c) => [c.id, c]));
  const points = [];
  for (const dest of DESTINATIONS) {
    const n = plan.destinations[dest.id].points;
    for (let i = 0; i < n; i++) {
      // Follows from the index alone, so a point's id does not depend on any draw.
      const id = POI_ID_BASE[dest.id] + 1 + i;
      const place = rnd.pick(PLACES);
      const cats = pickCategories(rnd);
      const title = titleForPoint(rnd, cats[0], place);
      // Uses the same set as the routes, so a point and a route never share a slug. The place is
      // added to keep names like "Trattoria Il Gelso" apart with fewer numbers.
      const slug = uniqueSlug(slugify(`${title.ita} ${place}`), slugs);
      // The sum of two draws crowds the points towards the centre and thins them out to the edge,
      // at most 0.07 degrees away; two draws of 0.5 land on the centre itself.
      const lat = round6(dest.lat + (rnd.next() + rnd.next() - 1) * 0.07);
      const lon = round6(dest.lon + (rnd.next() + rnd.next() - 1) * 0.09);
      const street = rnd.pick(STREETS);
      const num = rnd.int(1, 60);
      const galleria = Array.from({ length: rnd.int(0, 3) }, (_, k) => `/files/poi/${id}/foto-${k + 1}.jpg`);
      // Indexes 3, 10, 17 and so on send their position as text, which is why code that calculates
      // with it wraps it in `Number`. Indexes 19, 39 and so on are unpublished, one point in
      // twenty.
      points.push({
        id,
        title,
        indirizzo: rnd.chance(0.2) ? `${street}, ${num}<br>Frazione ${rnd.pick(PLACES)}` : `${street}, ${num}`,
        localita: place,
        descr: paragraphs(rnd, POINT_SENTENCES[cats[0]], rnd.int(1, POINT_SENTENCES[cats[0]].length)),
        // every seventh point sends its position as numeric text
        lat: i % 7 === 3 ? String(lat) : lat,
        lon: i % 7 === 3 ? String(lon) : lon,
        destination_id: dest.id,
        published: i % 20 !== 19,
        url: T(`/ita/poi/${slug}`, `/eng/poi/${slug}`),
        image: rnd.chance(0.9) ? `/files/poi/${id}/foto.jpg` : null,
        copertina: rnd.chance(0.7) ? `/files/poi/${id}/copertina.jpg` : '',
        galleria,
        categorie: cats.map((c) => ({ ...catById.get(c) })),
        data: contactData(rnd, id, slug),
      });
    }
  }
  return points;
}

// Each route lists a few points of its destination, nearest to its track first.
// The 30 points nearest to a route's centroid, in the order of a full sort by distance then id. Points are
// walked outward by latitude from the centroid, since the latitude gap alone bounds the distance from below:
// the walk stops once that bound passes the 30th distance, so a large region costs a band, not every point.
function nearestPoints(byLat, lat, lon, k) {
  // Holds at most `k` candidates, always sorted, each with its point and distance. `byLat` must be
  // sorted by latitude, or both the search for the start and the early stop give wrong results.
  const best = [];
  // Equal distances are settled by id, so the result does not depend on the order in which the
  // walk meets the points.
  const cmp = (x, y) => x.d - y.d || x.p.id - y.p.id;
  const offer = (p) => {
    const c = { p, d: distanceM(lat, lon, Number(p.lat), Number(p.lon)) };
    // A full list takes only candidates better than its last one.
    if (best.length === k && cmp(c, best[k - 1]) >= 0) return;
    // The new entry goes behind the last one while there is room, and replaces the last one when
    // the list is full.
    let i = best.length - (best.length === k ? 1 : 0);
    best[i] = c;
    // Moves the new entry forward past each worse neighbour, which restores the order.
    while (i > 0 && cmp(best[i], best[i - 1]) < 0) (([best[i], best[i - 1]] = [best[i - 1], best[i]]), i--);
  };
  // The distance along the meridian, a hair under so that rounding never cuts off a tie.
  const bound = (p) => Math.abs(Number(p.lat) - lat) * (Math.PI / 180) * EARTH_RADIUS_M * (1 - 1e-9);
  // Binary search for the first point at or north of the given latitude. It ends at the list's
  // length when every point lies further south.
  let lo = 0;
  let hi = byLat.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (Number(byLat[mid].lat) < lat) lo = mid + 1;
    else hi = mid;
  }
  // From here `lo` walks south and `hi` walks north; together they cover each point at most once.
  lo = hi - 1;
  while (lo >= 0 || hi < byLat.length) {
    // Infinite until `k` candidates are known, so the walk cannot stop early with too few.
    const limit = best.length === k ? best[k - 1].d : Infinity;
    // A side that has run out counts as infinitely far, so the other side is taken.
    const down = lo >= 0 ? bound(byLat[lo]) : Infinity;
    const up = hi < byLat.length ? bound(byLat[hi]) : Infinity;
    // Only a strictly larger bound ends the walk: a point at exactly the limit could still win by
    // its lower id.
    if (Math.min(down, up) > limit) break;
    if (down <= up) offer(byLat[lo--]);
    else offer(byLat[hi++]);
  }
  // Shorter than `k` when the destination has fewer points.
  return best;
}

/**
 * Fills the `poi` list of every route in place, stages included, with ids of points from the
 * route's own destination.
 */
function associatePoints(rnd, routes, points) {
  const byDest = new Map();
  for (const p of points) {
    if (!byDest.has(p.destination_id)) byDest.set(p.destination_id, []);
    byDest.get(p.destination_id).push(p);
  }
  // Sorts the groups made above, so the order of the region's points stays as it was. The
  // conversion matters because some latitudes are text.
  for (const pool of byDest.values()) pool.sort((a, b) => Number(a.lat) - Number(b.lat));
  for (const r of routes) {
    const pool = byDest.get(r.destination_id) || [];
    // A destination without points leaves its routes with the empty list they started with.
    if (!pool.length) continue;
    const near = nearestPoints(pool, r.centroid_lat, r.centroid_lon, 30);
    // Picks three to eight of the nearest points at random, and the ids stay in the order drawn.
    r.poi = rnd.sample(near, rnd.int(3, 8)).map((x) => x.p.id);
  }
}

/**
 * Each entry returns a title and a lead sentence. Some ignore the place, which is drawn for every
 * article all the same.
 */
const ARTICLE_TOPICS = [
  (p) => [
    T(`Nuova ciclabile a ${p}`, `New cycle path in ${p}`),
    T(
      `Aperto il nuovo tratto ciclabile che collega ${p} alla valle.`,
      `The new cycle path linking ${p} to the valley is open.`,
    ),
  ],
  (p) => [
    T(`Eventi di primavera a ${p}`, `Spring events in ${p}`),
    T(`Mercatini, pedalate guidate e degustazioni a ${p}.`, `Markets, guided rides and tastings in ${p}.`),
  ],
  () => [
    T('Consigli per pedalare in sicurezza', 'Tips for riding safely'),
    T(
      "Casco, luci e una camera d'aria di scorta: ecco cosa portare.",
      'Helmet, lights and a spare inner tube: here is what to bring.',
    ),
  ],
  (p) => [
    T(`La vendemmia sulle colline di ${p}`, `Grape harvest on the hills of ${p}`),
    T(
      'Settembre è il mese migliore per scoprire le cantine in bicicletta.',
      'September is the best month to discover the wineries by bike.',
    ),
  ],
  () => [
    T('Ricaricare la e-bike lungo la strada', 'Charging your e-bike on the road'),
    T('Sempre più locali offrono una presa per la ricarica.', 'More and more places offer a socket to charge.'),
  ],
];

/**
 * Ids count from 1, and the id added to the title keeps articles on the same topic apart.
 */
function generateArticles(rnd, count) {
  const articles = [];
  for (let i = 1; i <= count; i++) {
    const place = rnd.pick(PLACES);
    const [title, lead] = rnd.pick(ARTICLE_TOPICS)(place);
    // The remainders spread the special cases. Of the 27 sample articles, 4, 13 and 22 are not
    // promoted and 6 and 17 are unpublished, which leaves 22 that are both promoted and published.
    articles.push({
      id: i,
      title: T(`${title.ita} (${i})`, `${title.eng} (${i})`),
      body: joinTxt(
        T(`<p>${lead.ita}</p>`, `<p>${lead.eng}</p>`),
        paragraphs(rnd, ROUTE_SENTENCES, 2),
        T(
          `<p>Dettagli sul <a href="${OUTSIDE_LINK}" target="_blank">sito del consorzio</a>.</p>`,
          `<p>Details on the <a href="${OUTSIDE_LINK}" target="_blank">tourist board's site</a>.</p>`,
        ),
      ),
      image: i % 4 === 0 ? null : `/files/articoli/${i}/foto.jpg`,
      destination_id: i % 3 === 0 ? 73 : 68,
      // a few articles are hidden or not featured: the list query filters them out
      promoted: i % 9 !== 4,
      published: i % 11 !== 6,
    });
  }
  return articles;
}

// Split each track into surface pieces (sharing their joining point) for the KML.
function surfacePieces(rnd, track) {
  // Tracks under 40 points, and about seven in ten of the others, stay in one piece. A short track
  // makes no draw here.
  if (track.length < 40 || !rnd.chance(0.3)) return [{ fondo: 'asfalto', points: track }];
  // Cuts between 30 and 70 percent of the way. With 101 points and a draw of 0.5 the cut is at 50,
  // and both pieces contain point 50, so the drawn line has no gap.
  const cut = Math.floor(track.length * (0.3 + rnd.next() * 0.4));
  return [
    { fondo: 'asfalto', points: track.slice(0, cut + 1) },
    { fondo: 'sterrato', points: track.slice(cut) },
  ];
}

// --- special records of the sample region -------------------------------------------------------------

function applySampleSpecials(region) {
  // Turns ordinary sample records into edge cases, in place and without any random draws.
  // Top-level routes come in the order they were made, so `r0` is the one with code M01.
  const d68 = region.routes.filter((r) => r.destination_id === 68 && !r.parent_id);
  const [r0, r1, r2, r3, r4, r5, r6, r7, r8, r9, r10] = d68;
  r0.promoted = true;
  r1.tipo_id = 5; // a "top" route: the map offers no rental on it
  r1.tags = 'top,panoramico';
  r1.promoted = true;
  // second stage of r2 is unpublished: it must not count in r2's stages
  const r2stages = region.routes.filter((r) => r.parent_id === r2.id);
  // Relies on the plan giving this route two stages; with fewer, there would be no second element
  // to change.
  r2stages[1].published = false;
  r3.tipo_id = 6; // an experience: dropped by the app unless experiences are visible
  r3.title = T(`Esperienza: degustazione in sella a ${r3.title.ita}`, `Experience: tasting by bike, ${r3.title.eng}`);
  r4.published = false;
  // The number 0 instead of false, so that both forms of "not published" occur.
  r5.published = 0;
  r6.kml = null; // a route without a track has no map
  // The track has to go together with the path: without it `getRegion` makes no pieces, and `kml`
  // then answers null for this route.
  r6._track = null;
  r8.tempo_percorrenza = travelTime(0, 30); // shows no travel time ("0 h")
  r9.image = null;
  r9.galleria = [];
  r10.lunghezza = null;
  r10.tempo_percorrenza = null;

  // Ordinary links: descriptions that link to another route of the region and to an outside site.
  for (const [from, to] of [
    [r0, r1],
    [r1, r0],
    [r2, r8],
  ])
    from.descr = joinTxt(from.descr, routeLink(to));
  const r73 = region.routes.find((r) => r.destination_id === 73 && !r.parent_id);
  r10.descr = joinTxt(r10.descr, routeLink(r73)); // a route of another destination

  // An unpublished point listed by a route: the app skips it.
  const hidden = region.points.find((p) => p.destination_id === 68 && !p.published);
  // The check keeps an id from appearing twice in the list when the draw had already picked that
  // point.
  if (hidden && !r0.poi.includes(hidden.id)) r0.poi.push(hidden.id);

  // ===== HOSTILE FIXTURE (security tests) =====================================================
  // Route r7 and the first point of destination 68 carry hostile HTML in their texts. Any alert
  // whose text begins with "xss-" firing in the app means unsafe HTML got through.
  r7.title = T(
    `Giro <script>alert('xss-route-title')</script>delle Rocche <img src=x onerror="alert('xss-route-title-img')">`,
    `Rocche <script>alert('xss-route-title')</script>Tour <img src=x onerror="alert('xss-route-title-img')">`,
  );
  // Each alert text names its record and field, so one that fires tells which text it came from.
  r7.occhiello = T(
    `<img src=x onerror="alert('xss-route-occhiello')">Percorso ostile`,
    `<img src=x onerror="alert('xss-route-occhiello')">Hostile route`,
  );
  // Covers several ways for markup to run code: script elements, event handlers, links in plain
  // and mixed case, svg and iframe. An ordinary link stands at the end, so the text is not hostile
  // throughout.
  r7.descr = T(
    `<p>Descrizione con contenuti ostili.</p><script>alert('xss-route-descr')</script>` +
      `<p><img src="x" onerror="alert('xss-route-descr-img')"> <a href="javascript:alert('xss-route-descr-link')">Clicca qui</a> ` +
      `<a href="JaVaScRiPt:alert('xss-route-descr-link2')">oppure qui</a> <svg onload="alert('xss-route-descr-svg')"></svg>` +
      `<iframe src="javascript:alert('xss-route-descr-iframe')"></iframe></p>` +
      `<p onmouseover="alert('xss-route-descr-hover')">Un link normale: <a href="${OUTSIDE_LINK}">consorzio</a>.</p>`,
    `<p>Description with hostile content.</p><script>alert('xss-route-descr')</script>` +
      `<p><img src="x" onerror="alert('xss-route-descr-img')"> <a href="javascript:alert('xss-route-descr-link')">Click here</a> ` +
      `<a href="JaVaScRiPt:alert('xss-route-descr-link2')">or here</a> <svg onload="alert('xss-route-descr-svg')"></svg>` +
      `<iframe src="javascript:alert('xss-route-descr-iframe')"></iframe></p>` +
      `<p onmouseover="alert('xss-route-descr-hover')">An ordinary link: <a href="${OUTSIDE_LINK}">tourist board</a>.</p>`,
  );
  r7.tags = 'ostile';

  // The point at index 0, id 10001. Its slug and URL remain those of the title it was generated
  // with.
  const hp = region.points.find((p) => p.destination_id === 68);
  hp.title = T(
    `Osteria <img src=x onerror="alert('xss-poi-title')">del Ponte`,
    `Osteria <img src=x onerror="alert('xss-poi-title')">del Ponte`,
  );
  // A plain string, so unlike the title it is identical in both languages.
  hp.indirizzo = `Via del Forno, 3<script>alert('xss-poi-address')</script><br><a href="javascript:alert('xss-poi-address-link')">mappa</a>`;
  hp.localita = `<img src=x onerror="alert('xss-poi-localita')">Pradolmo`;
  hp.descr = T(
    `<p>Locale con descrizione ostile.</p><script>alert('xss-poi-descr')</script><img src=x onerror="alert('xss-poi-descr-img')">` +
      `<a href="javascript:alert('xss-poi-descr-link')">Prenota</a> <a href="${OUTSIDE_LINK}">sito</a>`,
    `<p>Place with a hostile description.</p><script>alert('xss-poi-descr')</script><img src=x onerror="alert('xss-poi-descr-img')">` +
      `<a href="javascript:alert('xss-poi-descr-link')">Book</a> <a href="${OUTSIDE_LINK}">site</a>`,
  );
  hp.published = true;
  // About 125 m from the centre of destination 68. The nearest points were worked out before this
  // move, so the other routes' lists still reflect the old position.
  hp.lat = 44.5861;
  hp.lon = 7.9248;
  hp.categorie = [{ ...CATEGORIES[1] }];
  // Replaces whatever was drawn, even null, so the hostile contact fields are certain to be
  // present.
  hp.data = {
    TELEFONO: '+39 0000 550001',
    SITO_INTERNET: "javascript:alert('xss-poi-site')",
    E_MAIL: `osteria@example.org"><img src=x onerror="alert('xss-poi-email')">`,
    APERTURA: `<p onclick="alert('xss-poi-apertura-click')">Sempre aperto<script>alert('xss-poi-apertura')</script></p>`,
  };
  // An image path with quotes, parentheses and blanks: must never break out of a CSS url().
  hp.image = `/files/poi/ostile.jpg') no-repeat; background-image: url('javascript:alert(1)`;
  // Puts the hostile point first and removes any earlier mention, so route and point can be tried
  // together and the id appears only once.
  r7.poi = [hp.id, ...r7.poi.filter((id) => id !== hp.id)];
  // ===== end of HOSTILE FIXTURE ===============================================================

  // A point without a position (no map button), one without categories, one with only an e-mail.
  const pts68 = region.points.filter((p) => p.destination_id === 68);
  // A missing position is written as 0 and 0, not as null. `associatePoints` has already run with
  // the old position, so routes may still list this point.
  pts68[1].lat = 0;
  pts68[1].lon = 0;
  pts68[2].categorie = [];
  pts68[3].data = null;
  pts68[4].data = { E_MAIL: 'solo-email@example.org' };
  // A point that links to a route of the region.
  pts68[5].descr = joinTxt(pts68[5].descr, routeLink(r0));
  // Makes certain the link can be seen, whatever rule decides about unpublished points.
  pts68[5].published = true;

  // An article with hostile HTML in its body (also shown as formatted text).
  const art = region.articles[1];
  // Both flags are set outright, so the list query cannot filter this article out.
  art.promoted = true;
  art.published = true;
  art.body = T(
    `<p>Articolo di prova.</p><script>alert('xss-article')</script><img src=x onerror="alert('xss-article-img')">` +
      `<a href="javascript:alert('xss-article-link')">leggi</a>`,
    `<p>Test article.</p><script>alert('xss-article')</script><img src=x onerror="alert('xss-article-img')">` +
      `<a href="javascript:alert('xss-article-link')">read</a>`,
  );
}

// --- public -------------------------------------------------------------------------------------------

const cache = new Map();

/**
 * The region's records. Memoised: the same object comes back for the same name, so treat it as read-only.
 * `kml(routeId, lang)` gives the KML text of a route's track (null for a route without one).
 */
export function getRegion(name = 'sample') {
  // Repeated calls share one object, so a change made by one caller would be seen by all the
  // others.
  if (cache.has(name)) return cache.get(name);
  const plan = PLANS[name];
  // Thrown before anything is stored, so an unknown name leaves no entry in the cache.
  if (!plan) throw new Error(`unknown region "${name}" (known: ${Object.keys(PLANS).join(', ')})`);
  // One stream serves all the steps below: routes, points, their association, articles, then
  // surface pieces. Swapping two of them would change the records.
  const rnd = makeRandom(plan.seed);
  const slugs = new Set();
  // Points and articles start as null because they are generated after the routes, from the same
  // stream.
  const region = {
    name,
    destinations: generateDestinations(),
    categories: CATEGORIES.map((c) => ({ ...c })),
    filters: FILTERS.map((f) => ({ ...f })),
    routes: generateRoutes(rnd, plan, slugs),
    points: null,
    articles: null,
  };
  region.points = generatePoints(rnd, plan, slugs);
  // Needs the finished points and the route centroids, and must run before the special records,
  // which adjust some of the lists it fills.
  associatePoints(rnd, region.routes, region.points);
  region.articles = generateArticles(rnd, plan.articles);
  if (plan.specials) applySampleSpecials(region);
  // Comes after the special records, one of which takes a route's track away; that route gets null
  // and uses no draw.
  for (const r of region.routes) r._pieces = r._track ? surfacePieces(rnd, r._track) : null;

  // KML is built on first request for each route and language, since most tracks of a large region
  // may never be asked for.
  const kmlCache = new Map();
  const routeById = new Map(region.routes.map((r) => [r.id, r]));
  region.kml = (routeId, lang = 'ita') => {
    const key = `${routeId}:${lang}`;
    // Asks whether the key exists, not whether the value is set, so a null answer is remembered
    // too.
    if (!kmlCache.has(key)) {
      // The map is keyed by number: the id 1001 given as text finds no route, and the answer is
      // null.
      const r = routeById.get(routeId);
      kmlCache.set(key, r && r._pieces ? buildKml(localize(r.title, lang), r._pieces) : null);
    }
    return kmlCache.get(key);
  };
  // These indexes hold the same record objects as the lists, with untranslated texts and internal
  // fields, so a record still has to pass through `localize` before it is sent.
  region.routeById = routeById;
  region.pointById = new Map(region.points.map((p) => [p.id, p]));
  // Built after the special records, so the route that lost its path is left out. There is one
  // path per route for both languages.
  region.routeByKmlPath = new Map(region.routes.filter((r) => r.kml).map((r) => [r.kml, r]));
  // Stored only once complete, so a failure on the way never leaves a half-built region for the
  // next caller.
  cache.set(name, region);
  return region;
}
