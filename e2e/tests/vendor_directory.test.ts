/*
 * Checks the vendor directory's search from both ends: the rows the server returns and the rows
 * the screen shows. The steps share one page, beginning with the unfiltered directory, then a name
 * with one match, then a name with none. Page errors gathered along the way must come to nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

/**
 * These ids form the rows' test ids. The first shows that the directory has loaded; the second is
 * the one expected match.
 */
const EMEKA = 'a0000000-0000-4000-8000-000000000002';
const FUNKE = 'a0000000-0000-4000-8000-000000000003';

test("the vendor directory search for a vendor's name lists only the vendors that match", async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('vendor-directory-open', [page], async () => {
    await signInToShell(page, setup.platform.url, 'tunde@quorvel.test');
    await page.getByLabel('Inbox', { exact: true }).click();
    await page.getByText('Inbox', { exact: true }).last().waitFor();
    await page.getByLabel('New message').click();
    await page.getByTestId(`vendor-row-${EMEKA}`).waitFor();
  });

  await withScreenshots('vendor-directory-search', [page], async () => {
    // The server already narrows to the name: the device only ranks and formats.
    const searched = page.waitForResponse((res) => {
      // The query is decoded before matching, as its filter may be percent-encoded. The comparison
      // is case-sensitive, so the request must carry "funke" in lower case although "Funke" is
      // typed.
      const url = decodeURIComponent(res.url());
      return url.includes('/rest/v1/profiles?') && url.includes('ilike') && url.includes('funke');
    });
    await page.getByTestId('vendor-directory-search').fill('Funke');
    const served = (await (await searched).json()) as Array<{ id: string }>;
    // Checks the raw response, so an extra row fails here even if the screen would have hidden it.
    assert.deepEqual(
      served.map((row) => row.id),
      [FUNKE],
    );
    // Rows of the unfiltered list may still be showing when the response arrives, so this waits
    // for the list to shrink.
    await page.waitForFunction((expected) => {
      // One row per vendor (its parts carry longer test ids), hidden screens further back left out.
      const rows = [...document.querySelectorAll('[data-testid^="vendor-row-"]')]
        .filter((row) => /^vendor-row-[0-9a-f-]{36}$/.test(row.getAttribute('data-testid') ?? ''))
        .filter((row) => row.getClientRects().length > 0);
      return rows.length === 1 && rows[0].getAttribute('data-testid') === expected;
    }, `vendor-row-${FUNKE}`);
    assert.ok(await page.getByText('Funke Bello', { exact: true }).last().isVisible());
  });

  await withScreenshots('vendor-directory-no-match', [page], async () => {
    await page.getByTestId('vendor-directory-search').fill('Nobody Like This');
    await page.getByText('No vendors found', { exact: true }).waitFor();
    // `count` does not wait, so the empty-list message has to be awaited first.
    assert.equal(await page.locator('[data-testid^="vendor-row-"]').filter({ visible: true }).count(), 0);
  });

  assert.deepEqual(errors, []);
  await context.close();
});
