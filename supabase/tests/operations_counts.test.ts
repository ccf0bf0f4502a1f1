// The operations counters (profiles per role; reports, verification requests, orders and
// deliveries per status) against the rows they count, after a random mix of writes made through
// the RPCs and the API as the users who make them, and after simultaneous status changes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ApiActor } from './support/api_actor.ts';
import { commerceSuite, deliveryStatuses, orderStatuses } from './support/commerce_world.ts';
import { seeded } from './support/seeded_random.ts';

/**
 * Each pair is a table and the column it is counted by. The table name is also the source under
 * which its counters are stored.
 */
const COUNTED = [
  ['profiles', 'role'],
  ['reports', 'status'],
  ['verification_requests', 'status'],
  ['orders', 'status'],
  ['delivery_requests', 'status'],
] as const;

describe('operations counts', () => {
  const world = commerceSuite();

  // Turns both sides into sorted lines such as "orders.accepted 3" and compares them. Whole tables
  // are counted, so rows made by the suite's setup must be covered too.
  async function assertCountersMatchRows(): Promise<void> {
    const tally = async (sql: string) =>
      (await world.db.db.query<{ key: string; n: string | number }>(sql)).rows
        .map((r) => `${r.key} ${Number(r.n)}`)
        .sort();
    // Counters at 0 are skipped because the group by on the other side returns no line for a value
    // without rows.
    const counters = await tally(
      `select source || '.' || bucket as key, row_count as n from public.operations_counts where row_count > 0`,
    );
    const rows = await tally(
      COUNTED.map(
        ([table, column]) =>
          `select '${table}.' || ${column} as key, count(*) as n from public.${table} group by 1`,
      ).join(' union all '),
    );
    assert.deepEqual(counters, rows);
  }

  // Files an open report as the reporter, which the status branch below can then pick up.
  const report = (reporter: ApiActor, target: ApiActor) =>
    reporter.insert(
      'reports',
      { reporter_id: reporter.id, target_type: 'user', target_id: target.id, reason: 'spam', status: 'open' },
      false,
    );

  test('a random mix of sign-ups, role changes, reports, requests, orders and deliveries keeps every count', async () => {
    const random = seeded(20261221);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const { admin, buyer, vendor } = world.cast;
    const users: ApiActor[] = [];
    // One roll picks the write, and a branch whose condition on users fails passes the roll on. A
    // roll of 0.2 before any sign-up misses the role change and the deletion and ends as a report.
    // The early steps therefore still write something.
    for (let step = 0; step < 60; step += 1) {
      const roll = random();
      if (roll < 0.15) {
        users.push(await world.newUser(pick(['customer', 'vendor', 'rider']), `Ops${step}`));
      } else if (roll < 0.25 && users.length > 0) {
        // Changed as the user. The new role may equal the old one, and then the counts must stay
        // as they are.
        const user = pick(users);
        await user.update('profiles', { role: pick(['customer', 'vendor']) }, { id: String(user.id) });
      } else if (roll < 0.3 && users.length > 1) {
        // an account that goes takes its profile, reports and requests along
        const gone = users.splice(Math.floor(random() * users.length), 1)[0];
        // The account left the list in the splice above, so no later step acts as a deleted user.
        // The branch needs two users, so one remains.
        await world.db.db.query('delete from auth.users where id = $1', [gone.id]);
      } else if (roll < 0.45) {
        await report(pick([buyer, ...users]), vendor);
      } else if (roll < 0.55) {
        // With no open report there is nothing to move and the step does nothing.
        const [open] = (
          await world.db.db.query<{ id: string }>(
            "select id from public.reports where status = 'open' limit 1",
          )
        ).rows;
        if (open)
          await admin.update(
            'reports',
            { status: pick(['reviewing', 'resolved', 'dismissed']) },
            { id: open.id },
          );
      } else if (roll < 0.65) {
        const requester = pick([vendor, ...users]);
        // No status is sent; it is left to the database. The next branch looks for requests that
        // are pending.
        await requester.insert(
          'verification_requests',
          { user_id: requester.id, business_name: 'Stall', phone: '+2348000000000', location: 'Market Road' },
          false,
        );
      } else if (roll < 0.7) {
        const [pending] = (
          await world.db.db.query<{ id: string }>(
            "select id from public.verification_requests where status = 'pending' limit 1",
          )
        ).rows;
        if (pending)
          await admin.update(
            'verification_requests',
            { status: pick(['approved', 'rejected']) },
            { id: pending.id },
          );
      } else if (roll < 0.85) {
        // Any order status may come up, so the counters of the various statuses get their turn.
        await world.order(pick(orderStatuses));
      } else {
        await world.delivery(pick(deliveryStatuses));
      }
    }
    await assertCountersMatchRows();
    const figures = (await admin.select('operations_counts')).length;
    assert.ok(figures >= COUNTED.length, 'an admin reads the counters');
    // A caller without access gets an empty list, not an error.
    assert.deepEqual(await buyer.select('operations_counts'), [], 'others read none');
  });

  test('simultaneous status changes in opposite directions lose no count and do not deadlock', async () => {
    const { vendor, rider } = world.cast;
    // The setup is awaited in full before the race, so the calls below start from settled counts.
    const orders = await Promise.all(Array.from({ length: 8 }, () => world.order('submitted')));
    const assigned = await Promise.all(Array.from({ length: 6 }, () => world.delivery('assigned')));
    const waiting = await Promise.all(Array.from({ length: 6 }, () => world.delivery('submitted')));
    // Six deliveries go from assigned to submitted while six go the other way. If each change
    // locked the counter of its old status and then that of its new one, two opposite changes
    // could wait for each other. The database would abort one of them, and its rejected call would
    // fail this Promise.all. Meanwhile orders with an even index are accepted and the rest
    // rejected, four each.
    await Promise.all([
      ...orders.map((id, i) =>
        i % 2 === 0
          ? vendor.rpc('vendor_accept_order', { p_order_id: id, p_note: null })
          : vendor.rpc('vendor_reject_order', { p_order_id: id, p_reason: 'Sold out' }),
      ),
      // assigned -> submitted beside submitted -> assigned
      ...assigned.map((d) =>
        rider.rpc('rider_decline_delivery', { p_delivery_request_id: d.id, p_note: null }),
      ),
      ...waiting.map((d) =>
        vendor.rpc('assign_delivery_to_rider', { p_delivery_request_id: d.id, p_rider_id: rider.id }),
      ),
      world.order('cancelled'),
    ]);
    await assertCountersMatchRows();
  });

  test('users cannot write the counters', async () => {
    // Tried as the admin, who may read the counters, to show that reading gives no right to write.
    const { admin } = world.cast;
    await assert.rejects(
      admin.insert('operations_counts', { source: 'orders', bucket: 'x', row_count: 5 }, false),
    );
    await assert.rejects(admin.update('operations_counts', { row_count: 0 }, { source: 'profiles' }));
  });
});
