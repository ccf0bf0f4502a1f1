// Normalising and validating the account fields shared by sign-up and account completion.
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
