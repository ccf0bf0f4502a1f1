// The people of a soak run: sign-ups through the auth API, riders named by the service role,
// vendors' posts, and every user's realtime subscription.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ledger } from './ledger.ts';
import { SimUser } from './sim_user.ts';
import type { Role } from './sim_user.ts';
import type { World } from './workload.ts';

const postsPerVendor = 6;

/**
 * With 200 users this gives 20 vendors (0, 10, 20 ...), 10 riders (1, 21, 41 ...) and 170
 * customers.
 */
function roleOf(index: number): Role {
  if (index % 10 === 0) return 'vendor';
  if (index % 20 === 1) return 'rider';
  return 'customer';
}

/** Runs `work` for the items, `size` at a time. */
export async function inBatches<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  // A batch starts only when the whole previous one is done, so the slowest item sets the pace.
  // One rejection stops the later batches and reaches the caller.
  for (let start = 0; start < items.length; start += size)
    await Promise.all(items.slice(start, start + size).map(work));
}

export async function setUpWorld(
  url: string,
  anonKey: string,
  service: SupabaseClient,
  ledger: Ledger,
  userCount: number,
): Promise<World> {
  const users = Array.from(
    { length: userCount },
    (_, index) => new SimUser(url, anonKey, index, roleOf(index), ledger),
  );
  await inBatches(users, 20, (user) => user.signUp());
  const riders = users.filter((user) => user.role === 'rider');
  const vendors = users.filter((user) => user.role === 'vendor');
  // Runs after the sign-ups because an update creates no rows: it changes only profiles that
  // already exist.
  const promoted = await service
    .from('profiles')
    .update({ role: 'rider' })
    .in(
      'id',
      riders.map((user) => user.id),
    );
  if (promoted.error) throw new Error(`making riders failed: ${promoted.error.message}`);
  const posts = new Map<string, string[]>();
  // Each vendor posts through its own client, so the inserts run with that user's rights and not
  // the service role's.
  await inBatches(vendors, 10, async (vendor) => {
    const rows = Array.from({ length: postsPerVendor }, (_, n) => ({
      user_id: vendor.id,
      caption: `Fresh produce ${n} from stall ${vendor.index}`,
      price: 1000 + n * 250,
      category: 'Vegetables',
    }));
    const { data, error } = await vendor.client.from('posts').insert(rows).select('id');
    if (error || !data) throw new Error(`posting failed: ${error?.message}`);
    posts.set(
      vendor.id,
      data.map((row: { id: string }) => row.id),
    );
  });
  // Awaited before the world is returned, so the load starts only after every `subscribe` call has
  // finished.
  await inBatches(users, 25, (user) => user.subscribe());
  return { ledger, users, vendors, riders, posts, allPosts: [...posts.values()].flat() };
}
