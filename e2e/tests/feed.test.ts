import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';
// The page's key and element for its start picture (app/src/platform/start_picture_record.ts).
const START_PICTURE_KEY = 'quorvel.startPicture';
const START_PICTURE_ELEMENT_ID = 'qv-start-picture';

const setup = platformForFile({ seed: true });

const BREAD = 'b0000000-0000-4000-8000-000000000007';

test('a customer likes a post in the feed, opens it and comments', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await withScreenshots('feed-journey', [page], async () => {
    await signInToShell(page, setup.platform.url, 'tunde@quorvel.test');
    const card = page.getByTestId(`post-card-${BREAD}`);
    await card.getByText('Soft agege bread straight from the oven, every morning from 6am.').waitFor();
    assert.ok(await card.getByText('Funke Bello - Vendor').isVisible());
    assert.ok(await card.getByText('Price: ₦800.00').isVisible());
    const before = Number((await card.getByText(/^\d+ likes?$/).innerText()).split(' ')[0]);

    await card.getByTestId('post-card-like').click();
    await page
      .getByTestId(`post-card-${BREAD}`)
      .getByText(before + 1 === 1 ? '1 like' : `${before + 1} likes`)
      .waitFor();
    // A finger acts as it lifts; the click the browser sends after it must not undo the unlike.
    const unliked = page.waitForResponse(
      (response) =>
        response.url().includes('/rest/v1/post_likes') && response.request().method() === 'DELETE',
    );
    await card.getByTestId('post-card-like').tap();
    await unliked;
    assert.equal(await card.getByTestId('post-card-like').getAttribute('aria-label'), 'Like');
    assert.ok(await card.getByText(before === 1 ? '1 like' : `${before} likes`).isVisible());

    await page.getByTestId(`post-card-${BREAD}`).getByTestId('post-card-comment').click();
    await page.getByText('Comments', { exact: true }).waitFor();
    // Ordering and messaging stay on the phone's screen, above the comment box, without a scroll.
    const bar = await page.getByTestId('post-action-bar').last().boundingBox();
    const commentBox = await page.getByTestId('comment-input').last().boundingBox();
    assert.ok(
      bar && commentBox && bar.y >= 0 && bar.y + bar.height <= commentBox.y + 1,
      JSON.stringify({ bar, commentBox }),
    );
    assert.ok(commentBox.y + commentBox.height <= 844, JSON.stringify(commentBox));
    for (const name of ['Order Now', 'Message Vendor']) {
      const button = await page
        .getByTestId('post-action-bar')
        .last()
        .getByText(name, { exact: true })
        .boundingBox();
      assert.ok(button && button.y >= bar.y && button.y + button.height <= bar.y + bar.height, name);
    }
    await page.getByTestId('comment-input').fill('  Still warm at 7am!  ');
    await page.getByTestId('comment-send').click();
    await page.getByText('Still warm at 7am!', { exact: true }).waitFor();
    // The new comment's row names its author once the list reloads.
    const comment = page
      .locator('[data-testid^="comment-"]')
      .filter({ hasText: 'Still warm at 7am!' })
      .last();
    await comment.getByText('Tunde Bakare', { exact: true }).waitFor();
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the category chips narrow the feed', async () => {
  const { context, page } = await newPhone(setup.browser);
  await withScreenshots('feed-chips', [page], async () => {
    await signInToShell(page, setup.platform.url, 'amaka@quorvel.test');
    // Other tabs stay mounted on the web, so look only at the feed's cards.
    const cards = page.locator('[data-testid^="post-card-"]');
    await page.getByTestId(`post-card-${BREAD}`).waitFor();
    await page.getByTestId('category-chip-Dairy').click();
    await cards.filter({ hasText: 'Fresh wara (local cheese), made daily.' }).first().waitFor();
    await cards.filter({ hasText: 'Fresh cow milk, pasteurised, 1 litre.' }).first().waitFor();
    assert.equal(await page.getByTestId(`post-card-${BREAD}`).count(), 0);
  });
  await context.close();
});

test('a reload shows the last first picture where the feed had it, until the feed or the PIN lock shows', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const startPicture = page.locator(`#${START_PICTURE_ELEMENT_ID}`);
  const firstPicture = page
    .locator('[data-testid^="post-card-"] [data-testid="post-picture-button"] img')
    .first();
  const keptText = () => page.evaluate((key) => localStorage.getItem(key), START_PICTURE_KEY);
  const keep = (text: string) =>
    page.evaluate(([key, value]) => localStorage.setItem(key, value), [START_PICTURE_KEY, text] as const);
  const kept = async () => JSON.parse((await keptText()) ?? 'null');
  await withScreenshots('feed-start-picture', [page], async () => {
    await signInToShell(page, setup.platform.url, 'tunde@quorvel.test');
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, START_PICTURE_KEY);
    const { url, frame } = await kept();
    assert.equal(await firstPicture.getAttribute('src'), url);
    const keptFrame = await page.evaluate((f) => new DOMRect(f.x, f.y, f.width, f.height).toJSON(), frame);

    // Before the script: the page alone shows the picture in the card's frame.
    await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await page.reload();
    await startPicture.waitFor();
    await page.waitForFunction(
      (id) => (document.getElementById(id) as HTMLImageElement).complete,
      START_PICTURE_ELEMENT_ID,
    );
    assert.deepEqual(
      await startPicture.evaluate((image) => image.getBoundingClientRect().toJSON()),
      keptFrame,
    );
    // One kept in a window of another size shows nothing and is dropped.
    const record = (await keptText()) ?? '';
    const stale = JSON.parse(record);
    stale.viewport.width += 1;
    await keep(JSON.stringify(stale));
    await page.reload();
    await page.waitForFunction((key) => localStorage.getItem(key) === null, START_PICTURE_KEY);
    assert.equal(await startPicture.count(), 0);
    await keep(record);
    await page.unroute(/\/_expo\/static\/js\//);

    // With the script: the app takes over and the same picture lands on the same frame.
    await page.reload();
    await firstPicture.waitFor();
    // Well within the bound after which the app drops it whatever shows.
    await startPicture.waitFor({ state: 'detached', timeout: 5000 });
    const shown = await firstPicture.evaluate((image) => image.getBoundingClientRect().toJSON());
    assert.deepEqual(shown, keptFrame);

    // The lock is due: it shows without the picture behind or over it.
    await page.evaluate(() => localStorage.removeItem('quorvel_pin_unlocked_at_v1'));
    await page.reload();
    await page.getByTestId('pin-input').waitFor();
    await startPicture.waitFor({ state: 'detached', timeout: 5000 });
    assert.notEqual(await kept(), null, 'the picture stays kept for the next start');
  });
  assert.deepEqual(
    errors.filter((message) => !message.includes('_expo')),
    [],
  );
  await context.close();
});
