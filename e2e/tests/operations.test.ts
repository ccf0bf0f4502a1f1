/*
 * Compares the operations console with the database behind it. For an admin, each tile's number is
 * matched against a count queried directly from the same seeded backend, so no totals are written
 * into the test. For a vendor, the profile page must not show the console's entry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

/**
 * Wraps a query that yields a single value. Postgres counts are bigint, so the cast to int is what
 * lets the result be compared as a plain JavaScript number.
 */
async function seededCount(sql: string): Promise<number> {
  const { rows } = await setup.platform.backend.db.query<{ n: number }>(`select (${sql})::int as n`);
  return rows[0].n;
}

test('the seeded admin sees the operations snapshot with the seeded counts', async () => {
  const { context, page } = await newPhone(setup.browser);
  await withScreenshots('operations', [page], async () => {
    await signInToShell(page, setup.platform.url, 'ops@quorvel.test');
    await page.getByTestId('shell-tab-Profile').click();
    await page.getByText('Operations Console', { exact: true }).click();
    await page.getByText('Internal operations snapshot', { exact: true }).waitFor();
    // Each label serves twice: as the ending of the tile's test id and as the text expected inside
    // it.
    const expected: Array<[label: string, sql: string]> = [
      ['Users', 'select count(*) from public.profiles'],
      ['Vendors', "select count(*) from public.profiles where role = 'vendor'"],
      ['Riders', "select count(*) from public.profiles where role = 'rider'"],
      ['Open reports', "select count(*) from public.reports where status = 'open'"],
      ['Pending verification', "select count(*) from public.verification_requests where status = 'pending'"],
      [
        'Rejected/Cancelled orders',
        "select count(*) from public.orders where status in ('rejected', 'cancelled')",
      ],
      ['Cancelled deliveries', "select count(*) from public.delivery_requests where status = 'cancelled'"],
    ];
    for (const [label, sql] of expected) {
      const n = await seededCount(sql);
      const tile = page.getByTestId(`ops-tile-${label}`);
      // The number must follow the label directly and end the text, so an expected 1 matches
      // neither 12 nor 21.
      assert.match(await tile.innerText(), new RegExp(`${label.replace('/', '\\/')}\\s*${n}$`), label);
    }
    // Guards against an empty seed, where the tiles and the queries could agree on zero
    // everywhere.
    assert.ok((await seededCount('select count(*) from public.profiles')) >= 10);
  });
  await context.close();
});

test('a vendor is not offered the operations console', async () => {
  const { context, page } = await newPhone(setup.browser);
  await withScreenshots('operations-denied', [page], async () => {
    await signInToShell(page, setup.platform.url, 'titi@quorvel.test');
    await page.getByTestId('shell-tab-Profile').click();
    assert.equal(await page.getByText('Operations Console', { exact: true }).count(), 0);
  });
  await context.close();
});
