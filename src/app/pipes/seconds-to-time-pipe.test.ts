/*
 * Checks the seconds pipe at unit boundaries, beyond two-digit hours, and on null or NaN.
 */
import { describe, expect, it } from 'vitest';
import { SecondsToTimePipe } from './seconds-to-time-pipe';

describe('secondsToTime', () => {
  // 3725 is 3600 + 120 + 5.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [86399, '23:59:59'],
    [null, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(new SecondsToTimePipe().transform(seconds)).toBe(text);
  });
});
