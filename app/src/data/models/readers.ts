// Value readers shared by every record: a bad value never fails a row, it reads as absent.

export type Row = Readonly<Record<string, unknown>>;

/** The text form of any non-null value. */
export function readText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Integers as they are, other numbers truncated, integer text parsed; anything else absent. */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** Any finite number, or text that parses as one. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

const ISO_8601 = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/** The text form parsed as ISO 8601. */
export function readTimestamp(value: unknown): Date | null {
  const text = readText(value)?.trim();
  if (!text || !ISO_8601.test(text)) return null;
  const parsed = new Date(text.replace(' ', 'T'));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** Only the boolean true. */
export function readStrictFlag(value: unknown): boolean {
  return value === true;
}

/** The boolean true or the text "true" in any letter case. */
export function readLenientFlag(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

/** A string-keyed map, or null for anything else (lists, texts, null). */
export function readMap(value: unknown): Row | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

/** A list of maps; other members are dropped. */
export function readMapList(value: unknown): Row[] {
  return Array.isArray(value) ? value.map(readMap).filter((m): m is Row => m !== null) : [];
}
