/*
 * Guards the English and Italian translation tables, read straight from src/assets/i18n. Each file
 * is parsed and flattened once into a map from dotted key to text, and the checks on counts,
 * placeholders and differences work on those maps. A second part scans the app's sources for texts
 * that look like keys and checks that both tables know them. Paths start at process.cwd(), so the
 * tests must be run from the project root.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

type Table = { [name: string]: string | Table };

function load(code: string): Table {
  return JSON.parse(readFileSync(resolve(process.cwd(), 'src/assets/i18n', `${code}.json`), 'utf8')) as Table;
}

/** Every text of a table by its dotted key, plus the depth of each key. */
function flatten(table: Table, prefix = '', depth = 1, out = new Map<string, { text: unknown; depth: number }>()) {
  for (const [name, value] of Object.entries(table)) {
    const key = prefix + name;
    // Null and arrays are stored as if they were texts instead of being walked into, so the check
    // that every text is a string fails on them.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      // For { menu: { percorsi: 'Routes' } } this call gets the prefix 'menu.' and depth 2, and
      // stores 'menu.percorsi' with depth 2.
      flatten(value, key + '.', depth + 1, out);
    } else {
      out.set(key, { text: value, depth });
    }
  }
  return out;
}

/**
 * Gives group and text names one by one, unjoined. In the flattened keys a name that itself
 * contains a dot could not be told from a nested one.
 */
function memberNames(table: Table): string[] {
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null ? [name, ...memberNames(value)] : [name],
  );
}

const tables = { eng: load('eng'), ita: load('ita') };
const flat = { eng: flatten(tables.eng), ita: flatten(tables.ita) };

/**
 * 'activitySummary.trackStats' gives 'activitySummary'; a key without a dot belongs to the top
 * level. Deeper keys count towards their outermost group.
 */
const groupOf = (key: string) => (key.includes('.') ? key.slice(0, key.indexOf('.')) : '');
const count = (lang: 'eng' | 'ita', group: string) => [...flat[lang].keys()].filter((k) => groupOf(k) === group).length;

// [group, English texts, Italian texts]; '' is the top level
const GROUP_SIZES: [string, number, number][] = [
  ['', 27, 27],
  ['full-download', 4, 4],
  ['confirmAppExit', 4, 4],
  ['validationErrors', 4, 4],
  ['firmaContratto', 53, 53],
  ['itinerari', 3, 3],
  ['percorsi', 9, 9],
  ['menu', 11, 11],
  ['percorso', 16, 16],
  ['socialSharing', 1, 1],
  ['mappa', 52, 52],
  ['poi', 7, 7],
  ['activitySummary', 14, 14],
  ['passwordStrength', 4, 4],
  ['categoriaPoi', 3, 3],
  ['contracts', 19, 19],
  ['contractSign', 23, 23],
  ['bikerSign', 11, 11],
  ['login', 17, 17],
  ['categoriePoi', 2, 2],
  ['passwordItem', 2, 2],
  ['mapNotifications', 2, 2],
  ['prenota', 5, 5],
  ['passport', 8, 8],
  ['logout', 4, 4],
  ['credits', 1, 1],
  ['home', 6, 6],
  ['impostazioni', 4, 4],
  ['http', 4, 4],
  ['sheetMenu', 5, 5],
  ['search', 2, 2],
  ['account', 6, 6],
  ['notifications', 1, 1],
  ['deleteAccount', 6, 6],
  ['modaleAltroItinerario', 4, 4],
  ['request-help', 16, 16],
  ['alertError', 1, 1],
  ['contratti', 4, 4],
];

/**
 * These names are the contract with the callers: a value passed under another name leaves its
 * placeholder unfilled. The whole result is compared, so a placeholder in a key not listed here
 * fails too.
 */
const PLACEHOLDERS: Record<string, string[]> = {
  'http.refused': ['status'],
  'validationErrors.charsExactNum': ['num'],
  'itinerari.subtitle': ['destinations'],
  askForMapDownload: ['sizeInKb'],
  'activitySummary.trackStats': ['distanceInKm', 'duration'],
};

function placeholdersByKey(lang: 'eng' | 'ita'): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [key, { text }] of flat[lang]) {
    // Spaces inside the braces are dropped, so {{ num }} and {{num}} both give num. Sorting makes
    // the order within the sentence irrelevant, as it may differ between languages; the lists in
    // PLACEHOLDERS must therefore be sorted as well.
    const names = [...String(text).matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();
    if (names.length) out[key] = names;
  }
  return out;
}

describe.each(['eng', 'ita'] as const)('the %s table', (lang) => {
  it('is a JSON object of texts and groups, names limited to letters, digits, "-" and "_", at most three levels', () => {
    expect(Object.keys(tables[lang]).length).toBeGreaterThan(0);
    for (const { text } of flat[lang].values()) expect(typeof text).toBe('string');
    for (const name of memberNames(tables[lang])) expect(name).toMatch(/^[A-Za-z0-9_-]+$/);
    const deepest = Math.max(...[...flat[lang].values()].map((e) => e.depth));
    expect(deepest).toBeLessThanOrEqual(3);
  });

  it('holds the expected number of texts in total and per group', () => {
    const col = lang === 'eng' ? 1 : 2;
    // 365 is the sum of the column in GROUP_SIZES. Adding a text means raising its group's row and
    // this total, for both languages.
    expect(flat[lang].size).toBe(365);
    const actual = Object.fromEntries(GROUP_SIZES.map((row) => [row[0], count(lang, row[0])]));
    expect(actual).toEqual(Object.fromEntries(GROUP_SIZES.map((row) => [row[0], row[col]])));
    // The comparison above sees only the listed groups; this one names any key whose group has no
    // row.
    const known = new Set(GROUP_SIZES.map((row) => row[0]));
    expect([...flat[lang].keys()].filter((k) => !known.has(groupOf(k)))).toEqual([]);
  });

  it('carries the caller-filled placeholders in exactly their keys', () => {
    expect(placeholdersByKey(lang)).toEqual(PLACEHOLDERS);
  });
});

/** The app's own sources (no tests), relative to the project root. */
function sources(dir = 'src/app'): string[] {
  return readdirSync(resolve(process.cwd(), dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(file);
    // Tests are left out because the keys they quote would count as used by the app.
    return /\.(ts|html)$/.test(file) && !file.endsWith('.test.ts') ? [file] : [];
  });
}

/**
 * Must start with a lower-case letter and have a name after each dot, so 'menu.percorsi' fits,
 * while 'Menu' and a bare prefix such as 'menu.' do not.
 */
const KEY_FORM = /^[a-z][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/;

/**
 * The keys that code and templates name: every text a template pipes through `translate`, and every quoted
 * text in the sources that either table knows as a key or group, or that starts with a group's name. Fixed
 * labels that are no keys ("Around Me", "Search") do not have a key's form. Keys built at run time are
 * checked by the sameness of the tables and the language names below.
 */
function usedKeys(): Map<string, string> {
  const keys = new Set([...flat.eng.keys(), ...flat.ita.keys()]);
  // A key a.b.c yields the groups 'a' and 'a.b'; its last part is the text's own name and is cut
  // off.
  const groups = new Set(
    [...keys].flatMap((k) =>
      k
        .split('.')
        .slice(0, -1)
        .map((_, i, a) => a.slice(0, i + 1).join('.')),
    ),
  );
  const topGroups = new Set([...groups].filter((g) => !g.includes('.')));
  const used = new Map<string, string>();
  for (const file of sources()) {
    const text = readFileSync(resolve(process.cwd(), file), 'utf8');
    // In a template double quotes delimit attributes (expressions), so only single-quoted texts count there.
    const quoted = file.endsWith('.html') ? /'([^'\n]+)'/g : /(['"`])([^'"`\n]+)\1/g;
    for (const m of text.matchAll(quoted)) {
      // The template pattern has one capture and the code pattern two, the first being the quote
      // sign. The last capture is the text in both cases.
      const candidate = m[m.length - 1];
      // A file name such as 'page.html' has the form of a key too, so known file endings are
      // sorted out here.
      if (!KEY_FORM.test(candidate) || /\.(html|scss|css|json|png|svg|jpg)$/.test(candidate)) continue;
      // A piped text counts as used even if no table knows it, which is how a missing key comes to
      // light. Its dots and hyphens are escaped because it becomes part of a pattern.
      const piped = new RegExp(`'${candidate.replace(/[.-]/g, '\\$&')}'\\s*\\|\\s*translate`).test(text);
      if (piped || keys.has(candidate) || groups.has(candidate) || topGroups.has(candidate.split('.')[0])) {
        // A key named in several files keeps the last one read; the file serves only the failure
        // message.
        used.set(candidate, file);
      }
    }
  }
  return used;
}

describe('keys used by the app', () => {
  const used = usedKeys();
  // The added dot keeps a group name from matching a longer one: 'poi' is known through 'poi.x',
  // not through 'poiList.x'.
  const known = (lang: 'eng' | 'ita', key: string) =>
    flat[lang].has(key) || [...flat[lang].keys()].some((k) => k.startsWith(key + '.'));

  it('finds the keys of code and templates', () => {
    // If the scan found nothing, the table checks below would pass on an empty list; these two
    // keys show that it reads both templates and code.
    expect(used.has('percorso.viewAll')).toBe(true); // a template key
    expect(used.has('articleNotFound')).toBe(true); // a key named in code
  });

  it.each(['eng', 'ita'] as const)('exist in the %s table (a key or a group of keys)', (lang) => {
    expect([...used].filter(([key]) => !known(lang, key)).map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });

  it.each(['eng', 'ita'])('the language name impostazioni.%s is in both tables', (code) => {
    expect(flat.eng.has(`impostazioni.${code}`) && flat.ita.has(`impostazioni.${code}`)).toBe(true);
  });
});

describe('differences between the tables', () => {
  it('hold the same keys, so that no screen shows a raw key in one language only', () => {
    const eng = new Set(flat.eng.keys());
    const ita = new Set(flat.ita.keys());
    // Each direction finds only the keys missing from the other table, so both are needed.
    expect([...eng].filter((k) => !ita.has(k))).toEqual([]);
    expect([...ita].filter((k) => !eng.has(k))).toEqual([]);
  });

  it('has exactly two empty texts: English percorso.prezzo and Italian percorso.gratis', () => {
    const empties = (lang: 'eng' | 'ita') => [...flat[lang]].filter(([, e]) => e.text === '').map(([k]) => k);
    expect(empties('eng')).toEqual(['percorso.prezzo']);
    expect(empties('ita')).toEqual(['percorso.gratis']);
  });

  it('writes the English validation messages in Italian', () => {
    // Changing either table alone for these keys, for instance by translating the English side,
    // fails this test.
    for (const key of ['validationErrors.mandatory', 'validationErrors.charsExactNum']) {
      expect(flat.eng.get(key)?.text).toBe(flat.ita.get(key)?.text);
    }
    expect(flat.eng.get('validationErrors.charsExactNum')?.text).toBe('Deve essere lungo {{num}} caratteri');
  });
});
