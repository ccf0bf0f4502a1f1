import type { Database } from '../db.ts';
import {
  FEED_CHANNEL,
  FEED_FUNCTIONS,
  FEED_TRIGGER,
  OLD_ROW_CHECKS,
  PUBLISHED_TABLES,
  READ_ROW,
  STALE_TRIGGERS,
  TABLE_INFO,
  rowCheckDdl,
  triggerDdl,
} from './feed_sql.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Readonly<Record<string, unknown>>;

export interface Column {
  readonly name: string;
  readonly type: string;
}

export interface TableInfo {
  readonly oid: string;
  readonly columns: readonly Column[];
  readonly keyColumns: readonly string[];
  /** In the `supabase_realtime` publication. */
  readonly published: boolean;
}

export interface ChangeEvent {
  readonly schema: string;
  readonly table: string;
  readonly type: ChangeType;
  readonly commitTimestamp: string;
  /** The writing transaction. */
  readonly xid: bigint;
  /** The new row (INSERT, UPDATE). */
  readonly record: Row | null;
  /** The old row (UPDATE, DELETE): its primary key, or all of it with replica identity full. */
  readonly oldRecord: Row | null;
  readonly info: TableInfo;
}

interface Notification {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  xid: string;
  record?: Row;
  old_record?: Row;
  oversized?: boolean;
}

/**
 * Triggers (and, for tables with a primary key, a visibility function) on every table of the
 * `supabase_realtime` publication; returns how many tables.
 */
export async function installChangeTriggers(db: Database): Promise<number> {
  await db.exec(FEED_FUNCTIONS);
  const stale = await db.query<{ qualified: string }>(STALE_TRIGGERS);
  const oldChecks = await db.query<{ signature: string }>(OLD_ROW_CHECKS);
  const tables = await db.query<{
    oid: string;
    qualified: string;
    full_old_rows: boolean;
    key_columns: string[];
  }>(PUBLISHED_TABLES);
  await db.transaction(async (tx) => {
    for (const { qualified } of stale.rows)
      await tx.exec(`drop trigger if exists ${FEED_TRIGGER} on ${qualified};`);
    for (const { signature } of oldChecks.rows) await tx.exec(`drop function ${signature};`);
    for (const table of tables.rows) {
      await tx.exec(triggerDdl(table.qualified, table.full_old_rows, table.key_columns));
      if (table.key_columns.length > 0)
        await tx.exec(rowCheckDdl(table.oid, table.qualified, table.key_columns));
    }
  });
  return tables.rows.length;
}

/**
 * Checks a run of consecutive changes; resolves to the function that delivers them. Checks of
 * several runs overlap, but each check begins (its synchronous part runs) in feed order and the
 * deliveries run one after another in feed order.
 */
export type ChangeHandler = (events: readonly ChangeEvent[]) => Promise<() => Promise<void>>;

export interface FeedLimits {
  /** Most changes handed to one check. */
  readonly batchSize: number;
  /** Most checks running at once. */
  readonly concurrency: number;
}

/** One run of changes in the pipeline. */
interface Step {
  /** Settles once its check has begun. */
  readonly begun: Promise<void>;
  /** Settles once it is delivered (or dropped). */
  readonly done: Promise<void>;
}

const SETTLED: Step = { begun: Promise.resolve(), done: Promise.resolve() };

/**
 * The stream of committed row changes of published tables, in commit order. Queued notifications
 * are taken in runs of up to `batchSize`, decoded (oversized ones re-read by key) and checked, up
 * to `concurrency` runs at once, and delivered strictly in the order they were notified.
 */
export class ChangeFeed {
  private readonly db: Database;
  private readonly onChanges: ChangeHandler;
  private readonly onError: (error: Error) => void;
  private readonly limits: FeedLimits;
  private readonly tables = new Map<string, TableInfo>();
  private readonly queue: string[] = [];
  private running = 0;
  private last: Step = SETTLED;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(db: Database, onChanges: ChangeHandler, onError: (error: Error) => void, limits: FeedLimits) {
    this.db = db;
    this.onChanges = onChanges;
    this.onError = onError;
    this.limits = limits;
  }

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(FEED_CHANNEL, (payload) => {
      this.queue.push(payload);
      this.pump();
    });
  }

  async close(): Promise<void> {
    await this.unlisten?.();
    this.unlisten = null;
    this.queue.length = 0;
    await this.last.done;
  }

  /** Columns and key of a table, cached; null when there is no such table. */
  async tableInfo(schema: string, table: string, refresh = false): Promise<TableInfo | null> {
    const cacheKey = JSON.stringify([schema, table]);
    const cached = refresh ? undefined : this.tables.get(cacheKey);
    if (cached) return cached;
    const { rows } = await this.db.query<{
      oid: string;
      columns: Column[] | null;
      key_columns: string[];
      published: boolean;
    }>(TABLE_INFO, [schema, table]);
    const row = rows[0];
    if (!row) return null;
    const info = {
      oid: row.oid,
      columns: row.columns ?? [],
      keyColumns: row.key_columns,
      published: row.published,
    };
    this.tables.set(cacheKey, info);
    return info;
  }

  /** Starts runs of queued changes while fewer than `concurrency` are being checked. */
  private pump(): void {
    while (this.queue.length > 0 && this.running < this.limits.concurrency) {
      const payloads = this.queue.splice(0, this.limits.batchSize);
      this.running += 1;
      const step = this.run(payloads, this.last);
      this.last = step;
      void step.done.then(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  private run(payloads: readonly string[], previous: Step): Step {
    let markBegun = () => {};
    const begun = new Promise<void>((resolve) => (markBegun = resolve));
    const done = (async () => {
      let deliver: (() => Promise<void>) | null = null;
      try {
        // One by one: a run of oversized rows must not take over the pool with re-reads.
        const events: ChangeEvent[] = [];
        for (const payload of payloads) {
          const event = await this.decodeOrReport(payload);
          if (event) events.push(event);
        }
        await previous.begun;
        // Called before `begun` settles: the next run's check begins after this one's.
        const checked = events.length > 0 ? this.onChanges(events) : null;
        markBegun();
        deliver = await checked;
      } catch (error) {
        this.onError(error as Error);
      } finally {
        markBegun();
      }
      await previous.done;
      await deliver?.().catch((error: Error) => this.onError(error));
    })();
    return { begun, done };
  }

  private async decodeOrReport(payload: string): Promise<ChangeEvent | null> {
    try {
      return await this.decode(payload);
    } catch (error) {
      this.onError(error as Error);
      return null;
    }
  }

  private async decode(payload: string): Promise<ChangeEvent | null> {
    const change = JSON.parse(payload) as Notification;
    let info = await this.tableInfo(change.schema, change.table);
    if (!info) return null;
    let record = change.record ?? null;
    if (change.oversized && record) {
      const { rows } = await this.db.query<{ row: Row | null }>(READ_ROW, [info.oid, JSON.stringify(record)]);
      record = rows[0]?.row ?? null;
      if (!record) return null; // gone again before we could read it
    }
    if (record && Object.keys(record).some((name) => !info?.columns.some((c) => c.name === name))) {
      info = (await this.tableInfo(change.schema, change.table, true)) ?? info; // the table changed
    }
    return {
      schema: change.schema,
      table: change.table,
      type: change.type,
      commitTimestamp: change.commit_timestamp,
      xid: BigInt(change.xid),
      record,
      oldRecord: change.old_record ?? null,
      info,
    };
  }
}
