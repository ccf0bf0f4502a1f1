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
