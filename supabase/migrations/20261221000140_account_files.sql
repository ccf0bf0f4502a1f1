-- The files an account leaves in bucket post_media (its post pictures, chat attachments and
-- profile pictures), for the delete-account function, which removes them through the Storage
-- API before it deletes the account. Service role only.
create or replace function public.account_storage_objects(p_user_id uuid) returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(o.name order by o.name), '{}')
  from storage.objects o
  where o.bucket_id = 'post_media'
    and (o.owner = p_user_id
         or (storage.foldername(o.name))[1] = p_user_id::text
         or ((storage.foldername(o.name))[1] in ('chat_attachments', 'avatars')
             and (storage.foldername(o.name))[2] = p_user_id::text))
$$;

revoke execute on function public.account_storage_objects(uuid) from public, anon, authenticated;
grant execute on function public.account_storage_objects(uuid) to service_role;
