/*
 * Gives the server one database interface over two engines: a PostgreSQL pool when a database URL
 * is set, otherwise an embedded PGlite. `openDatabase` chooses and starts the engine, and for an
 * on-disk PGlite it first takes a lock file that `close` gives back. Work that must stay together
 * runs in `transaction`, whose callback has to use the `tx` it receives. `asIdentity` adds the
 * request's role and claims to such a transaction before calling back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export interface QueryResult<Row> {
  readonly rows: Row[];
  readonly fields: ReadonlyArray<{ readonly name: string; readonly dataTypeID: number }>;
  /**
   * Rows changed by a write, which lets callers detect that an update or delete matched nothing.
   */
  readonly affectedRows: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
  /** Runs several statements (no parameters), e.g. a migration file. */
  exec(sql: string): Promise<void>;
}

/** The claims a request runs with: `role` becomes the database role, the rest request.jwt.claims. */
export interface RequestIdentity {
  readonly role: 'anon' | 'authenticated' | 'service_role';
  readonly claims: Readonly<Record<string, unknown>>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction as the server's own (owner) role. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction with the request's role and claims set, so row security decides. */
  asIdentity<T>(identity: RequestIdentity, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a lower-case channel; resolves to the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

// Requests also run in UTC, as on the hosted service, so timestamps read back as `+00:00`, and
// with the statement timeout set on their role (as the API gateway applies a role's settings).
const SET_IDENTITY = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('timezone', 'UTC', true),
  (select count(set_config('statement_timeout', substr(item, length('statement_timeout=') + 1), true))
     from pg_db_role_setting s cross join unnest(s.setconfig) item
    where s.setrole = (select oid from pg_roles where rolname = $1) and s.setdatabase = 0
      and item like 'statement_timeout=%')`;

/**
 * Must run inside a transaction: the `true` passed to `set_config` limits each setting to the
 * current one, so role and claims vanish at its end and cannot reach the next request on the same
 * connection.
 */
async function setIdentity(tx: Queryable, identity: RequestIdentity): Promise<void> {
  // `role` comes after the spread, so it overrides any role in the claims: `{sub: 'u1', role:
  // 'x'}` with the identity role `anon` gives `{"sub":"u1","role":"anon"}`.
  await tx.query(SET_IDENTITY, [identity.role, JSON.stringify({ ...identity.claims, role: identity.role })]);
}

function assertChannel(channel: string): void {
  // LISTEN takes no parameters, so the name goes straight into the SQL and must be a plain
  // identifier. Capitals are refused because PostgreSQL folds unquoted names to lower case, and
  // notifications would then arrive under another name than the one registered.
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`invalid channel name: ${channel}`);
}

// ---------------------------------------------------------------------------------------------
// PGlite: one embedded connection; PGlite serialises queries and transactions itself.

class DataDirLock {
  private readonly file: string;
  private constructor(file: string) {
    this.file = file;
  }

  static acquire(dir: string): DataDirLock {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, '.quorvel.lock');
    // Two attempts: the first may find and remove a stale lock, the second then creates a new one.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        // The `wx` flag makes creation fail with `EEXIST` if the file is there, so checking and
        // creating are a single step.
        fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
        return new DataDirLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = Number(fs.readFileSync(file, 'utf8').trim());
        // Content that is not a positive integer counts as stale, as does the id of a process that
        // no longer runs.
        if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
          throw new Error(`data directory ${dir} is in use by process ${holder}`);
        }
        fs.rmSync(file, { force: true }); // stale lock of a process that is gone
      }
    }
    throw new Error(`could not lock data directory ${dir}`);
  }

  release(): void {
    fs.rmSync(this.file, { force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // `EPERM` means the process exists but belongs to another user, so the lock still counts as
    // held.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly db: PGlite;
  /**
   * Null for an in-memory database, which has no directory to protect.
   */
  private readonly lock: DataDirLock | null;

  constructor(db: PGlite, lock: DataDirLock | null) {
    this.db = db;
    this.lock = lock;
  }

  query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
    return this.db.query<Row>(sql, params as unknown[]) as Promise<QueryResult<Row>>;
  }

  async exec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // PGlite commits when the callback resolves and rolls back when it throws. Inside the
    // callback, use `tx` only: a query on the outer database waits for the transaction to end, so
    // awaiting it there would never finish.
    return this.db.transaction((tx) =>
      fn({
        query: <Row>(sql: string, params: readonly unknown[] = []) =>
          tx.query<Row>(sql, params as unknown[]) as Promise<QueryResult<Row>>,
        exec: async (sql: string) => {
          await tx.exec(sql);
        },
      }),
    );
  }

  asIdentity<T>(identity: RequestIdentity, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await setIdentity(tx, identity);
      return fn(tx);
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    assertChannel(channel);
    return this.db.listen(channel, onPayload);
  }

  async close(): Promise<void> {
    // The `finally` gives up the lock even if closing fails, so the directory can be opened again.
    try {
      await this.db.close();
    } finally {
      this.lock?.release();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool for requests, one dedicated connection for LISTEN.

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  /**
   * Opened by the first `listen` and kept until `close`, even when no channel is left.
   */
  private listener: pg.Client | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();

  constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  async query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
    // Each call may get a different pooled connection, so session state such as `begin` does not
    // carry over between calls; use `transaction` for that.
    return toResult<Row>(await this.pool.query(sql, params as unknown[]));
  }

  async exec(sql: string): Promise<void> {
    // Without parameters, `pg` sends the text as a simple query, which may hold several
    // statements.
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // All statements of a transaction must go over one connection, so a client is reserved until
    // the `finally` below.
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn({
        query: async <Row>(sql: string, params: readonly unknown[] = []) =>
          toResult<Row>(await client.query(sql, params as unknown[])),
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (error) {
      // A failing rollback, for example on a lost connection, is swallowed so that the caller sees
      // the original error.
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  asIdentity<T>(identity: RequestIdentity, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await setIdentity(tx, identity);
      return fn(tx);
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    assertChannel(channel);
    if (!this.listener) {
      // LISTEN belongs to one database session, so it needs a connection that is not handed back
      // to the pool.
      const client = new pg.Client({ connectionString: this.pool.options.connectionString });
      client.on('error', ignoreLostConnection);
      await client.connect();
      client.on('notification', (message) => {
        for (const handler of this.handlers.get(message.channel) ?? []) handler(message.payload ?? '');
      });
      this.listener = client;
    }
    let set = this.handlers.get(channel);
    // Only the first handler of a channel issues `listen`; later ones join the same set.
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.listener.query(`listen ${channel}`);
    }
    set.add(onPayload);
    return async () => {
      set.delete(onPayload);
      // The identity check makes a second call harmless and keeps an old stop function from ending
      // a newer subscription to the same channel.
      if (set.size === 0 && this.handlers.get(channel) === set) {
        this.handlers.delete(channel);
        await this.listener?.query(`unlisten ${channel}`);
      }
    };
  }

  async close(): Promise<void> {
    await this.listener?.end();
    this.listener = null;
    await this.pool.end();
  }
}

/**
 * An idle connection that the server ends (restart, dropped database) must not crash the process;
 * the pool replaces it and the next query reports any lasting fault.
 */
function ignoreLostConnection(): void {}

function toResult<Row>(result: pg.QueryResult): QueryResult<Row> {
  return {
    rows: result.rows as Row[],
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.rowCount ?? 0,
  };
}

/** The extensions the migrations create (the hosted service offers both). */
const PGLITE_EXTENSIONS = { pgcrypto, pg_trgm };

export async function openDatabase(options: {
  databaseUrl: string | null;
  dataDir: string;
}): Promise<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 16 });
    pool.on('error', ignoreLostConnection);
    // The pool connects lazily, so this query makes a wrong URL or unreachable server fail at
    // startup.
    await pool.query('select 1');
    return new PostgresDatabase(pool);
  }
  if (options.dataDir.startsWith('memory://')) {
    return new PgliteDatabase(await PGlite.create({ extensions: PGLITE_EXTENSIONS }), null);
  }
  // The lock is taken before PGlite opens the files, so a second process is turned away before it
  // touches them.
  const lock = DataDirLock.acquire(options.dataDir);
  try {
    return new PgliteDatabase(await PGlite.create(options.dataDir, { extensions: PGLITE_EXTENSIONS }), lock);
  } catch (error) {
    // Without this, the lock would keep naming this live process, and a retry within it would be
    // refused.
    lock.release();
    throw error;
  }
}
