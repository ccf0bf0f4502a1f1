/*
 * Reads the parts of a REST request that live outside the query string: the preferences, media
 * type, schema profile and row range from the headers, and the JSON body. Each function works on
 * the request alone and shares no state with the others. Missing headers fall back to defaults,
 * while values that cannot be honoured raise an `HttpError`, except in `Prefer`, where they are
 * skipped. Reading the body is the one asynchronous step.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError, header, readBody } from '../http/http_util.ts';
import type { JsonBody } from './json_text.ts';
import { badRequest } from './rest_errors.ts';

/** What the `Prefer` header asks for; unknown preferences are ignored, as PostgREST does. */
export interface Preferences {
  readonly returnRepresentation: boolean;
  readonly count: boolean;
  readonly resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  readonly missingDefault: boolean;
  readonly singleObjectParams: boolean;
  /** Preferences honoured, echoed in `Preference-Applied`. */
  readonly applied: readonly string[];
}

export function parsePreferences(req: IncomingMessage): Preferences {
  // A key given twice keeps its last value, since the map entry is overwritten.
  const values = new Map<string, string>();
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [key, value = ''] = part.trim().split('=', 2);
    if (key) values.set(key.trim(), value.trim());
  }
  const applied: string[] = [];
  // Besides returning the value, it records the preference as applied, so the order of the calls
  // below is the order of the echoed list. A missing or unlisted value gives null and is not
  // echoed.
  const pick = <T extends string>(key: string, allowed: readonly T[]): T | null => {
    const value = values.get(key);
    if (value === undefined || !(allowed as readonly string[]).includes(value)) return null;
    applied.push(`${key}=${value}`);
    return value as T;
  };
  const returned = pick('return', ['representation', 'minimal', 'headers-only']);
  const count = pick('count', ['exact', 'planned', 'estimated']);
  const resolution = pick('resolution', ['merge-duplicates', 'ignore-duplicates']);
  const missing = pick('missing', ['default', 'null']);
  const params = pick('params', ['single-object']);
  return {
    returnRepresentation: returned === 'representation',
    count: count !== null,
    resolution,
    missingDefault: missing === 'default',
    singleObjectParams: params === 'single-object',
    applied,
  };
}

const JSON_TYPES = ['application/json', 'application/*', '*/*', 'application/vnd.pgrst.array+json'];

/** True when `Accept` asks for one object; 406 for media types this server cannot produce. */
export function wantsSingleObject(req: IncomingMessage): boolean {
  const accept = header(req, 'accept');
  if (!accept) return false;
  // Parameters are cut off, so `application/json;q=0.9` becomes 'application/json' and quality
  // weights have no influence.
  const types = accept.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  // Stripping nulls is not implemented: refuse it rather than answer with the nulls.
  const stripsNulls = /nulls\s*=\s*stripped/i.test(accept);
  // The object type wins wherever it stands in the list, even after `application/json`. With
  // stripped nulls both tests are skipped and the request ends in the 406 below.
  if (!stripsNulls && types.some((t) => t.startsWith('application/vnd.pgrst.object'))) return true;
  if (!stripsNulls && types.some((t) => JSON_TYPES.includes(t) || t === '')) return false;
  throw new HttpError(406, {
    code: 'PGRST107',
    message: `None of these media types are available: ${accept}`,
    details: null,
    hint: null,
  });
}

/** Only the `public` schema is exposed. */
export function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const profile = header(req, name);
    // An absent header is accepted; a header that is present must name `public` exactly, apart
    // from surrounding blanks.
    if (profile !== undefined && profile.trim() !== 'public') {
      throw new HttpError(406, {
        code: 'PGRST106',
        message: 'The schema must be one of the following: public',
        details: null,
        hint: null,
      });
    }
  }
}

/** `Range: 0-9` → rows 0..9; `Range: 5-` → from row 5. */
export function parseRangeHeader(req: IncomingMessage): { offset: number; limit: number | null } | null {
  const range = header(req, 'range');
  if (range === undefined || range.trim() === '') return null;
  // The `items=` unit is optional, and the 15-digit cap keeps both numbers exact as doubles.
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(range);
  if (!match) throw badRequest('PGRST103', 'Requested range not satisfiable', `Bad Range header: ${range}`);
  const offset = Number(match[1]);
  if (match[2] === '') return { offset, limit: null };
  const end = Number(match[2]);
  if (end < offset)
    throw badRequest('PGRST103', 'Requested range not satisfiable', `Bad Range header: ${range}`);
  // The end of a range is inclusive, hence the added one: `0-9` gives offset 0 and limit 10, and
  // `5-5` gives a single row.
  return { offset, limit: end - offset + 1 };
}

const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The JSON body of a write, as sent and parsed; `undefined` when there is none. */
export async function readJsonBody(req: IncomingMessage): Promise<JsonBody | undefined> {
  const type = (header(req, 'content-type') ?? 'application/json').split(';')[0].trim().toLowerCase();
  const raw = await readBody(req, MAX_BODY_BYTES);
  // Checked before the content type, so a request without a body is accepted whatever type it
  // declares.
  if (raw.length === 0) return undefined;
  // The `+json` suffix admits structured types such as `application/vnd.api+json`; a missing
  // header was already treated as JSON above.
  if (type !== 'application/json' && !type.endsWith('+json')) {
    throw new HttpError(415, {
      code: 'PGRST107',
      message: `Content-Type not acceptable: ${type}`,
      details: null,
      hint: null,
    });
  }
  const text = raw.toString('utf8');
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch (error) {
    throw badRequest('PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}
