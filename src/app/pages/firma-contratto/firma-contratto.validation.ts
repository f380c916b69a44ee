// The field checks of the signing forms; each gives the messages of a value that fails, none for a good one.
import type { Translatable } from '../../services/ui/form.types';
import { EMAIL_REGEXP, ONLY_DIGITS_REGEXP } from '../../services/ui/swiss-army-knife.service';

/** An empty field is the required check's business, not the field's own. */
const hasValue = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** Any four characters are a booking code. */
export function validateCode(v: unknown): Translatable[] {
  return hasValue(v) && String(v).length !== 4
    ? [{ phrase: 'validationErrors.charsExactNum', replacements: { num: 4 } }]
    : [];
}

export function validateEmail(v: unknown): Translatable[] {
  return hasValue(v) && !EMAIL_REGEXP.test(String(v)) ? ['validationErrors.notAnEmail'] : [];
}

export function validateMobile(v: unknown): Translatable[] {
  return hasValue(v) && !ONLY_DIGITS_REGEXP.test(String(v)) ? ['validationErrors.notAphoneNumber'] : [];
}
