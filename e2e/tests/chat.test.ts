/*
 * Plays both ends of one conversation on a seeded platform, with a customer and a vendor on
 * separate phones. The customer opens the chat from the vendor directory and writes first; the
 * vendor enters it through the inbox row which that message produces. From then on both chats stay
 * open, and text, a picture and a PDF have to reach the other side with no reload. The stages
 * share the two pages and must run in order, since each starts on the screen where the last one
 * ended.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { inChat, newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

async function send(page: Page, text: string): Promise<void> {
  // Several composers may be mounted at once, and a plain locator would then throw; last() takes
  // the one latest in the document.
  await page.getByTestId('chat-composer').last().fill(text);
  await page.getByLabel('Send', { exact: true }).last().click();
  // This waits for the text on the sender's own page only. Callers check arrival on the other
  // phone themselves.
  await page.getByText(text, { exact: true }).last().waitFor();
}

async function attach(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it. Awaiting it here would hang, since
  // the click that opens the chooser would never run; starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Attach image or PDF').last().click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

const EMEKA = 'a0000000-0000-4000-8000-000000000002';

// A 1×1 PNG and a minimal PDF.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

test('a customer and a vendor chat live, with a picture and a PDF', async () => {
  const customer = await newPhone(setup.browser);
  const vendor = await newPhone(setup.browser);
  const pages = [customer.page, vendor.page];
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('chat-open', pages, async () => {
    await Promise.all([
      signInToShell(customer.page, setup.platform.url, 'tunde@quorvel.test'),
      signInToShell(vendor.page, setup.platform.url, 'emeka@quorvel.test'),
    ]);
    await customer.page.getByLabel('Inbox', { exact: true }).click();
    await customer.page.getByText('Inbox', { exact: true }).last().waitFor();
    await customer.page.getByLabel('New message').click();
    await customer.page.getByTestId('vendor-directory-search').fill('emeka');
    await customer.page.getByTestId(`vendor-row-${EMEKA}`).click();
    await customer.page.getByTestId('chat-composer').waitFor();
    await send(customer.page, 'Hello Emeka, are the pineapples in?');
  });

  await withScreenshots('chat-inbox', pages, async () => {
    await vendor.page.getByLabel('Inbox', { exact: true }).click();
    const row = vendor.page.getByText('Tunde Bakare', { exact: true }).last();
    await row.waitFor();
    assert.ok(await vendor.page.getByText('Hello Emeka, are the pineapples in?').isVisible());
    // isVisible() answers at once, so these two checks depend on the row having been waited for
    // above.
    assert.ok(await vendor.page.getByText('now', { exact: true }).first().isVisible());
    await row.click();
    await vendor.page.getByText('Hello Emeka, are the pineapples in?').last().waitFor();
  });

  await withScreenshots('chat-live', pages, async () => {
    await send(customer.page, 'I need six, ripe.');
    // Nothing reloads the vendor's page, so a message that only showed after a fresh load would
    // run into the five-second limit.
    await inChat(vendor.page).getByText('I need six, ripe.', { exact: true }).waitFor({ timeout: 5000 });
    await send(vendor.page, 'Yes, six ripe ones ready.');
    await inChat(customer.page)
      .getByText('Yes, six ripe ones ready.', { exact: true })
      .waitFor({ timeout: 5000 });
  });

  await withScreenshots('chat-picture', pages, async () => {
    // The caption goes in before the file is chosen, and this stage never presses Send: choosing
    // the file is what sends both.
    await customer.page.getByTestId('chat-composer').last().fill('My basket');
    await attach(customer.page, 'basket.png', 'image/png', PNG);
    await customer.page.getByTestId('attachment-image').last().waitFor();
    // Polls until the last composer is empty, which shows that the caption left with the picture.
    // With no composer on the page the lookup gives undefined, which is not an empty string, so
    // the wait goes on.
    await customer.page.waitForFunction(() => {
      const fields = document.querySelectorAll('[data-testid="chat-composer"]');
      return (fields[fields.length - 1] as HTMLTextAreaElement | undefined)?.value === '';
    });
    await inChat(vendor.page).getByText('My basket', { exact: true }).waitFor({ timeout: 5000 });
    await vendor.page.getByTestId('attachment-image').last().click();
    await vendor.page.getByText('basket.png', { exact: true }).waitFor();
    await vendor.page.getByLabel('Back').last().click();
  });

  await withScreenshots('chat-pdf', pages, async () => {
    await attach(customer.page, 'MENU.PDF', 'application/pdf', PDF);
    await vendor.page.getByText('MENU.PDF', { exact: true }).waitFor({ timeout: 5000 });
    assert.ok(await vendor.page.getByText('PDF document', { exact: true }).isVisible());
    // The PDF opens in a new tab, which is announced on the context rather than on the page. As
    // with the file chooser, listening has to start before the click.
    const opened = vendor.context.waitForEvent('page');
    await vendor.page.getByText('MENU.PDF', { exact: true }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    // The chat shows the name as sent, MENU.PDF, while the stored file keeps the base name after a
    // prefix and has its extension in lower case.
    assert.match(tab.url(), /\/storage\/v1\/object\/public\/post_media\/chat_attachments\/.+-MENU\.pdf$/);
  });

  assert.deepEqual(errors, []);
  await customer.context.close();
  await vendor.context.close();
});
