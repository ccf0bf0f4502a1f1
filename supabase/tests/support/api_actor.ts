// What a test does as one user of the API; implemented through supabase-js.

export type Row = Record<string, unknown>;
export type Match = Record<string, string | number | boolean>;

export interface ApiActor {
  /** The user id, or null for the anonymous role. */
  readonly id: string | null;
  rpc(fn: string, args?: Row): Promise<unknown>;
  select(table: string, match?: Match): Promise<Row[]>;
  /** Inserts one row; with `readBack` false nothing is selected back (as without `.select()`). */
  insert(table: string, row: Row, readBack?: boolean): Promise<Row[]>;
  update(table: string, patch: Row, match: Match): Promise<Row[]>;
  remove(table: string, match: Match): Promise<Row[]>;
}
