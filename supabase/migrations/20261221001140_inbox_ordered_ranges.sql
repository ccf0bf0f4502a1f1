-- The inbox reads each side of the caller's conversations newest first from its activity index and
-- stops at the page. The planner cannot see how many conversations the caller has (the average is
-- two), so it chose a bitmap of all of them and a sort: 11,000 rows for the busiest vendor.
alter function public.get_inbox(integer, timestamptz, uuid) set enable_bitmapscan = off;
