/*
 * Pins how raw conversation and message rows become models: which column wins, what stands in for
 * a missing value, and how times and attachments are judged. The rows are plain objects, so no
 * backend is involved.
 */
import { ConversationModel } from './conversation_model';
import { MessageModel } from './message_model';

describe('ConversationModel.fromMap', () => {
  // A null id counts as missing and falls through to conversation_id, and a numeric id comes out
  // as text, 7 as "7".
  it.each([
    ['id wins', { id: 'a', conversation_id: 'b' }, 'a'],
    ['conversation_id when id is missing', { conversation_id: 'b' }, 'b'],
    ['conversation_id when id is null', { id: null, conversation_id: 7 }, '7'],
    ['"" when both are missing', {}, ''],
  ])('%s', (_name, row, id) => {
    expect(ConversationModel.fromMap(row).id).toBe(id);
  });

  it('reads the other participant and keeps absent values null', () => {
    const c = ConversationModel.fromMap({
      id: 'c1',
      last_message_at: '2026-12-19T10:00:00+01:00',
      other_user_id: 'u2',
      other_username: 'ade',
      other_full_name: null,
      last_message: 'hi',
      created_at: '2026-12-01T00:00:00Z',
    });
    // Ten o'clock at offset +01:00 is nine o'clock UTC, so the offset is applied and not dropped.
    expect(c.lastMessageAt?.toISOString()).toBe('2026-12-19T09:00:00.000Z');
    expect([c.otherUserId, c.otherUsername, c.otherFullName, c.otherAvatarUrl, c.lastMessage]).toEqual([
      'u2',
      'ade',
      null,
      null,
      'hi',
    ]);
    // The row does carry created_at; the model leaves it out on purpose of its field list, and
    // this keeps it so.
    expect(c).not.toHaveProperty('createdAt');
  });

  // The last value has the shape of a timestamp, but month 13 does not exist, so shape alone is
  // not enough.
  it.each([null, undefined, 'yesterday', 42, '2026-13-45T99:00:00Z'])('reads %p as no time', (value) => {
    expect(ConversationModel.tryParseDateTime(value)).toBeNull();
  });
});

describe('MessageModel', () => {
  it('defaults a missing type to "text" and missing ids to ""', () => {
    const m = MessageModel.fromMap({ body: 'x' });
    expect([m.id, m.conversationId, m.senderId, m.messageType, m.createdAt]).toEqual([
      '',
      '',
      '',
      'text',
      null,
    ]);
  });

  // hasAttachment depends on the URL alone, while isImageAttachment also needs the exact
  // lower-case type. A URL of spaces counts as none.
  it.each([
    ['image with a URL', 'image', 'https://x/y.png', true, true],
    ['image with a blank URL', 'image', '  ', false, false],
    ['image with no URL', 'image', null, false, false],
    ['document with a URL', 'document', 'https://x/y.pdf', true, false],
    ['text carrying a URL', 'text', 'https://x/y.png', true, false],
    ['"Image" is not "image"', 'Image', 'https://x/y.png', true, false],
  ])('%s', (_name, type, url, hasAttachment, isImage) => {
    const m = MessageModel.fromMap({ message_type: type, attachment_url: url });
    expect([m.hasAttachment, m.isImageAttachment]).toEqual([hasAttachment, isImage]);
  });

  it('does not read the size back', () => {
    const m = MessageModel.fromMap({
      id: 1,
      attachment_size_bytes: 10,
      created_at: '2026-12-19T08:00:00.123456Z',
    });
    expect(m).not.toHaveProperty('attachmentSizeBytes');
    expect(m.id).toBe('1');
    // A Date holds whole milliseconds, so the microseconds .123456 end as .123.
    expect(m.createdAt?.toISOString()).toBe('2026-12-19T08:00:00.123Z');
  });
});
