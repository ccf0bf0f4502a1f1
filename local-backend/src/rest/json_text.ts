import { readQuoted } from './query_syntax.ts';

/**
 * A request body kept as sent: `text` goes to SQL unchanged, so numbers reach PostgreSQL exactly
 * as written; `value` (parsed) is only read for the body's shape and keys.
 */
export interface JsonBody {
  readonly text: string;
  readonly value: unknown;
}

/** The text of each element of a JSON array, in order; `text` must be valid JSON. */
export function arrayElementTexts(text: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') {
      i = readQuoted(text, i);
      if (i < 0) break;
      continue;
    }
    if (ch === '[' || ch === '{') {
      depth += 1;
      if (depth === 1) start = i + 1;
    } else if (ch === ']' || ch === '}') {
      depth -= 1;
      if (depth === 0) pushItem(items, text.slice(start, i));
    } else if (ch === ',' && depth === 1) {
      pushItem(items, text.slice(start, i));
      start = i + 1;
    }
  }
  return items;
}

function pushItem(items: string[], raw: string): void {
  const item = raw.trim();
  if (item !== '') items.push(item);
}
