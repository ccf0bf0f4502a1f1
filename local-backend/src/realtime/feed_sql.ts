// SQL of the change feed: a trigger on every published table sends each row change with
// pg_notify, and a visibility function answers, per subscriber identity, whether it may read a row.

export const FEED_SCHEMA = 'quorvel_realtime';
/** Lower-case: one engine lower-cases LISTEN channel names. */
export const FEED_CHANNEL = 'quorvel_realtime_changes';
/**
 * Shared by the DDL that makes the trigger and by STALE_TRIGGERS, which finds leftovers by this
 * name. If it changed, triggers made under the old name would be neither replaced nor dropped, and
 * would stay on their tables and keep firing.
 */
export const FEED_TRIGGER = 'quorvel_realtime_change';
/** NOTIFY refuses payloads of 8000 bytes or more. */
const MAX_NOTIFY_BYTES = 7900;

/**
 * Must run before the triggers and row checks are made, since both refer to this schema. pg_notify
 * delivers at commit, so a rolled-back write sends nothing. UTC is pinned because to_jsonb writes
 * timestamptz values in the session's zone, which may differ between writers. The search path is
 * empty, so names outside pg_catalog need their schema. With trigger arguments `'key', 'id'`,
 * tg_nargs is 2 and the slice from 1 to 1 gives the key column `id`; an oversized insert or update
 * then carries only that column of the row, and `read_row` fetches the whole.
 */
export const FEED_FUNCTIONS = `
create schema if not exists ${FEED_SCHEMA};
revoke all on schema ${FEED_SCHEMA} from public;

-- Trigger arguments: 'full' or 'key' (what an old row carries), then the primary key columns.
create or replace function ${FEED_SCHEMA}.notify_change() returns trigger
language plpgsql security definer
set search_path = '' set timezone = 'UTC'
as $$
declare
  key_columns text[] := coalesce(tg_argv[1:tg_nargs - 1], '{}');
  change jsonb;
  new_row jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  old_row jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  old_key jsonb;
begin
  if old_row is not null then
    select coalesce(jsonb_object_agg(k, old_row -> k), '{}') into old_key from unnest(key_columns) k;
    if tg_argv[0] <> 'full' then old_row := old_key; end if;
  end if;
  change := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now(), 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'xid', pg_current_xact_id()::text);
  if new_row is not null then change := change || jsonb_build_object('record', new_row); end if;
  if old_row is not null then change := change || jsonb_build_object('old_record', old_row); end if;
  if octet_length(change::text) > ${MAX_NOTIFY_BYTES} then
    -- Too large to notify: send the keys; the server reads the row itself.
    change := change - 'record' - 'old_record' || jsonb_build_object('oversized', true);
    if new_row is not null then
      change := change || jsonb_build_object(
        'record', (select coalesce(jsonb_object_agg(k, new_row -> k), '{}') from unnest(key_columns) k));
    end if;
    if old_key is not null then change := change || jsonb_build_object('old_record', old_key); end if;
  end if;
  perform pg_notify('${FEED_CHANNEL}', change::text);
  return null;
end
$$;
revoke all on function ${FEED_SCHEMA}.notify_change() from public;

-- For each identity {role, claims}: may it read the row with primary key 'keys' of 'rel'?
-- With keys null (a deleted row) only table-wide readers qualify: no row security, or a role
-- that bypasses it. Runs as the server (a member of every API role), switching role per identity.
create or replace function ${FEED_SCHEMA}.visible_to(rel regclass, keys jsonb, identities jsonb)
returns boolean[]
language plpgsql
set search_path = ''
as $$
declare
  identity jsonb;
  seen boolean;
  result boolean[] := '{}';
  key_list text;
  probe text;
  row_security boolean;
begin
  select c.relrowsecurity into row_security from pg_catalog.pg_class c where c.oid = rel;
  select string_agg(quote_ident(a.attname), ', ' order by k.ord) into key_list
    from pg_catalog.pg_index i
    cross join lateral unnest(i.indkey) with ordinality k(attnum, ord)
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
   where i.indrelid = rel and i.indisprimary;
  if keys is not null and key_list is not null then
    probe := format('select exists (select 1 from %s where (%s) = (select %s from pg_catalog.jsonb_populate_record(null::%s, $1)))',
                    rel, key_list, key_list, rel);
  end if;
  for identity in select value from jsonb_array_elements(identities) loop
    perform set_config('role', identity ->> 'role', true);
    perform set_config('request.jwt.claims', identity ->> 'claims', true);
    begin
      if not pg_catalog.has_table_privilege(rel, 'SELECT') then
        seen := false; -- column grants alone never receive whole rows
      elsif probe is not null then
        execute probe into seen using keys;
      elsif keys is null then
        seen := not row_security or (select r.rolbypassrls from pg_catalog.pg_roles r where r.rolname = current_user);
      else
        seen := false; -- no primary key: a row cannot be checked
      end if;
    exception when others then
      seen := false; -- a subscriber whose check fails does not see the row
    end;
    result := result || coalesce(seen, false);
  end loop;
  reset role;
  perform set_config('request.jwt.claims', '', true);
  return result;
end
$$;
revoke all on function ${FEED_SCHEMA}.visible_to(regclass, jsonb, jsonb) from public;

create or replace function ${FEED_SCHEMA}.read_row(rel regclass, keys jsonb) returns jsonb
language plpgsql stable
set search_path = '' set timezone = 'UTC'
as $$
declare
  key_list text;
  found jsonb;
begin
  select string_agg(quote_ident(k), ', ') into key_list from jsonb_object_keys(keys) k;
  execute format('select to_jsonb(t) from %s t where (%s) = (select %s from pg_catalog.jsonb_populate_record(null::%s, $1))',
                 rel, key_list, key_list, rel)
     into found using keys;
  return found;
end
$$;
revoke all on function ${FEED_SCHEMA}.read_row(regclass, jsonb) from public;
`;

/** Which transactions had committed when a channel joined (see `snapshot.ts`). */
export const CURRENT_SNAPSHOT = 'select pg_current_snapshot()::text as snapshot';

/** A table's oid, columns (name and short type name such as `int8` or `_text`), primary key, and
 * whether it is published. */
export const TABLE_INFO = `
select c.oid::int8::text as oid,
       (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
          from pg_catalog.pg_attribute a
          join pg_catalog.pg_type t on t.oid = a.atttypid
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
       coalesce((select array_agg(a.attname::text order by k.ord)
                   from pg_catalog.pg_index i
                   cross join lateral unnest(i.indkey) with ordinality k(attnum, ord)
                   join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                  where i.indrelid = c.oid and i.indisprimary), '{}') as key_columns,
       exists (select 1 from pg_catalog.pg_publication_tables p
                where p.pubname = 'supabase_realtime' and p.schemaname = $1::text and p.tablename = $2::text)
         as published
  from pg_catalog.pg_class c
 where c.oid = to_regclass(format('%I.%I', $1::text, $2::text))`;

/** The current row with primary key $2 of table $1, as JSON (null when gone). */
export const READ_ROW = `select ${FEED_SCHEMA}.read_row($1::oid::regclass, $2::jsonb) as row`;

/** Published tables with what the trigger needs to know of each. */
export const PUBLISHED_TABLES = `
select c.oid::int8::text as oid, c.relreplident = 'f' as full_old_rows,
       format('%I.%I', n.nspname, c.relname) as qualified,
       coalesce((select array_agg(a.attname::text order by k.ord)
                   from pg_catalog.pg_index i
                   cross join lateral unnest(i.indkey) with ordinality k(attnum, ord)
                   join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                  where i.indrelid = c.oid and i.indisprimary), '{}') as key_columns
  from pg_catalog.pg_publication_tables p
  join pg_catalog.pg_namespace n on n.nspname = p.schemaname
  join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
 where p.pubname = 'supabase_realtime' and c.relkind = 'r'`;

/** Tables that carry the trigger from an earlier start but are no longer published. */
export const STALE_TRIGGERS = `
select format('%I.%I', n.nspname, c.relname) as qualified
  from pg_catalog.pg_trigger t
  join pg_catalog.pg_class c on c.oid = t.tgrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
 where t.tgname = '${FEED_TRIGGER}'
   and not exists (select 1 from pg_catalog.pg_publication_tables p
                    where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)`;

/** Per-table visibility functions of an earlier start (they are made anew at each start). */
export const OLD_ROW_CHECKS = `
select format('%I.%I(jsonb, jsonb)', n.nspname, p.proname) as signature
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
 where n.nspname = '${FEED_SCHEMA}' and p.proname like 'row\\_visible\\_%'`;

/**
 * Built from the oid, so the name needs no quoting whatever the table is called: oid 16402 gives
 * `quorvel_realtime.row_visible_16402`. The `row_visible_` prefix must agree with the pattern in
 * OLD_ROW_CHECKS, or functions of an earlier start would not be found and dropped.
 */
export function rowCheckName(tableOid: string): string {
  return `${FEED_SCHEMA}.row_visible_${tableOid}`;
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * `visible_to` for one table with a primary key, in static SQL: its plans are kept across calls
 * and across identities of the same role, which makes checking many subscribers several times
 * faster. It checks several rows at once: `keys` is a JSON array of primary keys, and each
 * identity names in `rows` the positions in it that it wants checked; the answers come
 * identity by identity, row by row. An identity that row security does not apply to sees every
 * row that exists, whatever its role and claims: which rows exist is looked up once for all.
 */
export function rowCheckDdl(tableOid: string, qualified: string, keyColumns: readonly string[]): string {
  // The aliases `t` (stored row) and `r` (given key) keep equal column names apart. Both lists
  // follow the order of `keyColumns`, so the row comparison pairs them by position: `(t."a",
  // t."b")` against `r."a", r."b"`. An empty list would leave invalid SQL, which is why
  // `installChangeTriggers` calls this only for tables with key columns.
  const tableKeys = keyColumns.map((k) => `t.${quoteIdent(k)}`).join(', ');
  const givenKeys = keyColumns.map((k) => `r.${quoteIdent(k)}`).join(', ');
  // `key` is an SQL expression, not a value: `k.value` or `keys -> pos` refers to names in the
  // surrounding query. jsonb_populate_record casts the JSON key to the table's own column types,
  // so `{"id": 42}` is compared as a bigint when `id` is an int8. The table is read under the role
  // and claims set just before, so where row security applies, a row its policies hide counts as
  // absent.
  const exists = (key: string) => `exists (
          select 1 from ${qualified} t
           where (${tableKeys}) = (select ${givenKeys} from pg_catalog.jsonb_populate_record(null::${qualified}, ${key}) r))`;
  // The answers form one flat array, so each branch has to append one boolean per entry of `rows`,
  // even when the role lacks SELECT. SQL arrays start at 1 and JSON positions at 0, hence the `+
  // 1`: with `existing` {t,f,t} and rows [0,2], subscripts 1 and 3 give {t,t}. An exception rolls
  // back the settings made in its block, so the handler sets role and claims again for each row. A
  // plain `create function` fails if the function exists; `installChangeTriggers` drops the
  // earlier ones first, in the same transaction.
  return `
create function ${rowCheckName(tableOid)}(keys jsonb, identities jsonb) returns boolean[]
language plpgsql
set search_path = ''
as $$
declare
  identity jsonb;
  result boolean[] := '{}';
  existing boolean[]; -- which of the rows exist, once looked up
  pos int;
  seen boolean;
begin
  for identity in select value from pg_catalog.jsonb_array_elements(identities) loop
    begin
      perform pg_catalog.set_config('role', identity ->> 'role', true);
      perform pg_catalog.set_config('request.jwt.claims', identity ->> 'claims', true);
      if not pg_catalog.has_table_privilege(${quoteLiteral(qualified)}, 'SELECT') then
        result := result || pg_catalog.array_fill(false, array[pg_catalog.jsonb_array_length(identity -> 'rows')]);
      elsif not pg_catalog.row_security_active(${quoteLiteral(qualified)}) then
        if existing is null then
          existing := array(
            select ${exists('k.value')}
              from pg_catalog.jsonb_array_elements(keys) with ordinality k(value, n)
             order by k.n);
        end if;
        result := result || array(
          select existing[w.pos::int + 1]
            from pg_catalog.jsonb_array_elements_text(identity -> 'rows') with ordinality w(pos, n)
           order by w.n);
      else
        result := result || array(
          select ${exists('keys -> w.pos::int')}
            from pg_catalog.jsonb_array_elements_text(identity -> 'rows') with ordinality w(pos, n)
           order by w.n);
      end if;
    exception when others then
      -- The check failed on some row: check this identity's rows one by one; one whose check
      -- fails is not seen.
      for pos in select value::int from pg_catalog.jsonb_array_elements_text(identity -> 'rows') loop
        begin
          perform pg_catalog.set_config('role', identity ->> 'role', true);
          perform pg_catalog.set_config('request.jwt.claims', identity ->> 'claims', true);
          seen := ${exists('keys -> pos')};
        exception when others then
          seen := false;
        end;
        result := result || seen;
      end loop;
    end;
  end loop;
  reset role;
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return result;
end
$$;
revoke all on function ${rowCheckName(tableOid)}(jsonb, jsonb) from public;`;
}

/**
 * Used where SQL expects a string: trigger arguments and the table name given to the privilege
 * checks. A single quote is doubled, so `it's` becomes `'it''s'`. Double quotes in a qualified
 * name stay inside the literal, as in `'public."Order Items"'`, and has_table_privilege parses
 * them as identifier quoting.
 */
function quoteLiteral(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * Drops and creates anew because a trigger's arguments are fixed when it is made: a changed
 * replica identity or primary key reaches `notify_change` only when this runs again. Both
 * statements belong in one transaction, as in `installChangeTriggers`, or a write between them
 * would send no change. The trigger fires after the write, so the null that `notify_change`
 * returns is ignored.
 */
export function triggerDdl(qualified: string, fullOldRows: boolean, keyColumns: readonly string[]): string {
  // The mode comes first because `notify_change` reads argument 0 as the mode and the rest as key
  // columns. Full old rows with keys `org` and `id` give `'full', 'org', 'id'`; a table without a
  // primary key passes the mode alone. Column names go in as string literals, since the function
  // uses them as JSON keys.
  const args = [fullOldRows ? 'full' : 'key', ...keyColumns].map(quoteLiteral).join(', ');
  return `drop trigger if exists ${FEED_TRIGGER} on ${qualified};
create trigger ${FEED_TRIGGER} after insert or update or delete on ${qualified}
  for each row execute function ${FEED_SCHEMA}.notify_change(${args});`;
}
