-- The recipient's notification rows reach the app live, so the bell's count follows them; row
-- security (recipient only) decides who receives each change.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notifications'
  ) then
    alter publication supabase_realtime add table public.notifications;
  end if;
end
$$;
