-- Picture URLs that one account writes and every other account loads (profile pictures, post
-- pictures) must be files of this backend's public bucket, in the writer's own folder:
--   avatar_url  <origin>/storage/v1/object/public/post_media/avatars/<profile id>/<file>
--   media_url   <origin>/storage/v1/object/public/post_media/<author id>/<file>
-- The shape is a check constraint (it holds whatever the address of the backend); the origin is a
-- setting of the deployment, compared by a trigger whenever a URL is written.

-- The backend's public address, e.g. https://<project>.supabase.co (one row). Set once per
-- deployment; the local server records its own address at every start. Plain http only for
-- development addresses on this machine or the local network.
create table if not exists private.public_storage_origin (
  id boolean primary key default true,
  origin text not null,
  updated_at timestamptz not null default now(),
  constraint public_storage_origin_single check (id),
  constraint public_storage_origin_form check (
    origin ~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?$'
    or origin ~ '^http://(localhost|127\.[0-9.]+|\[::1\]|0\.0\.0\.0|10\.[0-9.]+|192\.168\.[0-9.]+|172\.(1[6-9]|2[0-9]|3[01])\.[0-9.]+)(:[0-9]{1,5})?$'
  )
);

-- Before-trigger: the column named by the trigger argument, when written with a new value, must
-- start with the recorded origin's public storage address.
create or replace function private.require_own_storage_origin() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  url text := to_jsonb(new) ->> tg_argv[0];
  origin text := (select o.origin from private.public_storage_origin o);
begin
  if url is null or (tg_op = 'UPDATE' and url is not distinct from to_jsonb(old) ->> tg_argv[0]) then
    return new;
  end if;
  if origin is null then
    raise exception 'The public storage address of this backend is not set (private.public_storage_origin).'
      using errcode = '55000';
  end if;
  if left(url, char_length(origin) + 1) <> origin || '/' then
    raise exception '% must be a file of this backend''s public storage.', tg_argv[0]
      using errcode = '23514';
  end if;
  return new;
end;
$$;
revoke all on function private.require_own_storage_origin() from public;

-- URLs written before this rule that do not name the writer's own file are not shown to anyone.
update public.profiles set avatar_url = null
  where avatar_url !~ ('^https?://[^/?#@[:space:]]+/storage/v1/object/public/post_media/avatars/'
                       || id::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]*$');
update public.posts set media_url = null
  where media_url !~ ('^https?://[^/?#@[:space:]]+/storage/v1/object/public/post_media/'
                      || user_id::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]*$');

alter table public.profiles drop constraint if exists profiles_avatar_url_own_file;
alter table public.profiles add constraint profiles_avatar_url_own_file check (
  avatar_url ~ ('^https?://[^/?#@[:space:]]+/storage/v1/object/public/post_media/avatars/'
                || id::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]*$')
);
alter table public.posts drop constraint if exists posts_media_url_own_file;
alter table public.posts add constraint posts_media_url_own_file check (
  media_url ~ ('^https?://[^/?#@[:space:]]+/storage/v1/object/public/post_media/'
               || user_id::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]*$')
);

drop trigger if exists profiles_c_avatar_url_origin on public.profiles;
create trigger profiles_c_avatar_url_origin
  before insert or update of avatar_url on public.profiles
  for each row execute function private.require_own_storage_origin('avatar_url');
drop trigger if exists posts_media_url_origin on public.posts;
create trigger posts_media_url_origin
  before insert or update of media_url on public.posts
  for each row execute function private.require_own_storage_origin('media_url');
