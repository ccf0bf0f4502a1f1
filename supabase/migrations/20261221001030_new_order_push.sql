-- What the send_order_push function needs to push a submitted order to its vendor: the texts of
-- the vendor's new-order notification and the vendor's device tokens. Null unless that buyer
-- submitted that order. Callable with the service key only.

create or replace function public.new_order_push_targets(p_order_id uuid, p_buyer_id uuid)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'recipient_id', o.vendor_id,
    'title', n.title,
    'body', n.body,
    'tokens', coalesce((
      select jsonb_agg(t.device_token order by t.updated_at desc)
        from public.push_tokens t where t.user_id = o.vendor_id
    ), '[]'::jsonb)
  )
  from public.orders o
  join lateral (
    select x.title, x.body from public.notifications x
     where x.recipient_id = o.vendor_id and x.type = 'new_order'
       and x.target_type = 'order' and x.target_id = o.id
     order by x.created_at desc
     limit 1
  ) n on true
  where o.id = p_order_id
    and o.buyer_id = p_buyer_id
    and o.submitted_at is not null
$$;
revoke execute on function public.new_order_push_targets(uuid, uuid) from public, anon, authenticated;
grant execute on function public.new_order_push_targets(uuid, uuid) to service_role;
