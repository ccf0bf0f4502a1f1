-- The service key (operators' tools, server functions) reads and writes every table of the API
-- schema, past row security (service_role bypasses it). A hosted project grants it nothing on
-- new tables by default, so the grant is explicit; a later migration that adds a table grants it
-- there.
grant select, insert, update, delete on all tables in schema public to service_role;
grant usage, select on all sequences in schema public to service_role;
