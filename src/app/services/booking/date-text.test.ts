/*
 * Runs one table of server texts through `dateTimeText` in three time zones and expects the same
 * output in each. The zone is switched through the TZ variable, which every test sets for itself,
 * and the starting value is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dateTimeText } from './date-text';

const zoneAtStart = process.env['TZ'];
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (zoneAtStart === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneAtStart;
});

// Each zone's spring-change night: a Date built from the local text moves the hour on.
const zones = [
  { zone: 'Europe/Rome', skipped: [2026, 2, 29] },
  { zone: 'UTC', skipped: null },
  { zone: 'America/Los_Angeles', skipped: [2026, 2, 8] },
] as const;

/**
 * Each row holds the input, the pattern and the text expected.
 */
const cases: [unknown, string, string][] = [
  ['2026-03-29 02:30:00', 'dd-MM-yyyy HH:mm', '29-03-2026 02:30'],
  ['2026-03-08 02:15:00', 'dd/MM/yyyy HH:mm', '08/03/2026 02:15'],
  // the autumn hour that comes twice
  ['2026-10-25 02:30:00', 'dd/MM/yyyy HH:mm', '25/10/2026 02:30'],
  ['2024-12-30 10:00:00', 'dd-MM-yyyy HH:mm', '30-12-2024 10:00'],
  ['2026-12-31 23:59:59', 'dd/MM/yyyy HH:mm', '31/12/2026 23:59'],
  ['2024-02-29 00:00:00', 'dd/MM/yyyy HH:mm', '29/02/2024 00:00'],
  // the time as written, whatever follows it
  ['2026-03-29T02:30:00.000Z', 'dd-MM-yyyy HH:mm', '29-03-2026 02:30'],
  // no such date or time: shown as it came
  ['2025-02-29 10:00:00', 'dd/MM/yyyy HH:mm', '2025-02-29 10:00:00'],
  ['2026-04-31 10:00:00', 'dd/MM/yyyy HH:mm', '2026-04-31 10:00:00'],
  ['2026-13-01 10:00:00', 'dd/MM/yyyy HH:mm', '2026-13-01 10:00:00'],
  ['2026-01-01 24:00:00', 'dd/MM/yyyy HH:mm', '2026-01-01 24:00:00'],
  ['03/05/2025 14:07', 'dd/MM/yyyy HH:mm', '03/05/2025 14:07'],
  ['domani', 'dd-MM-yyyy HH:mm', 'domani'],
  ['', 'dd-MM-yyyy HH:mm', ''],
  [null, 'dd-MM-yyyy HH:mm', ''],
  [1767225600000, 'dd-MM-yyyy HH:mm', ''],
];

describe('server date-time texts', () => {
  describe.each(zones)('in $zone', ({ zone, skipped }) => {
    it('the zone is in force', () => {
      process.env['TZ'] = zone;
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // Date counts months from 0, so [2026, 2, 29] is 29 March. In Rome 02:30 does not exist that
      // night and becomes 03:30, hence hour 3; this proves that the switch of zone really took
      // effect.
      if (skipped) expect(new Date(skipped[0], skipped[1], skipped[2], 2, 30).getHours()).toBe(3);
    });

    it.each(cases)('%j with %s shows %j', (text, pattern, shown) => {
      process.env['TZ'] = zone;
      expect(dateTimeText(text, pattern)).toBe(shown);
    });
  });
});
