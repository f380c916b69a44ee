// The field checks of the signing forms; each gives the messages of a value that fails, none for a good one.
import type { Translatable } from '../../services/ui/form.types';
import { EMAIL_REGEXP, ONLY_DIGITS_REGEXP } from '../../services/ui/swiss-army-knife.service';

/** An empty field is the required check's business, not the field's own. */
const hasValue = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Characters as a person sees them: an emoji or a letter with its accents is one. */
export function characterCount(text: string): number {
  return graphemes ? [...graphemes.segment(text)].length : [...text].length;
}

/** The typed text without the blanks around it, as the lookup sends it. */
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Any four characters are a booking code, once the blanks around it are gone. */
export function validateCode(v: unknown): Translatable[] {
  return hasValue(v) && characterCount(trimmed(v)) !== 4
    ? [{ phrase: 'validationErrors.charsExactNum', replacements: { num: 4 } }]
    : [];
}

/** The lookup's e-mail, checked as it is sent: without the blanks around it. */
export function validateTypedEmail(v: unknown): Translatable[] {
  if (!hasValue(v)) return [];
  return trimmed(v) ? validateEmail(trimmed(v)) : ['validationErrors.notAnEmail'];
}

export function validateEmail(v: unknown): Translatable[] {
  return hasValue(v) && !EMAIL_REGEXP.test(String(v)) ? ['validationErrors.notAnEmail'] : [];
}

export function validateMobile(v: unknown): Translatable[] {
  return hasValue(v) && !ONLY_DIGITS_REGEXP.test(String(v)) ? ['validationErrors.notAphoneNumber'] : [];
}
