// Orders by status for the operations snapshot: exact, today and all time, admins only.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { OrderStatus } from './support/commerce_world.ts';
import { commerceSuite } from './support/commerce_world.ts';

describe('admin order status counts', () => {
  const world = commerceSuite();
  const dayStart = new Date(Date.now() - 60 * 60 * 1000).toISOString();
  before(async () => {
    const statuses: OrderStatus[] = [
      'draft',
      'submitted',
      'submitted',
      'accepted',
      'rejected',
      'cancelled',
      'completed',
      'fulfilled',
    ];
    const ids = [];
    for (const status of statuses) ids.push(await world.order(status));
    // One submitted and one fulfilled order from before the day started.
    await world.db.db.query(
      "update public.orders set submitted_at = now() - interval '2 days' where id = any($1)",
      [[ids[1], ids[7]]],
    );
  });

  test('an admin reads every non-draft order by its status, and those submitted since the day began', async () => {
    assert.deepEqual(await world.cast.admin.rpc('admin_order_status_counts', { p_day_start: dayStart }), {
      all_time: { submitted: 2, accepted: 1, completed: 2, cancelled: 2 },
      today: { submitted: 1, accepted: 1, completed: 1, cancelled: 1 },
    });
  });

  test('anyone else is refused, and a missing start of day is an error', async () => {
    for (const member of ['buyer', 'vendor', 'rider'] as const) {
      await assert.rejects(
        world.cast[member].rpc('admin_order_status_counts', { p_day_start: dayStart }),
        /Only admins/,
        member,
      );
    }
    await assert.rejects(world.cast.anon.rpc('admin_order_status_counts', { p_day_start: dayStart }));
    await assert.rejects(
      world.cast.admin.rpc('admin_order_status_counts', { p_day_start: null }),
      /start of day/,
    );
  });
});
