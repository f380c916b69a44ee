import { describe, expect, it } from 'vitest';
import { rentalDateText } from './contratti.page';
// The page's module goes with it, or its template has no module to compile in.
import './contratti.module';

describe('the contract row date', () => {
  it.each([
    ['2025-03-05 14:07:00', '05/03/2025 14:07'],
    ['2026-12-31 23:59:59', '31/12/2026 23:59'],
    ['2026-01-01 00:00:00', '01/01/2026 00:00'],
    // Not such a date: shown as it came.
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['domani', 'domani'],
    ['', ''],
    [null, ''],
    [20260101, ''],
  ])('%j', (text, shown) => {
    expect(rentalDateText(text)).toBe(shown);
  });
});
