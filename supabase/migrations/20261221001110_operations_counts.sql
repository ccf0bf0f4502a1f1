-- The operations overview's figures as counters: rows per role (profiles) and per status (reports,
-- verification requests, orders, delivery requests), kept by triggers in the writer's transaction
-- instead of counting up to a million rows per request. Admins read them; nobody writes them.

create table if not exists public.operations_counts (
  source text not null,
  bucket text not null,
  row_count bigint not null default 0,
  primary key (source, bucket),
  constraint operations_counts_not_negative check (row_count >= 0)
);
alter table public.operations_counts enable row level security;
drop policy if exists operations_counts_select_admin on public.operations_counts;
create policy operations_counts_select_admin on public.operations_counts
  for select to authenticated using ((select public.is_admin()));
revoke all on public.operations_counts from public, anon, authenticated;
grant select on public.operations_counts to authenticated;
grant select, insert, update, delete on public.operations_counts to service_role;

-- One row leaves p_from and joins p_to (either may be null). Both counter rows are locked in one
-- order for every writer, so two changes in opposite directions never wait on each other.
create or replace function private.move_operations_count(p_source text, p_from text, p_to text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_from is null then
    insert into public.operations_counts as c (source, bucket, row_count) values (p_source, p_to, 1)
    on conflict (source, bucket) do update set row_count = c.row_count + 1;
    return;
  end if;
  if p_to is not null then
    insert into public.operations_counts (source, bucket) values (p_source, p_to)
    on conflict (source, bucket) do nothing;
  end if;
  perform 1 from public.operations_counts c
   where c.source = p_source and c.bucket in (p_from, p_to) order by c.bucket for update;
  update public.operations_counts c
     set row_count = c.row_count + (c.bucket is not distinct from p_to)::int - (c.bucket = p_from)::int
   where c.source = p_source and c.bucket in (p_from, p_to);
end
$$;

-- Counts the table's rows by the column named in the trigger's argument.
create or replace function private.operations_count_rows() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_from text;
  v_to text;
begin
  if tg_op in ('DELETE', 'UPDATE') then
    v_from := to_jsonb(old) ->> tg_argv[0];
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    v_to := to_jsonb(new) ->> tg_argv[0];
  end if;
  if v_from is distinct from v_to then
    perform private.move_operations_count(tg_table_name, v_from, v_to);
  end if;
  return null;
end
$$;
revoke all on function private.move_operations_count(text, text, text) from public;
revoke all on function private.operations_count_rows() from public;

drop trigger if exists profiles_operations_count on public.profiles;
create trigger profiles_operations_count
  after insert or delete or update of role on public.profiles
  for each row execute function private.operations_count_rows('role');
drop trigger if exists reports_operations_count on public.reports;
create trigger reports_operations_count
  after insert or delete or update of status on public.reports
  for each row execute function private.operations_count_rows('status');
drop trigger if exists verification_requests_operations_count on public.verification_requests;
create trigger verification_requests_operations_count
  after insert or delete or update of status on public.verification_requests
  for each row execute function private.operations_count_rows('status');
drop trigger if exists orders_operations_count on public.orders;
create trigger orders_operations_count
  after insert or delete or update of status on public.orders
  for each row execute function private.operations_count_rows('status');
drop trigger if exists delivery_requests_operations_count on public.delivery_requests;
create trigger delivery_requests_operations_count
  after insert or delete or update of status on public.delivery_requests
  for each row execute function private.operations_count_rows('status');

-- Recounts from the rows (after a bulk load with triggers off, or to repair).
create or replace function private.recount_operations_counts() returns void
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.operations_counts;
  insert into public.operations_counts (source, bucket, row_count)
    select 'profiles', role, count(*) from public.profiles group by role
    union all
    select 'reports', status, count(*) from public.reports group by status
    union all
    select 'verification_requests', status, count(*) from public.verification_requests group by status
    union all
    select 'orders', status, count(*) from public.orders group by status
    union all
    select 'delivery_requests', status, count(*) from public.delivery_requests group by status;
end
$$;
revoke all on function private.recount_operations_counts() from public;
select private.recount_operations_counts();
