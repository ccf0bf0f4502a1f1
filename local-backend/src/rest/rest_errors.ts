import type { RequestIdentity } from '../db.ts';
import { HttpError } from '../http/http_util.ts';

/** A name the schema cache does not know: the caller may reload the catalog and try again. */
export class SchemaCacheMiss extends HttpError {}

/** PostgreSQL names are at most 63 bytes: no table or function can have a longer one. */
export const MAX_NAME_BYTES = 63;

export function nameTooLong(what: 'table' | 'function'): HttpError {
  return new HttpError(404, {
    code: what === 'table' ? 'PGRST205' : 'PGRST202',
    message: `Could not find the ${what}: its name is longer than ${MAX_NAME_BYTES} bytes`,
    details: null,
    hint: null,
  });
}

export function unknownRelation(name: string): SchemaCacheMiss {
  return new SchemaCacheMiss(404, {
    code: 'PGRST205',
    message: `Could not find the table 'public.${name}' in the schema cache`,
    details: null,
    hint: null,
  });
}

export function unknownColumn(relation: string, column: string): SchemaCacheMiss {
  return new SchemaCacheMiss(400, {
    code: '42703',
    message: `column ${relation}.${column} does not exist`,
    details: null,
    hint: null,
  });
}

export function unknownPayloadColumn(relation: string, column: string): SchemaCacheMiss {
  return new SchemaCacheMiss(400, {
    code: 'PGRST204',
    message: `Could not find the '${column}' column of '${relation}' in the schema cache`,
    details: null,
    hint: null,
  });
}

export function badRequest(code: string, message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code, message, details, hint: null });
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

const EXACT_STATUS: Readonly<Record<string, number>> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  P0001: 400,
  '42P17': 500,
};

const CLASS_STATUS: Readonly<Record<string, number>> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '22': 400,
  '23': 400,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '42': 400,
  '53': 503,
  '54': 413,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/** PostgreSQL's refusal to write to a view that is not updatable (no INSTEAD OF trigger or rule). */
const VIEW_NOT_WRITABLE = /^cannot (insert into|update|delete from) view /;

/**
 * HTTP status of a database error, as PostgREST answers it; a write to a read-only view is the
 * client's mistake, so it is 405 (the method is not allowed there), not PostgREST's 500.
 */
export function statusForSqlState(code: string, role: RequestIdentity['role'], message = ''): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '55000' && VIEW_NOT_WRITABLE.test(message)) return 405;
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  return EXACT_STATUS[code] ?? CLASS_STATUS[code.slice(0, 2)] ?? 400;
}

/** A database error as a PostgREST-shaped reply; anything else is returned unchanged. */
export function fromDatabaseError(error: unknown, role: RequestIdentity['role']): unknown {
  if (error instanceof HttpError || !isDatabaseError(error)) return error;
  return new HttpError(statusForSqlState(error.code, role, error.message), {
    code: error.code,
    message: error.message,
    details: error.detail ?? null,
    hint: error.hint ?? null,
  });
}
