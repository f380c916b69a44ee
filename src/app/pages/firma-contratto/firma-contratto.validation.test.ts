import { describe, expect, it } from 'vitest';
import { validateCode, validateEmail, validateMobile } from './firma-contratto.validation';

describe("the signing forms' checks", () => {
  it.each([
    ['AB1', 1],
    ['AB12', 0],
    ['AB123', 1],
    ['    ', 0],
    ['', 0],
  ])('code %j gives %i messages', (code, n) => {
    expect(validateCode(code)).toHaveLength(n);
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
