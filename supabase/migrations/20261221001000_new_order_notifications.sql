-- Tells the vendor about every submitted order. Written here, not by the client, so a buyer can
-- neither forge the notice nor leave it out; clients still have no insert policy for this type.

create or replace function private.naira(p_amount numeric)
returns text
language sql immutable set search_path = ''
as $$
  select case when p_amount is null then '-'
              else '₦' || to_char(p_amount, 'FM999,999,999,999,990.00') end
$$;
revoke execute on function private.naira(numeric) from public, anon, authenticated;

create or replace function private.orders_notify_vendor_on_submit()
returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_buyer_name text;
begin
  select coalesce(nullif(btrim(p.full_name), ''), '@' || coalesce(p.username, 'user'))
    into v_buyer_name
    from public.profiles p where p.id = new.buyer_id;

  insert into public.notifications (recipient_id, actor_id, type, title, body, target_type, target_id)
  values (
    new.vendor_id,
    new.buyer_id,
    'new_order',
    left('New order from ' || coalesce(v_buyer_name, 'user'), 200),
    'Total: ' || private.naira(new.total_estimate),
    'order',
    new.id
  );
  return new;
end
$$;
revoke execute on function private.orders_notify_vendor_on_submit() from public, anon, authenticated;

drop trigger if exists orders_notify_vendor_on_insert on public.orders;
create trigger orders_notify_vendor_on_insert after insert on public.orders
  for each row when (new.status = 'submitted')
  execute function private.orders_notify_vendor_on_submit();

drop trigger if exists orders_notify_vendor_on_submit on public.orders;
create trigger orders_notify_vendor_on_submit after update of status on public.orders
  for each row when (new.status = 'submitted' and old.status is distinct from 'submitted')
  execute function private.orders_notify_vendor_on_submit();
