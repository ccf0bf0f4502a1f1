// Normalising and validating the account fields shared by sign-up and account completion.
import { textLimitProblem } from '../../domain/text_limits';
import type { LimitedTexts } from '../../domain/text_limits';
export { normalizePhone } from '../../lib/phone_utils';

/** Trim, lower-case, keep only a-z, 0-9, "_" and ".". */
export function normalizeUsername(input: string): string {
  return input
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, '');
}

export function isValidUsername(username: string): boolean {
  return username.length >= 3 && !username.includes('..');
}

export function isValidPhone(phone: string): boolean {
  return /^\d{10,15}$/.test(phone);
}

/** 4 to 6 ASCII digits and nothing else. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

export type AccountRole = 'customer' | 'vendor' | 'rider';

/** "vendor" and "rider" stay; anything else, "admin" included, is a customer. */
export function normalizeRole(role: string | null): AccountRole {
  const value = (role ?? '').trim().toLowerCase();
  return value === 'vendor' || value === 'rider' ? value : 'customer';
}

/** The account fields as normalised for checking; the PIN pair only where the form has one. */
export interface AccountFormValues {
  /** Every field the form requires, already trimmed or normalised. */
  readonly required: readonly string[];
  readonly username: string;
  readonly phone: string;
  readonly pin?: { readonly first: string; readonly second: string };
  /** The form's texts that have a length limit, as they would be sent. */
  readonly texts: LimitedTexts;
}

/**
 * The first problem of an account form, in the order the forms check them (a missing required
 * field, a text over its limit, the username, the phone number, the PIN, the PIN repeated), or null when there is none.
 * `missingMessage` is the form's own words for a missing field.
 */
export function accountFormProblem(values: AccountFormValues, missingMessage: string): string | null {
  if (values.required.some((value) => value === '')) return missingMessage;
  const tooLong = textLimitProblem(values.texts);
  if (tooLong !== null) return tooLong;
  if (!isValidUsername(values.username)) return 'Please enter a valid username.';
  if (!isValidPhone(values.phone)) return 'Please enter a valid phone number.';
  if (values.pin) {
    if (!isValidPin(values.pin.first)) return 'Use a 4-6 digit PIN.';
    if (values.pin.first !== values.pin.second) return 'PINs do not match.';
  }
  return null;
}
