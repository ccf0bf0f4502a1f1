-- Device tokens that FCM reports as no longer registered are forgotten, so later messages are
-- not pushed to them. Callable with the service key only.

create or replace function public.forget_push_tokens(p_device_tokens text[])
returns integer
language sql security definer set search_path = ''
as $$
  with gone as (
    delete from public.push_tokens t where t.device_token = any (p_device_tokens) returning 1
  )
  select count(*)::integer from gone
$$;
revoke execute on function public.forget_push_tokens(text[]) from public, anon, authenticated;
grant execute on function public.forget_push_tokens(text[]) to service_role;
