-- A page of the caller's orders reads the caller's side only, newest first from an index on that
-- party and time. The one query over both sides (the other ruled out only by p_as) could use
-- neither index's order, so it read and sorted every order of the busiest vendor (48 ms at S).
-- Same arguments and results as before.

create index if not exists orders_buyer_newest_idx on public.orders (buyer_id, created_at desc, id desc);
create index if not exists orders_vendor_newest_idx on public.orders (vendor_id, created_at desc, id desc);

-- Newest first; the last row's created_at and id (`p_before`, `p_before_id`) read the next page.
create or replace function public.get_my_orders(
  p_as text,
  p_bucket text default 'all',
  p_limit integer default 50,
  p_before timestamptz default null,
  p_before_id uuid default null
)
returns table (
  id uuid,
  buyer_id uuid,
  vendor_id uuid,
  status text,
  total_estimate numeric,
  created_at timestamptz,
  updated_at timestamptz,
  submitted_at timestamptz,
  other_user_id uuid,
  other_full_name text,
  other_username text,
  other_avatar_url text
)
language plpgsql stable security invoker set search_path = ''
as $$
begin
  perform public.require_order_party_kind(p_as);
  return query
  select o.id, o.buyer_id, o.vendor_id, o.status, o.total_estimate, o.created_at, o.updated_at,
         o.submitted_at, p.id, p.full_name, p.username, p.avatar_url
    from (
      -- the caller's side only, newest first from its own index; the other branch reads nothing
      (select b.* from public.orders b
        where p_as = 'buyer' and b.buyer_id = (select auth.uid())
          and b.status = any (public.order_bucket_statuses(coalesce(p_bucket, 'all')))
          and (p_before is null or (b.created_at, b.id) < (p_before, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
        order by b.created_at desc, b.id desc
        limit least(greatest(coalesce(p_limit, 50), 1), 100))
      union all
      (select v.* from public.orders v
        where p_as = 'vendor' and v.vendor_id = (select auth.uid())
          and v.status = any (public.order_bucket_statuses(coalesce(p_bucket, 'all')))
          and (p_before is null or (v.created_at, v.id) < (p_before, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
        order by v.created_at desc, v.id desc
        limit least(greatest(coalesce(p_limit, 50), 1), 100))
    ) o
    left join public.profiles p
      on p.id = case when p_as = 'buyer' then o.vendor_id else o.buyer_id end
   order by o.created_at desc, o.id desc;
end
$$;
