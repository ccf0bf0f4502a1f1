-- Account deletion for the delete-account server function (service role only): removing the auth
-- user cascades to the profile and every row that hangs off it.
create or replace function public.delete_user_account(p_user_id uuid) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user_id is null then
    raise exception 'A user id is required.' using errcode = '22023';
  end if;
  delete from auth.users u where u.id = p_user_id;
  return found;
end;
$$;

revoke execute on function public.delete_user_account(uuid) from public, anon, authenticated;
grant execute on function public.delete_user_account(uuid) to service_role;
