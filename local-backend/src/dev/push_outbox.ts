/*
 * Stores received push messages in `local_dev.push_outbox` and reads them back. Insert and list
 * use the same SQL expression to build one JSON text per row, so a record has the same shape
 * whichever way it was obtained. Credential headers are dropped before the insert.
 */
import type { Queryable } from '../db.ts';

export interface PushRecord {
  readonly id: number;
  /** Request headers as received, without credentials. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly receivedAt: string;
}

/** Headers that carry credentials and are never recorded. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'apikey']);

/**
 * The names inside the object must match the fields of `PushRecord`, since the parsed result is
 * cast without a check.
 */
const PUSH_JSON = `jsonb_build_object('id', id, 'headers', headers, 'body', body, 'receivedAt', received_at)::text`;

/** Push messages the fake messaging endpoint received, kept in the database. */
export class PushOutbox {
  private readonly db: Queryable;

  constructor(db: Queryable) {
    this.db = db;
  }

  async record(
    headers: Readonly<Record<string, string | string[] | undefined>>,
    body: unknown,
  ): Promise<PushRecord> {
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      // Names are compared in lower case, so `Authorization` is dropped as well.
      if (value === undefined || SECRET_HEADERS.has(name.toLowerCase())) continue;
      // A repeated header is stored as one string: `['a', 'b']` becomes `a, b`.
      kept[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    // `JSON.stringify(undefined)` yields no text, so an undefined body is stored as JSON null.
    const result = await this.db.query<{ push: string }>(
      `insert into local_dev.push_outbox (headers, body) values ($1::jsonb, $2::jsonb) returning ${PUSH_JSON} as push`,
      [JSON.stringify(kept), JSON.stringify(body ?? null)],
    );
    return JSON.parse(result.rows[0].push) as PushRecord;
  }

  /** Newest first. */
  async list(limit = 200): Promise<PushRecord[]> {
    const result = await this.db.query<{ push: string }>(
      `select ${PUSH_JSON} as push from local_dev.push_outbox order by id desc limit $1`,
      [limit],
    );
    return result.rows.map((row) => JSON.parse(row.push) as PushRecord);
  }
}
