/*
 * Tests the chat's pure helpers without rendering anything: the order and merging of messages, the
 * attachment checks and labels, the link check, and the empty cases of the newest delivery
 * request. Messages are built from raw maps with the backend's column names, so the model's own
 * parsing takes part. Most checks are tables of input and expected result, and the merging tests
 * compare ids or bodies of the resulting list.
 */
import { MessageModel } from '../../data/models/message_model';
import {
  attachmentLabel,
  attachmentTypeLabel,
  normalizedExtension,
  prepareAttachment,
  trustedAttachmentUrl,
} from './chat_attachments';
import { compareMessagesByCreatedAtAsc, heldMessages } from './chat_message_list';
import { newestDeliveryRequest } from './chat_providers';
import { pictureBytes } from '../../../test/picture_fixtures';

const message = (id: string, createdAt: string | null, fields: Record<string, unknown> = {}) =>
  MessageModel.fromMap({ id, created_at: createdAt, ...fields });
const ids = (list: readonly MessageModel[]) => list.map((m) => m.id);

describe('message order and merging', () => {
  it('orders by time, then by id, with a timeless message first', () => {
    // The missing time of z counts as 0 and sorts before any real date here. At 10:00 a and b tie,
    // and the id decides, whatever their order in the input.
    const list = [
      message('b', '2026-12-19T10:00:00Z'),
      message('z', null),
      message('a', '2026-12-19T10:00:00Z'),
      message('c', '2026-12-19T09:00:00Z'),
    ].sort(compareMessagesByCreatedAtAsc);
    expect(ids(list)).toEqual(['z', 'c', 'a', 'b']);
  });

  it('merges pages by id, the first copy winning, repeats within a page too', () => {
    const held = [message('a', '2026-12-19T10:00:00Z', { body: 'first' })];
    const page = [
      message('x', '2026-12-19T08:00:00Z'),
      message('a', '2026-12-19T10:00:00Z', { body: 'again' }),
      message('x', '2026-12-19T08:00:00Z'),
    ];
    // The held page comes first, so its body "first" beats "again", and the repeated x is added
    // once. The result is then sorted, which puts x at 08:00 before a at 10:00.
    const merged = heldMessages([held, page], []);
    expect(ids(merged)).toEqual(['x', 'a']);
    expect(merged[1].body).toBe('first');
    // A merge change follows the same rule as a further fetched page.
    expect(ids(heldMessages([held], [{ kind: 'merge', page }]))).toEqual(['x', 'a']);
  });

  it('upserts in place, appends the unknown, and removes by id', () => {
    const held = [
      message('a', '2026-12-19T10:00:00Z', { body: 'old' }),
      message('b', '2026-12-19T11:00:00Z'),
    ];
    const replaced = heldMessages(
      [held],
      [{ kind: 'upsert', message: message('a', '2026-12-19T10:00:00Z', { body: 'new' }) }],
    );
    // The second body is null because b was built without one; it shows that only a was replaced.
    expect(replaced.map((m) => m.body)).toEqual(['new', null]);
    const added = heldMessages([held], [{ kind: 'upsert', message: message('c', '2026-12-19T09:00:00Z') }]);
    // The new message is added last but dated 09:00, so sorting moves it to the front.
    expect(ids(added)).toEqual(['c', 'a', 'b']);
    expect(ids(heldMessages([held], [{ kind: 'remove', id: 'a' }]))).toEqual(['b']);
  });

  it('keeps an upserted copy over the page that brings the id again', () => {
    // The order matters here: the stale page is loaded, the edit replaces its copy, and the same
    // page arrives again. The merge must skip an id already held, or a refresh would undo the edit
    // on screen.
    const edited = message('a', '2026-12-19T10:00:00Z', { body: 'edited' });
    const stale = [message('a', '2026-12-19T10:00:00Z', { body: 'old' })];
    const list = heldMessages(
      [stale],
      [
        { kind: 'upsert', message: edited },
        { kind: 'merge', page: stale },
      ],
    );
    expect(list.map((m) => m.body)).toEqual(['edited']);
  });
});

describe('attachment checks and labels', () => {
  // Covers a name in capitals, a reported extension that overrules the name, and a name without a
  // dot, which gives an empty string.
  it.each([
    ['INVOICE.PDF', null, 'pdf'],
    ['photo.jpeg', ' PNG ', 'png'],
    ['noextension', null, ''],
  ])('the extension of %s (reported %p) is %p', (name, reported, extension) => {
    expect(normalizedExtension(reported, name)).toBe(extension);
  });

  // The first row reports 99 for 3 bytes and keeps 99, since a reported size is taken over. The
  // second reports 0 and so falls back to the 30 bytes read.
  it.each([
    [
      'picked size when reported',
      { name: 'a.webp', bytes: pictureBytes(3), size: 99 },
      { messageType: 'image', mimeType: 'image/webp', sizeBytes: 99 },
    ],
    [
      'bytes read when no size is reported',
      { name: 'a.JPG', bytes: pictureBytes(30), size: 0 },
      { messageType: 'image', mimeType: 'image/jpeg', sizeBytes: 30 },
    ],
    [
      'a PDF',
      { name: 'a.pdf', bytes: new Uint8Array(1), size: 1 },
      { messageType: 'document', mimeType: 'application/pdf' },
    ],
  ])('accepts %s', (_name, file, expected) => {
    // A partial match, so a row may leave out fields it is not about, as the PDF row does with its
    // size.
    expect(prepareAttachment(file)).toMatchObject(expected);
  });

  // The expected pair is the name label, then the type label. They can disagree: in the last row
  // the message type makes it a document by name, while the MIME type makes it an image by type.
  it.each([
    [{ attachment_name: '  menu.pdf ' }, 'menu.pdf', 'Document'],
    [{ message_type: 'image', attachment_mime_type: 'image/png' }, 'Image attachment', 'Image'],
    [{ attachment_mime_type: ' Application/PDF ' }, 'Document attachment', 'PDF document'],
    [{ attachment_mime_type: 'Text/CSV' }, 'Document attachment', 'text/csv'],
    [{ message_type: 'image' }, 'Image attachment', 'Image'],
    [{ message_type: 'text', attachment_mime_type: 'image/jpeg' }, 'Document attachment', 'Image'],
  ])('labels %p as %p / %p', (fields, label, typeLabel) => {
    const m = MessageModel.fromMap({ id: 'x', attachment_url: 'https://h/f', ...fields });
    expect([attachmentLabel(m), attachmentTypeLabel(m)]).toEqual([label, typeLabel]);
  });

  // Ends in a slash, so a sibling folder whose name merely starts with chat_attachments would not
  // match.
  const prefix = 'https://b.test/storage/v1/object/public/post_media/chat_attachments/';
  // The refused rows each break one condition: the folder itself, a path that climbs out through
  // "..", a host that only begins like the right one, http under an https prefix, text that does
  // not parse, and null. The local address passes because its prefix is http too and the port
  // agrees.
  it.each([
    [`${prefix}u/1-2-a.pdf`, prefix, true],
    [` ${prefix}u/a.pdf `, prefix, true],
    [prefix, prefix, false],
    [`${prefix}../avatars/x.png`, prefix, false],
    ['https://b.test.evil/storage/v1/object/public/post_media/chat_attachments/x', prefix, false],
    [`http://b.test/storage/v1/object/public/post_media/chat_attachments/x`, prefix, false],
    [
      'http://127.0.0.1:54321/storage/v1/object/public/post_media/chat_attachments/x',
      'http://127.0.0.1:54321/storage/v1/object/public/post_media/chat_attachments/',
      true,
    ],
    ['not a url', prefix, false],
    [null, prefix, false],
  ])('%p under %p is trusted: %p', (url, allowed, trusted) => {
    expect(trustedAttachmentUrl(url, allowed) !== null).toBe(trusted);
  });
});

describe('newestDeliveryRequest', () => {
  it('is none without a list or with an empty one', () => {
    expect([newestDeliveryRequest(undefined), newestDeliveryRequest([])]).toEqual([null, null]);
  });
});
