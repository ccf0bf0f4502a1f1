-- The caller's orders as buyer or as vendor, with the other party's name and picture, and the
-- number in each bucket. Drafts are in neither: the buyer finishes them where they started.
--   new     submitted (waiting for the vendor's answer)
--   active  accepted
--   done    rejected, cancelled, completed, fulfilled
-- Both run as the caller, so row security on orders and profiles decides what is read.

create index if not exists orders_buyer_status_idx on public.orders (buyer_id, status);
create index if not exists orders_vendor_status_idx on public.orders (vendor_id, status);

create or replace function public.order_bucket_statuses(p_bucket text)
returns text[]
language plpgsql immutable set search_path = ''
as $$
begin
  case p_bucket
    when 'new' then return array['submitted'];
    when 'active' then return array['accepted'];
    when 'done' then return array['rejected', 'cancelled', 'completed', 'fulfilled'];
    when 'all' then return array['submitted', 'accepted', 'rejected', 'cancelled', 'completed', 'fulfilled'];
    else raise exception 'Unknown order filter: %', p_bucket using errcode = '22023';
  end case;
end
$$;

-- Refuses anything but "buyer" or "vendor".
create or replace function public.require_order_party_kind(p_as text)
returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_as is null or p_as not in ('buyer', 'vendor') then
    raise exception 'Orders are listed as buyer or vendor, not %', coalesce(p_as, 'null')
      using errcode = '22023';
  end if;
end
$$;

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
    from public.orders o
    left join public.profiles p
      on p.id = case when p_as = 'buyer' then o.vendor_id else o.buyer_id end
   where ((p_as = 'buyer' and o.buyer_id = (select auth.uid()))
          or (p_as = 'vendor' and o.vendor_id = (select auth.uid())))
     and o.status = any (public.order_bucket_statuses(coalesce(p_bucket, 'all')))
     and (p_before is null
          or (o.created_at, o.id) < (p_before, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
   order by o.created_at desc, o.id desc
   limit least(greatest(coalesce(p_limit, 50), 1), 100);
end
$$;

-- {"new": n, "active": n, "done": n}; a vendor's "new" is the orders waiting for their answer.
create or replace function public.get_my_order_counts(p_as text)
returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  v_counts jsonb;
begin
  perform public.require_order_party_kind(p_as);
  select jsonb_build_object(
    'new', count(*) filter (where o.status = any (public.order_bucket_statuses('new'))),
    'active', count(*) filter (where o.status = any (public.order_bucket_statuses('active'))),
    'done', count(*) filter (where o.status = any (public.order_bucket_statuses('done')))
  )
    into v_counts
    from public.orders o
   where ((p_as = 'buyer' and o.buyer_id = (select auth.uid()))
          or (p_as = 'vendor' and o.vendor_id = (select auth.uid())))
     and o.status <> 'draft';
  return v_counts;
end
$$;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.order_bucket_statuses(text)',
    'public.require_order_party_kind(text)',
    'public.get_my_orders(text, text, integer, timestamptz, uuid)',
    'public.get_my_order_counts(text)'
  ] loop
    execute format('revoke execute on function %s from public, anon', v_fn);
    execute format('grant execute on function %s to authenticated', v_fn);
  end loop;
end
$$;
