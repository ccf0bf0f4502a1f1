/** Statuses are compared trimmed and lower-cased for display. */
export function normalizeStatus(raw: string): string {
  return raw.trim().toLowerCase();
}

/** "ready_for_pickup" → "Ready for pickup"; only the first character is upper-cased. */
export function humanizeStatus(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') return 'Unknown';
  const spaced = trimmed.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Where a status colour comes from: a theme role, or a fixed colour at 20 % opacity. */
export type StatusTone = 'neutral' | 'primaryContainer' | 'errorContainer' | 'green' | 'teal' | 'orange';

/** How a status is presented everywhere: label, description, Material icon name and colour. */
export interface StatusPresentation {
  readonly label: string;
  readonly description: string;
  /** A Material icon name, e.g. "check_circle". */
  readonly icon: string;
  readonly tone: StatusTone;
}
