/*
 * Runs tables of REST requests against one shared backend and compares status, body, Content-Range
 * and the rows left in the database. The schema is created once, and the rows are reloaded before
 * each table case, so a case may write freely and does not depend on the one before it. A single
 * checker runs the cases in sequence; they must not overlap, because they share the same tables. A
 * last test sends a few of the same requests through supabase-js, to cover the URLs and errors as
 * that client handles them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRestFixture } from './rest_support.ts';
import type { RestFixture } from './rest_support.ts';

// Expectations follow PostgREST's documented grammar and its response rules (filters AND-ed,
// logic trees parenthesised, read-only GET/HEAD, Content-Range and status of each verb).

const SCHEMA = `
create table public.conf_parents (id integer primary key, owner text not null);
create table public.conf_rows (
  id integer primary key,
  parent_id integer references public.conf_parents (id),
  owner text not null,
  category text,
  n integer,
  price numeric(12, 2),
  amount numeric,
  ratio double precision,
  tags text[] not null default '{}',
  note text
);
create view public.conf_totals as select owner, count(*) as total from public.conf_rows group by owner;
create function public.conf_bump() returns integer language sql as $$
  update public.conf_rows set n = n + 1 where id = 1 returning n $$;
create function public.conf_count(min_n integer) returns integer language sql stable as $$
  select count(*)::integer from public.conf_rows where n >= min_n $$;
grant all on public.conf_parents, public.conf_rows, public.conf_totals to anon;
grant execute on function public.conf_bump(), public.conf_count(integer) to anon;
`;

/**
 * Expected ids throughout the tables are worked out from these six rows, so changing a value here
 * means recomputing them. The odd rows matter: row 2 has no note and no tags, row 5 has a null `n`
 * and a comma in its note, and row 6 has no parent. Both tables are truncated in one statement
 * because PostgreSQL refuses to truncate a table that another one references unless both are
 * named. Parents are inserted first for the foreign key.
 */
const DATA = `
truncate public.conf_rows, public.conf_parents;
insert into public.conf_parents values (1, 'ann'), (2, 'bob'), (3, 'cy');
insert into public.conf_rows (id, parent_id, owner, category, n, tags, note) values
  (1, 1, 'ann', 'bread', 1, '{fresh,bread}', 'crusty sourdough loaf'),
  (2, 1, 'ann', 'cheese', 2, '{}', null),
  (3, 2, 'bob', 'bread', 3, '{bread}', 'dark rye loaf'),
  (4, 2, 'bob', 'cheese', 4, '{fresh}', 'goat cheese'),
  (5, 3, 'cy', 'fruit', null, '{fruit,fresh}', 'Apples, red'),
  (6, null, 'ann', 'fruit', 6, '{fruit}', 'pears');
`;

/**
 * One request and what must come of it. Fields left out are mostly not compared, with one
 * exception: a case with neither `rows` nor `code` demands an empty body, unless it is a HEAD
 * request.
 */
interface Case {
  readonly name: string;
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  /**
   * Raw text rather than an object, so that truncated JSON, 20-digit numbers and `1e400` reach the
   * server exactly as written.
   */
  readonly body?: string;
  readonly status: number;
  /** The JSON body; for an error, only its code is compared. */
  readonly rows?: unknown;
  /**
   * Read from the JSON body, so it cannot be given for a HEAD request, whose reply has none.
   */
  readonly code?: string;
  /** Content-Range, when the case is about it. */
  readonly range?: string;
  /** Rows of `sql` once the request is done (writes). */
  readonly after?: { readonly sql: string; readonly rows: unknown[] };
}

/**
 * Builds the expected body of a `select=id` request: `ids(1, 6)` is `[{ id: 1 }, { id: 6 }]`. The
 * order counts, as the bodies are compared as arrays.
 */
const ids = (...list: number[]) => list.map((id) => ({ id }));
/**
 * Ends in `&` so that a case can append its filter directly. The fixed order makes the reply
 * comparable with `ids(...)`.
 */
const ROWS = '/conf_rows?select=id&order=id&';
const REPRESENT = { 'content-type': 'application/json', prefer: 'return=representation' };
const JSON_BODY = { 'content-type': 'application/json' };
/**
 * Expects exactly these ids in the whole table, so it catches rows deleted or inserted by mistake
 * as well as missing ones.
 */
const remaining = (...list: number[]) => ({
  sql: 'select id from public.conf_rows order by id',
  rows: ids(...list),
});

/**
 * Null never satisfies a comparison, so row 5 is missing from both `n=gt.3` and `n=lt.2`. An empty
 * array is contained in any array, which is why `cd` returns row 2 although it has no tags. In the
 * quoted `in` list the comma inside "Apples, red" belongs to the value; split there, the list
 * would miss row 5.
 */
const FILTERS: Case[] = [
  { name: 'eq', path: `${ROWS}owner=eq.ann`, status: 200, rows: ids(1, 2, 6) },
  { name: 'neq', path: `${ROWS}owner=neq.ann`, status: 200, rows: ids(3, 4, 5) },
  { name: 'gt', path: `${ROWS}n=gt.3`, status: 200, rows: ids(4, 6) },
  { name: 'gte', path: `${ROWS}n=gte.3`, status: 200, rows: ids(3, 4, 6) },
  { name: 'lt', path: `${ROWS}n=lt.2`, status: 200, rows: ids(1) },
  { name: 'lte', path: `${ROWS}n=lte.2`, status: 200, rows: ids(1, 2) },
  { name: 'like with *', path: `${ROWS}note=like.*loaf`, status: 200, rows: ids(1, 3) },
  { name: 'like is case sensitive', path: `${ROWS}note=like.*APPLES*`, status: 200, rows: [] },
  { name: 'ilike', path: `${ROWS}note=ilike.*APPLES*`, status: 200, rows: ids(5) },
  { name: 'is null', path: `${ROWS}n=is.null`, status: 200, rows: ids(5) },
  { name: 'not.is.null', path: `${ROWS}note=not.is.null`, status: 200, rows: ids(1, 3, 4, 5, 6) },
  { name: 'in', path: `${ROWS}id=in.(1,3,5)`, status: 200, rows: ids(1, 3, 5) },
  { name: 'in with blanks', path: `${ROWS}id=in.( 1, 3)`, status: 200, rows: ids(1, 3) },
  {
    name: 'in with a quoted comma',
    path: `${ROWS}note=in.("Apples, red","goat cheese")`,
    status: 200,
    rows: ids(4, 5),
  },
  { name: 'not.in', path: `${ROWS}id=not.in.(1,2,3)`, status: 200, rows: ids(4, 5, 6) },
  { name: 'cs', path: `${ROWS}tags=cs.{fresh}`, status: 200, rows: ids(1, 4, 5) },
  { name: 'cd', path: `${ROWS}tags=cd.{bread,fresh}`, status: 200, rows: ids(1, 2, 3, 4) },
  { name: 'ov', path: `${ROWS}tags=ov.{fruit,bread}`, status: 200, rows: ids(1, 3, 5, 6) },
  { name: 'fts', path: `${ROWS}note=fts.loaf`, status: 200, rows: ids(1, 3) },
  { name: 'plfts', path: `${ROWS}note=plfts.dark rye`, status: 200, rows: ids(3) },
  {
    name: 'phfts with a language',
    path: `${ROWS}note=phfts(english).goat cheese`,
    status: 200,
    rows: ids(4),
  },
  { name: 'wfts', path: `${ROWS}note=wfts.loaf -dark`, status: 200, rows: ids(1) },
  { name: 'not.eq', path: `${ROWS}owner=not.eq.ann`, status: 200, rows: ids(3, 4, 5) },
  { name: 'filters are AND-ed', path: `${ROWS}owner=eq.ann&n=gt.1`, status: 200, rows: ids(2, 6) },
];

/**
 * The rows are chosen so that a tree losing its parentheses gives a different answer. In the first
 * case `ann AND bread OR fruit` would let in row 5, which belongs to cy; with the tree grouped,
 * the result is 1 and 6. With two trees, the first allows 1, 2, 5 and 6, the second 1, 5 and 6,
 * and both must hold. In the case about kept blanks, "ann " with its trailing space equals no
 * owner, so only the `id.eq.3` branch matches.
 */
const LOGIC: Case[] = [
  {
    name: 'or with another filter',
    path: `${ROWS}owner=eq.ann&or=(category.eq.bread,category.eq.fruit)`,
    status: 200,
    rows: ids(1, 6),
  },
  {
    name: 'the filter after the tree',
    path: `${ROWS}or=(category.eq.bread,category.eq.fruit)&owner=eq.bob`,
    status: 200,
    rows: ids(3),
  },
  {
    name: 'and with another filter',
    path: `${ROWS}and=(n.gt.1,n.lt.4)&owner=eq.bob`,
    status: 200,
    rows: ids(3),
  },
  {
    name: 'not.or with another filter',
    path: `${ROWS}owner=eq.ann&not.or=(category.eq.cheese,n.gt.5)`,
    status: 200,
    rows: ids(1),
  },
  {
    name: 'not.and',
    path: `${ROWS}not.and=(owner.eq.ann,category.eq.fruit)`,
    status: 200,
    rows: ids(1, 2, 3, 4, 5),
  },
  {
    name: 'nested tree with another filter',
    path: `${ROWS}owner=eq.ann&or=(category.eq.cheese,and(category.eq.fruit,n.gt.5))`,
    status: 200,
    rows: ids(2, 6),
  },
  {
    name: 'two trees',
    path: `${ROWS}or=(owner.eq.ann,owner.eq.cy)&or=(category.eq.fruit,n.eq.1)`,
    status: 200,
    rows: ids(1, 5, 6),
  },
  {
    name: 'blanks after commas',
    path: `${ROWS}or=(id.eq.1, id.eq.2)&owner=eq.ann`,
    status: 200,
    rows: ids(1, 2),
  },
  {
    name: 'blanks around items and parentheses',
    path: `${ROWS}or=( id.eq.1 ,%09not.and( owner.eq.ann, id.gt.0 ) )`,
    status: 200,
    rows: ids(1, 3, 4, 5),
  },
  // A value runs to the next "," or ")", blanks included.
  { name: 'a value keeps its blanks', path: `${ROWS}or=(owner.eq.ann ,id.eq.3)`, status: 200, rows: ids(3) },
  { name: 'a malformed tree', path: `${ROWS}or=(id.eq.1`, status: 400, code: 'PGRST100' },
];

/**
 * Lists all three parents with their children, both in id order. Filters prefixed with
 * `conf_rows.` can be appended to it.
 */
const CHILDREN = '/conf_parents?select=id,conf_rows(id)&order=id&conf_rows.order=id&';

/**
 * A filter on the embed must leave the parent list alone: a parent without matching children
 * stays, with an empty array. With `!inner` that parent goes, which is why cy is missing from the
 * last case. The embedded `or` also has to stay grouped beside the condition that joins child to
 * parent, or children could turn up under the wrong parent. Row 6 has no parent and so appears
 * nowhere.
 */
const EMBEDDED: Case[] = [
  {
    name: 'an embedded filter narrows only the embed',
    path: `${CHILDREN}conf_rows.category=eq.cheese`,
    status: 200,
    rows: [
      { id: 1, conf_rows: ids(2) },
      { id: 2, conf_rows: ids(4) },
      { id: 3, conf_rows: [] },
    ],
  },
  {
    name: 'an embedded or with another embedded filter keeps each parent its own children',
    path: `${CHILDREN}conf_rows.or=(category.eq.bread,category.eq.fruit)&conf_rows.owner=eq.ann`,
    status: 200,
    rows: [
      { id: 1, conf_rows: ids(1) },
      { id: 2, conf_rows: [] },
      { id: 3, conf_rows: [] },
    ],
  },
  {
    name: 'an embedded not.or',
    path: `${CHILDREN}conf_rows.not.or=(category.eq.bread,n.is.null)`,
    status: 200,
    rows: [
      { id: 1, conf_rows: ids(2) },
      { id: 2, conf_rows: ids(4) },
      { id: 3, conf_rows: [] },
    ],
  },
  {
    name: '!inner drops parents without a matching child',
    path: '/conf_parents?select=id,conf_rows!inner(id)&order=id&conf_rows.category=eq.cheese&conf_rows.order=id',
    status: 200,
    rows: [
      { id: 1, conf_rows: ids(2) },
      { id: 2, conf_rows: ids(4) },
    ],
  },
];

const MUTATIONS: Case[] = [
  {
    name: 'PATCH with a tree and another filter',
    method: 'PATCH',
    path: '/conf_rows?select=id&order=id&owner=eq.ann&or=(category.eq.bread,category.eq.fruit)',
    headers: REPRESENT,
    body: '{"note":"x"}',
    status: 200,
    rows: ids(1, 6),
    range: '0-1/*',
    after: { sql: "select id from public.conf_rows where note = 'x' order by id", rows: ids(1, 6) },
  },
  {
    name: 'PATCH of one row, counted',
    method: 'PATCH',
    path: '/conf_rows?id=eq.1',
    headers: { ...JSON_BODY, prefer: 'count=exact' },
    body: '{"n":10}',
    status: 204,
    range: '0-0/1',
  },
  {
    name: 'PATCH that matches nothing',
    method: 'PATCH',
    path: '/conf_rows?id=eq.99',
    headers: JSON_BODY,
    body: '{"n":10}',
    status: 204,
    range: '*/*',
  },
  {
    name: 'DELETE with a tree and another filter',
    method: 'DELETE',
    path: '/conf_rows?select=id&order=id&owner=eq.bob&or=(category.eq.bread,n.gt.3)',
    headers: { prefer: 'return=representation' },
    status: 200,
    rows: ids(3, 4),
    range: '*/*',
    after: remaining(1, 2, 5, 6),
  },
  {
    name: 'DELETE with not.or and another filter',
    method: 'DELETE',
    path: '/conf_rows?owner=eq.ann&not.or=(category.eq.cheese,n.gt.5)',
    headers: { prefer: 'count=exact' },
    status: 204,
    range: '*/1',
    after: remaining(2, 3, 4, 5, 6),
  },
  {
    name: 'insert',
    method: 'POST',
    path: '/conf_rows',
    headers: JSON_BODY,
    body: '{"id":7,"owner":"dee"}',
    status: 201,
    range: '*/*',
    after: remaining(1, 2, 3, 4, 5, 6, 7),
  },
  {
    name: 'upsert that only updates',
    method: 'POST',
    path: '/conf_rows?select=id,n',
    headers: { ...REPRESENT, prefer: 'return=representation,resolution=merge-duplicates' },
    body: '{"id":1,"owner":"ann","n":50}',
    status: 200,
    rows: [{ id: 1, n: 50 }],
  },
  {
    name: 'upsert that only updates, without a body back',
    method: 'POST',
    path: '/conf_rows',
    headers: { ...JSON_BODY, prefer: 'resolution=merge-duplicates' },
    body: '[{"id":1,"owner":"ann"},{"id":2,"owner":"ann"}]',
    status: 200,
  },
  {
    name: 'upsert that inserts one of two rows',
    method: 'POST',
    path: '/conf_rows',
    headers: { ...JSON_BODY, prefer: 'resolution=merge-duplicates' },
    body: '[{"id":1,"owner":"ann"},{"id":8,"owner":"dee"}]',
    status: 201,
    after: remaining(1, 2, 3, 4, 5, 6, 8),
  },
  {
    name: 'each row of an array body keeps its own text',
    method: 'POST',
    path: '/conf_rows',
    headers: JSON_BODY,
    body: `[ ${JSON.stringify({ id: 7, owner: 'x', tags: [], note: 'a, b ] } \\" [' })} , ${JSON.stringify({ id: 8, owner: 'y', tags: ['[{'], note: '{"k":[1,2]}' })} ]`,
    status: 201,
    after: {
      sql: 'select id, tags, note from public.conf_rows where id > 6 order by id',
      rows: [
        { id: 7, tags: [], note: 'a, b ] } \\" [' },
        { id: 8, tags: ['[{'], note: '{"k":[1,2]}' },
      ],
    },
  },
  {
    name: 'a 20-digit numeric is stored as written',
    method: 'POST',
    path: '/conf_rows',
    headers: JSON_BODY,
    body: '{"id":9,"owner":"dee","amount":12345678901234567890.123456789,"price":0.1}',
    status: 201,
    after: {
      sql: 'select amount::text as amount, price::text as price from public.conf_rows where id = 9',
      rows: [{ amount: '12345678901234567890.123456789', price: '0.10' }],
    },
  },
  {
    name: 'a number past a double is stored exactly where the column can hold it',
    method: 'PATCH',
    path: '/conf_rows?id=eq.1',
    headers: JSON_BODY,
    body: '{"amount":1e400}',
    status: 204,
    after: {
      sql: 'select amount = 10::numeric ^ 400 as exact from public.conf_rows where id = 1',
      rows: [{ exact: true }],
    },
  },
  {
    name: 'a number too large for the column: PostgreSQL refuses it',
    method: 'POST',
    path: '/conf_rows',
    headers: JSON_BODY,
    body: '{"id":9,"owner":"dee","price":1e400}',
    status: 400,
    code: '22003',
    after: remaining(1, 2, 3, 4, 5, 6),
  },
  {
    name: 'a number too large for a double',
    method: 'POST',
    path: '/conf_rows',
    headers: JSON_BODY,
    body: '[{"id":9,"owner":"dee"},{"id":10,"owner":"dee","ratio":1e400}]',
    status: 400,
    code: '22003',
    after: remaining(1, 2, 3, 4, 5, 6),
  },
  {
    name: 'a write to a view that cannot take it',
    method: 'POST',
    path: '/conf_totals',
    headers: JSON_BODY,
    body: '{"owner":"x"}',
    status: 405,
    code: '55000',
  },
  {
    name: 'a delete from a view that cannot take it',
    method: 'DELETE',
    path: '/conf_totals?owner=eq.ann',
    status: 405,
    code: '55000',
  },
  {
    name: 'a truncated body',
    method: 'POST',
    path: '/conf_rows',
    headers: JSON_BODY,
    body: '{"id":',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'an array of numbers',
    method: 'POST',
    path: '/conf_rows',
    headers: JSON_BODY,
    body: '[1]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'an update with an array',
    method: 'PATCH',
    path: '/conf_rows?id=eq.1',
    headers: JSON_BODY,
    body: '[{}]',
    status: 400,
    code: 'PGRST102',
  },
];

const RPC_AND_RANGES: Case[] = [
  {
    name: 'a writing function by GET runs read-only',
    path: '/rpc/conf_bump',
    status: 405,
    code: '25006',
    after: { sql: 'select n from public.conf_rows where id = 1', rows: [{ n: 1 }] },
  },
  {
    name: 'a writing function by HEAD runs read-only',
    method: 'HEAD',
    path: '/rpc/conf_bump',
    status: 405,
    after: { sql: 'select n from public.conf_rows where id = 1', rows: [{ n: 1 }] },
  },
  {
    name: 'a writing function by POST writes',
    method: 'POST',
    path: '/rpc/conf_bump',
    headers: JSON_BODY,
    body: '{}',
    status: 200,
    rows: 2,
    after: { sql: 'select n from public.conf_rows where id = 1', rows: [{ n: 2 }] },
  },
  {
    name: 'a reading function by GET',
    path: '/rpc/conf_count?min_n=2',
    status: 200,
    rows: 4,
    range: '0-0/*',
  },
  {
    name: 'a scalar result, counted',
    path: '/rpc/conf_count?min_n=2',
    headers: { prefer: 'count=exact' },
    status: 200,
    rows: 4,
    range: '0-0/1',
  },
  { name: 'an over-long function name', path: `/rpc/${'f'.repeat(64)}`, status: 404, code: 'PGRST202' },
  { name: 'an over-long table name', path: `/${'t'.repeat(64)}`, status: 404, code: 'PGRST205' },
  { name: 'limit and offset', path: `${ROWS}limit=2&offset=1`, status: 200, rows: ids(2, 3), range: '1-2/*' },
  {
    name: 'a Range header with a count',
    path: ROWS,
    headers: { range: '0-1', prefer: 'count=exact' },
    status: 206,
    rows: ids(1, 2),
    range: '0-1/6',
  },
  {
    name: 'an offset at the end',
    path: `${ROWS}offset=6`,
    headers: { prefer: 'count=exact' },
    status: 206,
    rows: [],
    range: '*/6',
  },
  {
    name: 'an offset past the end, counted',
    path: `${ROWS}offset=7`,
    headers: { prefer: 'count=exact' },
    status: 416,
    code: 'PGRST103',
    range: '*/6',
  },
  {
    name: 'an offset past the end, not counted',
    path: `${ROWS}offset=7`,
    status: 200,
    rows: [],
    range: '*/*',
  },
];

/**
 * One backend serves the whole file. It is set in `before`, so it may be used inside tests but not
 * while the tables above are being built.
 */
let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
  // Run once, since the plain `create` statements would fail on a second run. DATA empties and
  // refills the tables and leaves their definitions in place.
  await fx.backend.backend.db.exec(SCHEMA);
});
after(() => fx.stop());

/**
 * Runs one case from a clean set of rows: reload, request, compare the reply, then look in the
 * database. The first mismatch throws, so the later comparisons of that case are skipped.
 */
async function check(c: Case): Promise<void> {
  const db = fx.backend.backend.db;
  // Without this reload a DELETE or insert would change the ids that the following cases expect.
  await db.exec(DATA);
  const method = c.method ?? 'GET';
  const res = await fx.rest(c.path, { method, headers: c.headers, body: c.body });
  // Read once as text, since a response body can be consumed a single time. The text then serves
  // the failure message, the JSON comparisons and the check for an empty body.
  const text = await res.text();
  const where = `${c.name}: ${method} ${c.path} → ${res.status} ${text.slice(0, 300)}`;
  assert.equal(res.status, c.status, where);
  if (c.code !== undefined) assert.equal((JSON.parse(text) as { code: string }).code, c.code, where);
  // An expected `[]` is still compared; only an absent `rows` skips this line.
  if (c.rows !== undefined) assert.deepEqual(JSON.parse(text), c.rows, where);
  // Catches a write that sends rows back although the request did not ask for them. HEAD is left
  // out because its reply has no body to judge.
  if (c.rows === undefined && c.code === undefined && method !== 'HEAD') assert.equal(text, '', where);
  if (c.range !== undefined) assert.equal(res.headers.get('content-range'), c.range, where);
  // Asks the database directly instead of the REST API, so a fault in reading through the API
  // cannot hide one in writing.
  if (c.after) assert.deepEqual((await db.query(c.after.sql)).rows, c.after.rows, `${where} (after)`);
}

// Each key becomes the name of one test and its table the cases of that test.
describe('PostgREST conformance', () => {
  for (const [group, cases] of Object.entries({
    'each filter operator': FILTERS,
    'logic trees with other filters': LOGIC,
    'embedded filters': EMBEDDED,
    'writes with filters, exact numbers and their replies': MUTATIONS,
    'RPC by GET and HEAD, long names, ranges and counts': RPC_AND_RANGES,
  })) {
    test(group, async () => {
      // Awaited one at a time, because each case truncates and refills the tables that the others
      // use. A failing case ends its group, and the remaining groups still run.
      for (const c of cases) await check(c);
    });
  }

  test('through supabase-js: spaced or(), rpc with get and head', async () => {
    // This test does not go through `check`, so it has to load the rows itself.
    await fx.backend.backend.db.exec(DATA);
    const { data, error } = await fx.anon
      .from('conf_rows')
      .select('id')
      .eq('owner', 'ann')
      .or('category.eq.bread, category.eq.fruit')
      .order('id');
    assert.equal(error, null);
    // Row 1 is bread and row 6 is fruit, both owned by ann. The blank after the comma in `or(...)`
    // must not become part of the second condition, or row 6 would be lost.
    assert.deepEqual(data, ids(1, 6));

    const byGet = await fx.anon.rpc('conf_bump', {}, { get: true });
    assert.equal(byGet.status, 405);
    assert.equal(byGet.error?.code, '25006');
    assert.match(byGet.error?.message ?? '', /read-only transaction/);
    // Only the status is checked here, as a HEAD reply cannot carry the error code.
    const byHead = await fx.anon.rpc('conf_bump', {}, { head: true });
    assert.equal(byHead.status, 405);
    const counted = await fx.anon.rpc('conf_count', { min_n: 2 }, { get: true });
    assert.equal(counted.data, 4);
    // Neither the GET nor the HEAD call may have run the update, so `n` still has its loaded
    // value.
    assert.deepEqual(
      (await fx.backend.backend.db.query('select n from public.conf_rows where id = 1')).rows,
      [{ n: 1 }],
    );

    const longName = 'f'.repeat(200);
    const unknown = await fx.anon.rpc(longName);
    assert.equal(unknown.status, 404);
    // The error may quote a shortened name, but no run of 64 or more of its characters.
    assert.equal(JSON.stringify(unknown.error).includes('f'.repeat(64)), false);
  });
});
