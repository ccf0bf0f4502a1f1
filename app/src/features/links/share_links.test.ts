/*
 * Pins down what is shared for a post or vendor, where the links start, and what happens when a
 * share sheet cannot be used. The first group covers the text and addresses, the second the
 * fallback from sheet to clipboard, and the last how browser behaviour maps to an outcome.
 * In-memory sheets and clipboards stand in for the platform, so the tests can read back what was
 * handed over.
 */
import { PostModel } from '../../data/models/post_model';
import { ProfileModel } from '../../data/models/profile_model';
import { shareLinkBase } from '../../lib/web_link_setting';
import { MemoryClipboard } from '../../platform/clipboard';
import { BrowserShareSheet, MemoryShareSheet, shareText } from '../../platform/share_sheet';
import type { ShareOutcome } from '../../platform/share_sheet';
import { postShareContent, shareLink, vendorShareContent } from './share_links';

const POST = 'b0000000-0000-4000-8000-000000000007';
const USER = 'a0000000-0000-4000-8000-000000000001';
const BASE = 'https://quorvel.app';

describe('share content', () => {
  // The text is the first non-blank caption line, trimmed, then the category, then a general
  // phrase. A price of 0 is added while null is left out. 100 letters are cut to 79 plus the
  // ellipsis, 80 characters in all.
  it.each([
    [{ caption: 'Fresh agege bread', price: 1500 }, 'Fresh agege bread · ₦1,500.00'],
    [{ caption: '\n  Puff puff \nsix for 500', price: null }, 'Puff puff'],
    [{ caption: '  ', category: 'Bakery', price: 0 }, 'Bakery · ₦0.00'],
    [{ caption: null, price: null }, 'A post on Quorvel'],
    [{ caption: 'x'.repeat(100), price: null }, `${'x'.repeat(79)}…`],
  ])('a post %p shares %p and its link', (fields, message) => {
    const content = postShareContent(PostModel.fromMap({ id: POST, user_id: USER, ...fields }), BASE);
    expect(content.message).toBe(message);
    expect(content.url).toBe(`${BASE}/p/${POST}`);
    // The one-string form puts the link on its own line after the message.
    expect(shareText(content)).toBe(`${message}\n${BASE}/p/${POST}`);
  });

  // A blank full name falls back to the username with an @, which appears in the name but not in
  // the path. Without a username the path uses the user id.
  it.each([
    [{ full_name: 'Funke Bakes', username: 'funke_bakes' }, 'Funke Bakes', `/v/funke_bakes`],
    [{ full_name: ' ', username: 'funke_bakes' }, '@funke_bakes', `/v/funke_bakes`],
    [{ full_name: 'New Vendor', username: null }, 'New Vendor', `/v/${USER}`],
  ])('a vendor %p shares as %p under %p', (fields, name, path) => {
    const content = vendorShareContent(ProfileModel.fromMap({ id: USER, ...fields }), BASE);
    expect(content).toEqual({ title: name, message: `${name} on Quorvel`, url: `${BASE}${path}` });
  });

  it.each([
    ['the configured host', 'https://quorvel.app', 'http://localhost:8081', 'https://quorvel.app'],
    ['the page origin without one', '', 'http://localhost:8081', 'http://localhost:8081'],
    ['the app scheme off the web', '', undefined, 'quorvel:/'],
    ['the app scheme for a non-web page origin', '', 'null', 'quorvel:/'],
  ])('links start with %s', (_label, configured, page, base) => {
    expect(shareLinkBase(configured, page)).toBe(base);
  });
});

describe('shareLink', () => {
  const content = postShareContent(
    PostModel.fromMap({ id: POST, user_id: USER, caption: 'Bread', price: 900 }),
    BASE,
  );

  // Only an unavailable sheet leads to copying. A dismissal leaves the clipboard alone, since the
  // user chose not to share.
  it.each<[ShareOutcome, string, string | null]>([
    ['shared', 'shared', null],
    ['dismissed', 'dismissed', null],
    ['unavailable', 'copied', `${BASE}/p/${POST}`],
  ])('a sheet answering %p gives %p and copies %p', async (outcome, result, copied) => {
    const shareSheet = new MemoryShareSheet(outcome);
    const clipboard = new MemoryClipboard();
    expect(await shareLink(content, { shareSheet, clipboard })).toBe(result);
    expect(clipboard.text).toBe(copied);
    // The memory sheet records content unless it answers that it is unavailable.
    expect(shareSheet.shared).toEqual(outcome === 'unavailable' ? [] : [content]);
  });

  it('fails when the link can be neither shared nor copied', async () => {
    // The clipboard's own error must reach the caller, so that a failed copy is not reported as a
    // success.
    const clipboard = { setText: () => Promise.reject(new Error('denied')) };
    await expect(shareLink(content, { shareSheet: new MemoryShareSheet(), clipboard })).rejects.toThrow(
      'denied',
    );
  });
});

describe('the browser share sheet', () => {
  const content = { title: 'Bread', message: 'Bread · ₦900.00', url: `${BASE}/p/${POST}` };
  // Sets the error's name as well as its message, because browsers signal a closed share sheet
  // through the name AbortError.
  const failWith = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

  // A closed sheet counts as dismissed, while a refusal counts as unavailable, the answer that
  // makes shareLink copy instead. In the last row canShare says no, and that outweighs a share
  // that would have resolved.
  it.each<[string, ConstructorParameters<typeof BrowserShareSheet>[0], ShareOutcome]>([
    ['no navigator', undefined, 'unavailable'],
    ['no navigator.share', {}, 'unavailable'],
    ['a share that resolves', { share: () => Promise.resolve() }, 'shared'],
    ['a share the user closes', { share: failWith('AbortError') }, 'dismissed'],
    ['a share the browser refuses', { share: failWith('NotAllowedError') }, 'unavailable'],
    [
      'data the browser cannot share',
      { share: () => Promise.resolve(), canShare: () => false },
      'unavailable',
    ],
  ])('%s answers %p', async (_label, browser, outcome) => {
    expect(await new BrowserShareSheet(browser).share(content)).toBe(outcome);
  });

  // The message goes into the browser's text field without the link, which travels in its own
  // field and so is not repeated.
  it('hands the browser the title, the text and the link apart', async () => {
    const received: unknown[] = [];
    await new BrowserShareSheet({ share: async (data) => void received.push(data) }).share(content);
    expect(received).toEqual([{ title: 'Bread', text: 'Bread · ₦900.00', url: `${BASE}/p/${POST}` }]);
  });
});
