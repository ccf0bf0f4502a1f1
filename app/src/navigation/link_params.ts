const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The profiles table's username rule: 3 to 40 of a-z, 0-9, "_" and ".", no "..". */
const USERNAME = /^[a-z0-9_.]{3,40}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export function isUsername(value: unknown): value is string {
  return typeof value === 'string' && USERNAME.test(value) && !value.includes('..');
}

/** A vendor address names a username, or the profile's id as a fallback. */
export function isVendorHandle(value: unknown): value is string {
  return isUuid(value) || isUsername(value);
}
