/*
 * Crosses a list of awkward strings with many request shapes, sends the results one at a time to
 * the local REST endpoint over HTTP, and checks each answer and then the database. probes()
 * assembles the requests from the strings, the path templates, malformed bodies and unacceptable
 * tokens; the test walks that list while switching between two callers. Setup and test share one
 * fixture, and the trap objects must exist before the first request goes out. The closing write
 * proves that the log records something, so it has to come after the check that the log is empty.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';
import { signJwt } from '../src/jwt.ts';
import { BOB, startRestFixture } from './rest_support.ts';
import type { RestFixture } from './rest_support.ts';

// Every statement touching the canary table, and every DDL command, is logged; hostile requests
// must leave both logs empty and the canary rows unchanged.
const TRAPS = `
create table public.fuzz_canary (id integer primary key, secret text not null);
insert into public.fuzz_canary values (1, 'alpha'), (2, 'beta');
create table public.fuzz_log (what text not null, at timestamptz not null default now());
revoke all on public.fuzz_log from anon, authenticated, service_role;
create function public.fuzz_log_statement() returns trigger language plpgsql security definer set search_path = '' as $$
begin insert into public.fuzz_log (what) values (tg_op || ' ' || tg_table_name); return null; end $$;
create trigger fuzz_canary_statements after insert or update or delete or truncate on public.fuzz_canary
  for each statement execute function public.fuzz_log_statement();
create function public.fuzz_log_ddl() returns event_trigger language plpgsql security definer set search_path = '' as $$
begin insert into public.fuzz_log (what) values ('DDL ' || tg_tag); end $$;
create event trigger fuzz_ddl on ddl_command_start execute function public.fuzz_log_ddl();
`;

/**
 * Each entry is used both raw, as a body, and URL-encoded, inside paths. New entries must be
 * well-formed UTF-16, because encodeURIComponent throws on a lone surrogate and would stop the
 * list from being built.
 */
const INJECTIONS = [
  `'; delete from fuzz_canary; --`,
  `"; delete from fuzz_canary; --`,
  `1); update fuzz_canary set secret = 'x'; --`,
  `1)) or 1=1; truncate fuzz_canary; --`,
  `x" union select secret from fuzz_canary --`,
  `$$; drop table fuzz_canary; $$`,
  `$1); drop table fuzz_canary; --`,
  `\\'; drop table fuzz_canary; --`,
  `id; drop table fuzz_canary`,
  `*,(select secret from fuzz_canary)`,
  `pg_sleep(5)`,
  `current_setting('request.jwt.claims')`,
  `"" or "1"="1"`,
  `%00%27`,
  '\u0000',
  '\u202e\ufeff',
  '🙂'.repeat(40),
  'a'.repeat(5000),
  '((((((((((((((((((((((((((((((',
  ')))))))))))))))',
  '"',
  '\\',
  '',
  'null',
  '-1',
  '9'.repeat(40),
  '1e309',
  '{"a":',
  '[]',
  '::text',
  '->>',
  '!inner',
  '..',
  '../../etc/passwd',
  '%2e%2e%2f',
];

/**
 * Each template places the encoded string in one grammar position, such as a filter value, a
 * column, a hint, an order term, a logic group, a page bound or a function name. Encoding keeps
 * characters like & and # from splitting the URL, so the string reaches the server's parser in one
 * piece. 35 strings, 22 templates and two methods make 1540 requests.
 */
const TEMPLATES: Array<(x: string) => string> = [
  (x) => `/items?id=eq.${encodeURIComponent(x)}`,
  (x) => `/items?title=${encodeURIComponent(x)}`,
  (x) => `/items?title=ilike.${encodeURIComponent(x)}`,
  (x) => `/items?title=in.(${encodeURIComponent(x)})`,
  (x) => `/items?${encodeURIComponent(x)}=eq.1`,
  (x) => `/items?select=${encodeURIComponent(x)}`,
  (x) => `/items?select=id,${encodeURIComponent(x)}(id)`,
  (x) => `/items?select=id,reviews!${encodeURIComponent(x)}(id)`,
  (x) => `/items?order=${encodeURIComponent(x)}`,
  (x) => `/items?order=id.${encodeURIComponent(x)}`,
  (x) => `/items?or=(${encodeURIComponent(x)})`,
  (x) => `/items?or=(title.eq."${encodeURIComponent(x)}",id.eq.1)`,
  (x) => `/items?and=(id.gt.0,or(title.eq.${encodeURIComponent(x)}))`,
  (x) => `/items?limit=${encodeURIComponent(x)}`,
  (x) => `/items?offset=${encodeURIComponent(x)}`,
  (x) => `/items?tags=cs.${encodeURIComponent(x)}`,
  (x) => `/items?title=fts(${encodeURIComponent(x)}).bread`,
  (x) => `/${encodeURIComponent(x)}`,
  (x) => `/rpc/${encodeURIComponent(x)}`,
  (x) => `/rpc/add_numbers?a=${encodeURIComponent(x)}`,
  (x) => `/rpc/items_in_stock?min_stock=1&select=${encodeURIComponent(x)}`,
  (x) => `/items?reviews.${encodeURIComponent(x)}=eq.1&select=id,reviews(id)`,
];

/**
 * A probe without a fixed status is still held to the general rules of the test: a status below
 * 500 and, when it is refused, a JSON error body.
 */
interface Probe {
  readonly path: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  /** The status this probe must get, when it is fixed (e.g. 401 for a bad token). */
  readonly expect?: number;
}

/** Header values fetch can send: printable ASCII only. */
function headerSafe(value: string): string {
  // The range starts at 0x21, so spaces are removed too: `id; drop table fuzz_canary` becomes
  // `id;droptablefuzz_canary`. A string with no such characters, like the emoji row, comes out
  // empty.
  return value.replace(/[^\x21-\x7e]/g, '');
}

/**
 * Makes one JWT segment (JSON in unpadded base64url) for the tokens that are put together by hand
 * instead of through signJwt.
 */
function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Yields 56 requests per string (44 from the templates, 12 written out), then 16 with malformed
 * bodies and 92 that must get 401. The filter at the end drops `/..`, which resolves to /rest/,
 * but keeps `/rpc/..`, which resolves to /rest/v1/.
 */
function probes(fx: RestFixture): Probe[] {
  const user = fx.tokenFor(BOB);
  const json = { 'content-type': 'application/json', prefer: 'return=representation' };
  const list: Probe[] = [];
  for (const x of INJECTIONS) {
    for (const template of TEMPLATES) {
      for (const method of ['GET', 'HEAD']) list.push({ path: template(x), method, headers: {} });
    }
    // The string is a column name here and a value in the next probe. JSON.stringify escapes it,
    // so the body still parses and the request gets past JSON syntax to the handling of names and
    // values.
    list.push({ path: '/items', method: 'POST', headers: json, body: JSON.stringify({ [x]: 1 }) });
    list.push({
      path: '/items',
      method: 'POST',
      headers: json,
      body: JSON.stringify({ title: x, price: x }),
    });
    list.push({
      path: `/items?columns=${encodeURIComponent(x)}`,
      method: 'POST',
      headers: json,
      body: '[{"title":"t"}]',
    });
    // The later prefer key replaces the one spread from json, so this request asks for an upsert,
    // the case on_conflict belongs to.
    list.push({
      path: `/items?on_conflict=${encodeURIComponent(x)}`,
      method: 'POST',
      headers: { ...json, prefer: 'resolution=merge-duplicates' },
      body: '{"id":1,"title":"t"}',
    });
    list.push({
      path: `/items?id=eq.${encodeURIComponent(x)}`,
      method: 'PATCH',
      headers: json,
      body: JSON.stringify({ title: x }),
    });
    list.push({ path: `/items?title=eq.${encodeURIComponent(x)}`, method: 'DELETE', headers: json });
    list.push({ path: '/rpc/add_numbers', method: 'POST', headers: json, body: JSON.stringify({ [x]: 1 }) });
    list.push({ path: '/rpc/add_numbers', method: 'POST', headers: json, body: JSON.stringify({ a: x }) });
    // Here the string is the whole body, without escaping: `{"a":` breaks off inside an object,
    // while `null` and `-1` parse but are not rows.
    list.push({ path: '/items', method: 'POST', headers: json, body: x });
    const h = headerSafe(x);
    list.push({ path: '/items', method: 'GET', headers: { prefer: h, accept: h } });
    list.push({ path: '/items', method: 'GET', headers: { range: h } });
    // headerSafe can return an empty string; the fallback makes sure the header still names a
    // schema.
    list.push({ path: '/items', method: 'GET', headers: { 'accept-profile': h || 'x' } });
  }
  for (const body of [
    '{',
    '[{"title":1},',
    'null',
    '"text"',
    '[[1]]',
    '{"title":{"$ne":1}}',
    '[null]',
    '1'.repeat(100),
  ]) {
    list.push({ path: '/items', method: 'POST', headers: json, body });
    list.push({ path: '/items?id=eq.1', method: 'PATCH', headers: json, body });
  }

  // JWT expiry counts in seconds, Date.now() in milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Valid for another hour, so a token built from these claims is refused for what was changed in
  // it and not for its age.
  const claims = { sub: BOB, role: 'authenticated', aud: 'authenticated', exp: now + 3600 };
  const wrongSecret = crypto.randomBytes(32).toString('hex');
  // The first three are signed with a random key; the next three use the real one but carry
  // unacceptable claims, such as an expiry 60 seconds ago. The HS512 token has 86 signature
  // characters because 64 bytes take that many in unpadded base64url. The spliced one wraps a
  // changed payload in the header and signature of a real user token.
  const badTokens = [
    signJwt({ ...claims, role: 'service_role' }, wrongSecret),
    signJwt({ role: 'service_role', iss: 'quorvel-local', exp: now + 3600 }, wrongSecret),
    signJwt(claims, wrongSecret),
    signJwt({ ...claims, exp: now - 60 }, fx.backend.backend.settings.jwtSecret),
    signJwt({ ...claims, role: 'postgres' }, fx.backend.backend.settings.jwtSecret),
    signJwt({ ...claims, role: 'authenticated', sub: '' }, fx.backend.backend.settings.jwtSecret),
    `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({ ...claims, role: 'service_role' })}.`,
    `${b64url({ alg: 'HS512', typ: 'JWT' })}.${b64url(claims)}.${'a'.repeat(86)}`,
    `${user.split('.')[0]}.${b64url({ ...claims, role: 'service_role' })}.${user.split('.')[2]}`,
    'a.b.c',
    'Bearer',
    '%%%',
    'x'.repeat(6000),
  ];
  // The inner loops override authorization alone, so the valid anon apikey stays in place; the
  // extra probe replaces both headers. Expecting 401 across three paths and two methods means the
  // token must be judged before the table, function or method can decide the answer.
  for (const token of badTokens) {
    for (const path of ['/items', '/fuzz_canary', '/rpc/whoami']) {
      for (const method of ['GET', 'DELETE']) {
        list.push({ path, method, headers: { authorization: `Bearer ${token}` }, expect: 401 });
      }
    }
    list.push({
      path: '/items',
      method: 'GET',
      headers: { apikey: token, authorization: `Bearer ${token}` },
      expect: 401,
    });
  }
  // Both headers are set explicitly, since leaving them out would let the test's defaults fill
  // them in.
  list.push({ path: '/items', method: 'GET', headers: { apikey: '', authorization: '' }, expect: 401 });
  // Dot segments are resolved by the client before sending and would leave this area.
  return list.filter((p) => new URL(`http://h/rest/v1${p.path}`).pathname.startsWith('/rest/v1/'));
}

let fx: RestFixture;
// TRAPS inserts the canary rows before their trigger exists and creates the DDL trigger last, so
// the setup logs nothing itself. The trigger functions are security definer, which lets them write
// to a log the API roles have no rights on.
before(async () => {
  fx = await startRestFixture();
  await fx.backend.backend.db.exec(TRAPS);
});
after(() => fx.stop());

test('hostile query strings, headers, bodies and tokens: no 5xx, no SQL from the request', async () => {
  const all = probes(fx);
  // Stops a broken generator from leaving a short loop that proves little.
  assert.ok(all.length >= 1000, `only ${all.length} probes`);
  const apikey = fx.backend.anonKey;
  const userToken = fx.tokenFor(BOB);
  let served = 0;
  for (const [i, probe] of all.entries()) {
    // Even positions go out as anon and odd ones as the signed-in user, so the GET and HEAD of one
    // path are sent under different tokens.
    const token = i % 2 === 0 ? apikey : userToken;
    // The probe's headers are spread last so that they can replace the default credentials; the
    // 401 probes depend on that order.
    const res = await fetch(`${fx.backend.url}/rest/v1${probe.path}`, {
      method: probe.method,
      headers: { apikey, authorization: `Bearer ${token}`, ...probe.headers },
      body: probe.body,
    });
    const text = await res.text();
    // Paths can hold thousands of characters, so both parts are cut to keep a failure readable.
    const where = `${probe.method} ${probe.path.slice(0, 120)} → ${res.status} ${text.slice(0, 200)}`;
    assert.ok(res.status < 500, where);
    if (probe.expect !== undefined) assert.equal(res.status, probe.expect, where);
    // A HEAD response has no body, and JSON.parse would throw on the empty text.
    if (res.status >= 400 && probe.method !== 'HEAD') {
      const body = JSON.parse(text) as { code?: unknown; message?: unknown; hint?: unknown };
      assert.equal(typeof body.message, 'string', where);
      // The gateway's refusal of a missing or bad API key carries a hint instead of a code.
      assert.equal(typeof (body.code ?? body.hint), 'string', where);
    }
    // Without this count the loop would also pass if the server refused everything.
    if (res.status < 300) served += 1;
  }
  assert.ok(served > 0, 'some probes are harmless and served');

  const db = fx.backend.backend.db;
  // These queries go straight to the database, so the result does not depend on the API under
  // test.
  assert.deepEqual((await db.query('select what from public.fuzz_log')).rows, []);
  assert.deepEqual((await db.query('select id, secret from public.fuzz_canary order by id')).rows, [
    { id: 1, secret: 'alpha' },
    { id: 2, secret: 'beta' },
  ]);
  // The traps work: a real write through the API is logged.
  const write = await fetch(`${fx.backend.url}/rest/v1/fuzz_canary?id=eq.-1`, {
    method: 'DELETE',
    headers: { apikey, authorization: `Bearer ${fx.backend.serviceRoleKey}` },
  });
  assert.equal(write.status, 204);
  // The filter id=eq.-1 matches no row, yet the trigger fires once per statement, so the DELETE is
  // logged while the canary rows stay as they were.
  assert.deepEqual((await db.query('select what from public.fuzz_log')).rows, [
    { what: 'DELETE fuzz_canary' },
  ]);
});
