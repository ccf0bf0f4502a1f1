-- What a shared link's preview shows of a post or a vendor: only the fields the preview page
-- carries. The web host's preview page reads them with the service key; posts and profiles stay
-- closed to anon, and anon runs no owner-rights function.

create or replace function public.post_link_preview(p_post_id uuid)
returns table (
  caption text,
  category text,
  price numeric,
  location text,
  media_url text,
  media_type text,
  vendor_name text,
  vendor_username text
)
language sql stable security definer set search_path = ''
as $$
  select p.caption, p.category, p.price, p.location, p.media_url, p.media_type,
    coalesce(nullif(btrim(v.business_name), ''), nullif(btrim(v.full_name), '')), v.username
  from public.posts p
  join public.profiles v on v.id = p.user_id
  where p.id = p_post_id
$$;

-- A vendor by username, or by id as the fallback address; other roles get no preview.
create or replace function public.vendor_link_preview(p_vendor text)
returns table (
  vendor_name text,
  vendor_username text,
  vendor_type text,
  location text,
  avatar_url text
)
language sql stable security definer set search_path = ''
as $$
  select coalesce(nullif(btrim(v.business_name), ''), nullif(btrim(v.full_name), '')), v.username,
    v.vendor_type, v.location, v.avatar_url
  from public.profiles v
  where v.role = 'vendor'
    and (v.username = lower(p_vendor)
      or v.id::text = case when p_vendor ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then lower(p_vendor) end)
$$;

revoke all on function public.post_link_preview(uuid) from public, anon, authenticated;
revoke all on function public.vendor_link_preview(text) from public, anon, authenticated;
grant execute on function public.post_link_preview(uuid) to service_role;
grant execute on function public.vendor_link_preview(text) to service_role;
