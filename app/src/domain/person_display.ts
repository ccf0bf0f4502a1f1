/** The trimmed full name, else "@" and the username (or the screen's own word when it is missing). */
export function personDisplayName(
  fullName: string | null | undefined,
  username: string | null | undefined,
  missingUsername: string,
): string {
  const name = fullName?.trim() ?? '';
  if (name !== '') return name;
  const handle = username?.trim() ?? '';
  return `@${handle !== '' ? handle : missingUsername}`;
}

/** A profile is verified when its status, trimmed and lower-cased, is "verified". */
export function isVerifiedStatus(status: string | null | undefined): boolean {
  return (status ?? '').trim().toLowerCase() === 'verified';
}

/** The name fields a label is made from; a missing field counts as blank. */
export interface NamedPerson {
  readonly fullName?: string | null;
  readonly username?: string | null;
  readonly businessName?: string | null;
}

/** The username without white space or a leading "@"; "" when there is none. */
export function plainUsername(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed.startsWith('@') ? trimmed.slice(1).trim() : trimmed;
}

/** The trimmed full name, else "@" and the username (one leading "@" dropped), else the business name, else `fallback`. */
export function personLabel(person: NamedPerson | null, fallback: string): string {
  const name = (person?.fullName ?? '').trim();
  if (name !== '') return name;
  const handle = plainUsername(person?.username);
  if (handle !== '') return `@${handle}`;
  const business = (person?.businessName ?? '').trim();
  return business !== '' ? business : fallback;
}

/** A vendor's label and " - Vendor"; just "Vendor" when there is no name at all. */
export function vendorTitle(person: NamedPerson | null): string {
  const label = personLabel(person, 'Vendor');
  return label === 'Vendor' ? label : `${label} - Vendor`;
}
