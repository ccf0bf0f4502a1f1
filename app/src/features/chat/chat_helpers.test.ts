import { MessageModel } from '../../data/models/message_model';
import {
  _attachmentLabel,
  _attachmentTypeLabel,
  _normalizedExtension,
  prepareAttachment,
  trustedAttachmentUrl,
} from './chat_attachments';
import {
  _appendUniqueMessages,
  _compareMessagesByCreatedAtAsc,
  _formatTime,
  _removeMessageById,
  _upsertMessage,
} from './chat_message_list';
import { newestDeliveryRequest } from './chat_providers';
import { _timeLabel } from './inbox_screen';
import { pictureBytes } from '../../../test/picture_fixtures';

const message = (id: string, createdAt: string | null, fields: Record<string, unknown> = {}) =>
  MessageModel.fromMap({ id, created_at: createdAt, ...fields });
const ids = (list: readonly MessageModel[]) => list.map((m) => m.id);

describe('message order and merging', () => {
  it('orders by time, then by id, with a timeless message first', () => {
    const list = [
      message('b', '2026-12-19T10:00:00Z'),
      message('z', null),
      message('a', '2026-12-19T10:00:00Z'),
      message('c', '2026-12-19T09:00:00Z'),
    ].sort(_compareMessagesByCreatedAtAsc);
    expect(ids(list)).toEqual(['z', 'c', 'a', 'b']);
  });

  it('appends only unseen ids, repeats within the page too', () => {
    const held = [message('a', '2026-12-19T10:00:00Z')];
    const page = [
      message('x', '2026-12-19T08:00:00Z'),
      message('a', '2026-12-19T10:00:00Z'),
      message('x', '2026-12-19T08:00:00Z'),
    ];
    expect(ids(_appendUniqueMessages(held, page))).toEqual(['x', 'a']);
  });

  it('upserts in place, appends the unknown, and removes by id', () => {
    const held = [
      message('a', '2026-12-19T10:00:00Z', { body: 'old' }),
      message('b', '2026-12-19T11:00:00Z'),
    ];
    const replaced = _upsertMessage(held, message('a', '2026-12-19T10:00:00Z', { body: 'new' }));
    expect(replaced.map((m) => m.body)).toEqual(['new', null]);
    expect(ids(_upsertMessage(held, message('c', '2026-12-19T09:00:00Z')))).toEqual(['c', 'a', 'b']);
    expect(ids(_removeMessageById(held, 'a'))).toEqual(['b']);
  });
});

describe('_formatTime', () => {
  it.each([
    [13, 5, '1:05 PM'],
    [0, 7, '12:07 AM'],
    [12, 0, '12:00 PM'],
    [11, 59, '11:59 AM'],
  ])('%i:%i gives %s', (hour, minute, text) => {
    expect(_formatTime(new Date(2026, 11, 19, hour, minute))).toBe(text);
  });
  it('is empty without a time', () => expect(_formatTime(null)).toBe(''));
});

describe('_timeLabel', () => {
  const now = new Date('2026-12-19T12:00:00Z');
  it.each([
    ['no time', null, ''],
    ['30 seconds ago', 30_000, 'now'],
    ['in the future', -3_600_000, 'now'],
    ['59 minutes ago', 59 * 60_000, '59m'],
    ['23 hours ago', 23 * 3_600_000, '23h'],
    ['25 hours ago', 25 * 3_600_000, '1d'],
  ])('%s', (_name, age, label) => {
    expect(_timeLabel(age === null ? null : new Date(now.getTime() - age), now)).toBe(label);
  });
});

describe('attachment checks and labels', () => {
  it.each([
    ['INVOICE.PDF', null, 'pdf'],
    ['photo.jpeg', ' PNG ', 'png'],
    ['noextension', null, ''],
  ])('the extension of %s (reported %p) is %p', (name, reported, extension) => {
    expect(_normalizedExtension(reported, name)).toBe(extension);
  });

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
    expect(prepareAttachment(file)).toMatchObject(expected);
  });

  it.each([
    [{ attachment_name: '  menu.pdf ' }, 'menu.pdf', 'Document'],
    [{ message_type: 'image', attachment_mime_type: 'image/png' }, 'Image attachment', 'Image'],
    [{ attachment_mime_type: ' Application/PDF ' }, 'Document attachment', 'PDF document'],
    [{ attachment_mime_type: 'Text/CSV' }, 'Document attachment', 'text/csv'],
    [{ message_type: 'image' }, 'Image attachment', 'Image'],
    [{ message_type: 'text', attachment_mime_type: 'image/jpeg' }, 'Document attachment', 'Image'],
  ])('labels %p as %p / %p', (fields, label, typeLabel) => {
    const m = MessageModel.fromMap({ id: 'x', attachment_url: 'https://h/f', ...fields });
    expect([_attachmentLabel(m), _attachmentTypeLabel(m)]).toEqual([label, typeLabel]);
  });

  const prefix = 'https://b.test/storage/v1/object/public/post_media/chat_attachments/';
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
