-- The operations overview lists the newest verification requests of every status; without an
-- index on the time alone each request sorted all of them (a vendor's own go by the user index).
create index if not exists verification_requests_submitted_idx
  on public.verification_requests (submitted_at desc);
