-- The assigned rider tells the requester about each step of the delivery.
--   order_accepted / order_rejected  order's vendor            -> order's buyer
--   delivery_assigned                delivery's vendor or admin -> requester or assigned rider
--   delivery_status                  delivery's requester      -> delivery's vendor
--   delivery_status                  delivery's assigned rider -> delivery's requester

create or replace function public.may_notify_counterpart(
  p_recipient_id uuid,
  p_type text,
  p_target_type text,
  p_target_id uuid
)
returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_target uuid := p_target_id;
begin
  if v_uid is null or p_recipient_id is null or p_recipient_id = v_uid or v_target is null then
    return false;
  end if;

  if p_target_type = 'order' and p_type in ('order_accepted', 'order_rejected') then
    return exists (
      select 1 from public.orders o
       where o.id = v_target and o.vendor_id = v_uid and o.buyer_id = p_recipient_id
    );
  elsif p_target_type = 'delivery' and p_type = 'delivery_assigned' then
    return exists (
      select 1 from public.delivery_requests d
       where d.id = v_target
         and (d.vendor_id = v_uid or public.is_admin())
         and p_recipient_id in (d.requester_id, d.assigned_rider_id)
    );
  elsif p_target_type = 'delivery' and p_type = 'delivery_status' then
    return exists (
      select 1 from public.delivery_requests d
       where d.id = v_target
         and (
           (d.requester_id = v_uid and d.vendor_id = p_recipient_id)
           or (d.assigned_rider_id = v_uid and d.requester_id = p_recipient_id)
         )
    );
  end if;
  return false;
end
$$;
revoke execute on function public.may_notify_counterpart(uuid, text, text, uuid) from public, anon;
grant execute on function public.may_notify_counterpart(uuid, text, text, uuid) to authenticated;
