-- Orders by status for the operations snapshot, exact: every non-draft order by its status now,
-- and the same for the orders submitted since the caller's start of day. Admins only.
--   submitted  waiting for the vendor
--   accepted   accepted, not yet handed over
--   completed  completed (delivered) or fulfilled
--   cancelled  cancelled or rejected

create or replace function public.admin_order_status_counts(p_day_start timestamptz)
returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  v_counts jsonb;
begin
  if not (select public.is_admin()) then
    raise exception 'Only admins can read order counts' using errcode = '42501';
  end if;
  if p_day_start is null then
    raise exception 'A start of day is needed' using errcode = '22023';
  end if;
  with tallied as (
    select case
             when o.status in ('completed', 'fulfilled') then 'completed'
             when o.status in ('cancelled', 'rejected') then 'cancelled'
             else o.status
           end as bucket,
           o.submitted_at >= p_day_start as today
      from public.orders o
     where o.status <> 'draft'
  )
  select jsonb_build_object(
    'all_time', jsonb_build_object(
      'submitted', count(*) filter (where bucket = 'submitted'),
      'accepted', count(*) filter (where bucket = 'accepted'),
      'completed', count(*) filter (where bucket = 'completed'),
      'cancelled', count(*) filter (where bucket = 'cancelled')
    ),
    'today', jsonb_build_object(
      'submitted', count(*) filter (where bucket = 'submitted' and today),
      'accepted', count(*) filter (where bucket = 'accepted' and today),
      'completed', count(*) filter (where bucket = 'completed' and today),
      'cancelled', count(*) filter (where bucket = 'cancelled' and today)
    )
  )
    into v_counts
    from tallied;
  return v_counts;
end
$$;
revoke execute on function public.admin_order_status_counts(timestamptz) from public, anon;
grant execute on function public.admin_order_status_counts(timestamptz) to authenticated;
