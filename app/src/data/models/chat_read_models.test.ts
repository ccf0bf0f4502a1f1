/*
 * Checks the read-state helpers: the receipt shown for a message given the other participant's
 * mark, and the parsing of unread counts and read marks.
 */
import { readMarkFromRow, receiptOf, unreadCountsFromJson } from './chat_read_models';

describe('receiptOf', () => {
  const at = (iso: string) => new Date(iso);
  const peer = { userId: 'peer', lastReadAt: at('2026-12-21T10:00:00.500Z') };
  // The mark is inclusive: a message created at exactly .500 is read, and one a millisecond later
  // is only sent.
  it.each([
    ['before any mark', at('2026-12-21T09:00:00Z'), null, 'sent'],
    ['older than the mark', at('2026-12-21T09:59:59Z'), peer, 'read'],
    ['at the mark', at('2026-12-21T10:00:00.500Z'), peer, 'read'],
    ['newer than the mark', at('2026-12-21T10:00:00.501Z'), peer, 'sent'],
  ] as const)('a message %s is %s', (_case, createdAt, mark, receipt) => {
    expect(receiptOf(createdAt, mark)).toBe(receipt);
  });
});

describe('read rows', () => {
  it('reads the unread counts, dropping zero and malformed entries, and refuses a malformed root', () => {
    // The text "3" is read as a number, while 0 and "x" leave no entry, so absence means nothing
    // unread. The total is taken from its own field, not counted from the map.
    const counts = unreadCountsFromJson({
      unread_conversations: 2,
      per_conversation: { a: 1200, b: '3', c: 0, d: 'x' },
    });
    expect(counts.unreadConversations).toBe(2);
    expect([...counts.perConversation]).toEqual([
      ['a', 1200],
      ['b', 3],
    ]);
    // A bad entry is dropped, but a bad root throws, so a broken answer can't pass for having no
    // unread messages.
    expect(() => unreadCountsFromJson([])).toThrow('malformed');
  });

  it('reads a mark only with both its user and its time', () => {
    expect(readMarkFromRow({ user_id: 'u', last_read_at: '2026-12-21T10:00:00.123456+00:00' })).toEqual({
      userId: 'u',
      lastReadAt: new Date('2026-12-21T10:00:00.123Z'),
    });
    expect(readMarkFromRow({ user_id: 'u', last_read_at: null })).toBeNull();
    expect(readMarkFromRow(null)).toBeNull();
  });
});
