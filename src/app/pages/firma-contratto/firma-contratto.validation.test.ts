/*
 * Pins how many messages the signing forms' checks return, where 0 means accepted and 1 refused.
 * The checks are plain functions, so the tables call them without any Angular set-up.
 */
import { describe, expect, it } from 'vitest';
import { validateCode, validateEmail, validateMobile, validateTypedEmail } from './firma-contratto.validation';

describe("the signing forms' checks", () => {
  // Only the outer blanks are dropped: ' AB12 ' counts four, and 'A B1' passes because its inner
  // blank is a character too. Four blanks are not an empty field, so they are trimmed to zero
  // characters and refused.
  it.each([
    ['AB1', 1],
    ['AB12', 0],
    ['AB123', 1],
    ['A B1', 0],
    [' AB12 ', 0],
    ['    ', 1],
    ['', 0],
    // four characters as a person sees them, however many code units they take
    ['\u{1F44D}\u{1F3FD}\u{1F44D}\u{1F3FD}', 1],
    ['\u{1F1EE}\u{1F1F9}\u{1F1EE}\u{1F1F9}', 1],
    ['e\u0301e\u0301e\u0301e\u0301', 0],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}AB1', 0],
    ['\u{1F6B2}\u{1F6B2}\u{1F6B2}\u{1F6B2}', 0],
    // two emoji: four code units, no code
    ['\u{1F6B2}\u{1F6B2}', 1],
  ])('code %j gives %i messages', (code, n) => {
    expect(validateCode(code)).toHaveLength(n);
  });

  it.each([
    [' mario@example.test ', 0],
    ['\tm@e.it', 1],
    ['   ', 1],
    ['', 0],
  ])("the lookup's e-mail %j gives %i messages", (email, n) => {
    expect(validateTypedEmail(email)).toHaveLength(n);
  });

  it.each([
    ['mario@example.test', 0],
    ['m@ex.it', 0],
    ['m@e.it', 1],
    ['@example.test', 1],
    ['mario@example.t', 1],
    ['', 0],
  ])('e-mail %j gives %i messages', (email, n) => {
    expect(validateEmail(email)).toHaveLength(n);
  });

  it.each([
    ['123456', 1],
    ['1234567', 0],
    ['+391234567', 1],
    ['333 1234567', 1],
    ['', 0],
  ])('mobile number %j gives %i messages', (mobile, n) => {
    expect(validateMobile(mobile)).toHaveLength(n);
  });
});
