// A PostgreSQL 15 cluster whose databases are built the way a hosted project's is: the only
// superuser is supabase_admin; postgres, the role that migrations and the local server run as, is
// not a superuser and owns nothing in auth and storage (their objects belong to the services'
// roles, as the services create them); no default privileges. Test databases are copies of the
// template built here (QV_TEST_DATABASE_TEMPLATE).
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { root } from './lib.mjs';
import { startPostgresCluster } from './pg_cluster.mjs';

export const HOSTED_TEMPLATE = 'hosted_template';

const ROLES = `
create role postgres login createdb createrole bypassrls;
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres;
create role supabase_auth_admin login noinherit createrole;
create role supabase_storage_admin login noinherit createrole;
create role supabase_realtime_admin nologin noinherit;
-- Hosted lets postgres manage row security policies on storage's and realtime's tables without
-- owning them; plain PostgreSQL needs the owner's rights for that.
grant supabase_storage_admin, supabase_realtime_admin to postgres;
`;

// Run in the template after the platform schemas exist: each service's schema goes to its role,
// the server's own (mail and push outbox) and the realtime publication to postgres.
const HAND_OVER = `
do $$
declare
  item record;
begin
  for item in
    select n.nspname, c.oid::regclass as rel
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('auth', 'storage', 'realtime', 'local_dev') and c.relkind in ('r', 'v')
  loop
    execute format('alter table %s owner to %I', item.rel, case item.nspname
      when 'auth' then 'supabase_auth_admin' when 'storage' then 'supabase_storage_admin'
      when 'realtime' then 'supabase_realtime_admin' else 'postgres' end);
  end loop;
  for item in
    select n.nspname, p.oid::regprocedure as fn
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('auth', 'storage', 'realtime')
  loop
    execute format('alter function %s owner to %I', item.fn, case item.nspname
      when 'auth' then 'supabase_auth_admin' when 'storage' then 'supabase_storage_admin'
      else 'supabase_realtime_admin' end);
  end loop;
end
$$;
alter schema auth owner to supabase_auth_admin;
alter schema storage owner to supabase_storage_admin;
alter schema realtime owner to supabase_realtime_admin;
alter schema local_dev owner to postgres;
alter publication supabase_realtime owner to postgres;
grant usage on schema auth, storage, realtime, extensions to postgres;
grant all on all tables in schema auth, storage, realtime to postgres;
grant all on all sequences in schema auth, storage to postgres;
`;

async function withClient(url, fn) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Starts the cluster; `url` connects as postgres, which creates test databases from the template. */
export async function startHostedPostgres(binDir) {
  const cluster = await startPostgresCluster(binDir, { superuser: 'supabase_admin' });
  try {
    await withClient(cluster.url, async (client) => {
      await client.query(ROLES);
      await client.query(`create database ${HOSTED_TEMPLATE} owner postgres`);
    });
    const admin = new URL(cluster.url);
    admin.pathname = `/${HOSTED_TEMPLATE}`;
    const baseline = fs.readFileSync(path.join(root, 'local-backend', 'sql', 'baseline.sql'), 'utf8');
    await withClient(admin.toString(), async (client) => {
      await client.query(baseline);
      await client.query(HAND_OVER);
    });
  } catch (error) {
    cluster.stop();
    throw error;
  }
  const url = new URL(cluster.url);
  url.username = 'postgres';
  return { url: url.toString(), template: HOSTED_TEMPLATE, stop: () => cluster.stop() };
}
