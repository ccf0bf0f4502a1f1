-- Post search matches `%word%` in captions, locations and category texts: trigram indexes let
-- those `ilike` conditions use an index instead of reading every post.

create extension if not exists pg_trgm with schema extensions;

create index if not exists posts_caption_trgm_idx on public.posts using gin (caption extensions.gin_trgm_ops);
create index if not exists posts_location_trgm_idx on public.posts using gin (location extensions.gin_trgm_ops);
create index if not exists posts_category_trgm_idx on public.posts using gin (category extensions.gin_trgm_ops);
