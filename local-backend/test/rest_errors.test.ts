/*
 * Sends faulty requests to one shared REST backend and checks that each is refused with the right
 * HTTP status and error code, in one fixed JSON shape. Most of it is a table walked by a single
 * test; two further tests cover an error as supabase-js hands it over and a malformed token.
 * Unlike a suite of successful writes, it does not reload rows between cases, because each write
 * in it is expected to be refused. A case added here that succeeds could therefore disturb those
 * after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANN, BOB, startRestFixture } from './rest_support.ts';
import type { RestFixture } from './rest_support.ts';

/**
 * Filled in by `before`, so tokens are made inside the test loop; the case table, built earlier,
 * holds just the user ids.
 */
let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.stop());

interface ErrorCase {
  readonly name: string;
  readonly path: string;
  readonly method?: string;
  /**
   * Has to be text in practice: the loop casts it to a string and sends it as it stands. That is
   * what lets a case send broken JSON or a form body.
   */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  /**
   * Id of the user whose token goes with the request; left out, the request carries no user token.
   */
  readonly user?: string;
  readonly status: number;
  /**
   * Either a `PGRST` code, for faults in the request or in what it names, or the five-character
   * SQLSTATE of PostgreSQL, such as `23505` for a duplicate key.
   */
  readonly code: string;
  readonly message?: RegExp;
}

const JSON_WRITE = { 'content-type': 'application/json' };

/**
 * Several cases depend on who is asking. The same code `42501` gives 401 without a user and 403
 * for BOB, who is signed in but may not add a profile under another id. The duplicate-key case
 * inserts ANN's own id as ANN, so that the unique constraint and not row security stops it; her
 * profile must already exist in the fixture. Constraint faults also split by status: duplicate and
 * foreign keys give 409, check and not-null violations 400.
 */
const cases: ErrorCase[] = [
  { name: 'unknown table', path: '/nope', status: 404, code: 'PGRST205', message: /public\.nope/ },
  { name: 'unknown column in select', path: '/items?select=id,nope', status: 400, code: '42703' },
  { name: 'unknown column in a filter', path: '/items?nope=eq.1', status: 400, code: '42703' },
  { name: 'unknown column in order', path: '/items?order=nope.desc', status: 400, code: '42703' },
  { name: 'unknown operator', path: '/items?id=equals.1', status: 400, code: 'PGRST100' },
  { name: 'missing operator', path: '/items?id=1', status: 400, code: 'PGRST100' },
  { name: 'bad is value', path: '/items?rank=is.maybe', status: 400, code: 'PGRST100' },
  { name: 'unbalanced or', path: '/items?or=(id.eq.1,id.eq.2', status: 400, code: 'PGRST100' },
  { name: 'or without parentheses', path: '/items?or=id.eq.1', status: 400, code: 'PGRST100' },
  { name: 'unterminated quote', path: '/items?or=(title.eq."abc)', status: 400, code: 'PGRST100' },
  { name: 'bad select syntax', path: '/items?select=id,(title', status: 400, code: 'PGRST100' },
  {
    name: 'casts are refused, not ignored',
    path: '/items?select=price::text',
    status: 400,
    code: 'PGRST100',
  },
  { name: 'bad order modifier', path: '/items?order=id.sideways', status: 400, code: 'PGRST100' },
  { name: 'bad limit', path: '/items?limit=-1', status: 400, code: 'PGRST100' },
  { name: 'value of the wrong type', path: '/items?id=eq.abc', status: 400, code: '22P02' },
  { name: 'in list of the wrong type', path: '/items?id=in.(1,x)', status: 400, code: '22P02' },
  { name: 'no relationship', path: '/notes?select=id,items(id)', status: 400, code: 'PGRST200' },
  {
    name: 'embedded filter without the embed',
    path: '/items?reviews.stars=eq.1',
    status: 400,
    code: 'PGRST108',
  },
  {
    name: 'other schema',
    path: '/items',
    headers: { 'accept-profile': 'auth' },
    status: 406,
    code: 'PGRST106',
  },
  {
    name: 'unsupported media type',
    path: '/items',
    headers: { accept: 'text/csv' },
    status: 406,
    code: 'PGRST107',
  },
  {
    name: 'stripped nulls are refused, not ignored',
    path: '/items',
    headers: { accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
    status: 406,
    code: 'PGRST107',
  },
  { name: 'bad range header', path: '/items', headers: { range: 'x-y' }, status: 400, code: 'PGRST103' },
  { name: 'invalid path', path: '/items/1', status: 404, code: 'PGRST125' },
  {
    name: 'invalid JSON body',
    path: '/items',
    method: 'POST',
    body: '{"title":',
    headers: JSON_WRITE,
    user: ANN,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'body not an object',
    path: '/items',
    method: 'POST',
    body: '[1,2]',
    headers: JSON_WRITE,
    user: ANN,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'unknown column in the body',
    path: '/items',
    method: 'POST',
    body: '{"nope":1}',
    headers: JSON_WRITE,
    user: ANN,
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'unique violation',
    path: '/profiles',
    method: 'POST',
    body: JSON.stringify({ id: ANN, full_name: 'x' }),
    headers: JSON_WRITE,
    user: ANN,
    status: 409,
    code: '23505',
  },
  {
    name: 'foreign key violation',
    path: '/reviews',
    method: 'POST',
    body: '{"item_id":999,"stars":1}',
    headers: JSON_WRITE,
    user: ANN,
    status: 409,
    code: '23503',
  },
  {
    name: 'check violation',
    path: '/reviews',
    method: 'POST',
    body: '{"item_id":1,"stars":9}',
    headers: JSON_WRITE,
    user: ANN,
    status: 400,
    code: '23514',
  },
  {
    name: 'not null violation',
    path: '/items',
    method: 'POST',
    body: '{"price":1}',
    headers: JSON_WRITE,
    user: ANN,
    status: 400,
    code: '23502',
  },
  { name: 'no privilege as anon', path: '/notes', status: 401, code: '42501' },
  {
    name: 'row security on insert as a user',
    path: '/profiles',
    method: 'POST',
    body: JSON.stringify({ id: '00000000-0000-4000-8000-0000000000cc', full_name: 'x' }),
    headers: JSON_WRITE,
    user: BOB,
    status: 403,
    code: '42501',
  },
  {
    name: 'PUT is refused',
    path: '/items',
    method: 'PUT',
    body: '{}',
    headers: JSON_WRITE,
    user: ANN,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'form bodies are refused',
    path: '/items',
    method: 'POST',
    body: 'a=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    user: ANN,
    status: 415,
    code: 'PGRST107',
  },
];

describe('error replies', () => {
  test('status and PostgREST code for each kind of fault', async () => {
    // The cases share one test, so the first failure hides the rest; the case name in each
    // assertion tells which one it was.
    for (const c of cases) {
      const res = await fx.rest(c.path, {
        method: c.method ?? 'GET',
        body: c.body as string | undefined,
        headers: c.headers,
        token: c.user ? fx.tokenFor(c.user) : undefined,
      });
      // Parsed before the status is compared, so that the failure message can show the reply. It
      // also means that an error without a JSON body fails here.
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(res.status, c.status, `${c.name}: ${JSON.stringify(body)}`);
      assert.equal(body.code, c.code, c.name);
      // All four keys must be there and no others, whichever fault it was. Sorting makes the order
      // in which the server writes them irrelevant.
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], c.name);
      assert.equal(typeof body.message, 'string', c.name);
      if (c.message) assert.match(body.message as string, c.message, c.name);
    }
  });

  // Uses the service client because its details carry the offending key, which lets the test check
  // `details` as well as `code` and `message`.
  test('supabase-js receives the error object unchanged', async () => {
    // The service role bypasses row security, so the database adds the key to the details.
    const { error, status } = await fx.service.from('profiles').insert({ id: ANN, full_name: 'Dup' });
    assert.equal(status, 409);
    assert.equal(error?.code, '23505');
    assert.match(error?.message ?? '', /duplicate key value violates unique constraint "profiles_pkey"/);
    assert.match(error?.details ?? '', /Key \(id\)=/);
  });

  test('a bad or forged token is refused before any SQL', async () => {
    // Three parts separated by dots, like a real token, but not decodable as one. Table cases
    // without a token get as far as column errors on the same path, so the 401 here comes from the
    // token and not from a lack of rights on the table.
    const res = await fx.rest('/items', { token: 'not.a.jwt' });
    assert.equal(res.status, 401);
    assert.equal((await res.json()).code, 'PGRST301');
  });
});
