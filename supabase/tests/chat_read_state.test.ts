// Read marks of a conversation: each participant moves only their own, only forward; both read
// both; a stranger neither. Unread counts come from those marks, exact at any size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SqlSession, isRefused } from './support/sql_session.ts';

describe('conversation read state', () => {
  let session: SqlSession;
  let alice: string;
  let bob: string;
  let stranger: string;
  let conversationId: string;

  const markOf = async (userId: string): Promise<Date | null> => {
    const rows = await session.admin(
      'select last_read_at from public.conversation_reads where conversation_id = $1 and user_id = $2',
      [conversationId, userId],
    );
    return rows.length === 0 ? null : (rows[0].last_read_at as Date);
  };

  /** `count` messages from `sender`, one a second, ending a minute ago. */
  const postMessages = (sender: string, count: number) =>
    session.admin(
      `insert into public.messages (conversation_id, sender_id, body, created_at)
       select $1, $2, 'message ' || n, now() - interval '1 minute' - (($3 - n) * interval '1 second')
         from generate_series(1, $3::int) n`,
      [conversationId, sender, count],
    );

  const unreadOf = async (userId: string) => {
    const outcome = await session.expectOk(userId, 'select public.get_chat_unread_counts() as counts');
    return outcome.rows[0].counts as {
      unread_conversations: number;
      per_conversation: Record<string, number>;
    };
  };

  before(async () => {
    session = await SqlSession.start();
    [alice, bob, stranger] = await Promise.all([
      session.createMember('alice', 'customer'),
      session.createMember('bob', 'vendor'),
      session.createMember('stranger', 'customer'),
    ]);
    const dm = await session.expectOk(alice, 'select public.get_or_create_dm($1) as id', [bob]);
    conversationId = String(dm.rows[0].id);
  });
  after(() => session.stop());

  test('a participant marks their own read and both participants see it', async () => {
    await session.expectOk(alice, 'select public.mark_conversation_read($1)', [conversationId]);
    const seenBy = async (reader: string) =>
      (
        await session.expectOk(
          reader,
          'select user_id from public.conversation_reads where conversation_id = $1',
          [conversationId],
        )
      ).rows.map((row) => row.user_id);
    assert.deepEqual(await seenBy(alice), [alice]);
    assert.deepEqual(await seenBy(bob), [alice]);
  });

  test('nobody writes another participant’s mark, nor a stranger any', async () => {
    await session.expectOk(bob, 'select public.mark_conversation_read($1)', [conversationId]);
    const before = await markOf(bob);
    const attempts: Array<[string, string, string, unknown[]]> = [
      [
        'alice inserts a mark for someone else',
        alice,
        'insert into public.conversation_reads (conversation_id, user_id, last_read_at) values ($1, $2, now())',
        [conversationId, stranger],
      ],
      [
        'alice moves bob’s mark',
        alice,
        `update public.conversation_reads set last_read_at = now() + interval '1 day'
          where conversation_id = $1 and user_id = $2`,
        [conversationId, bob],
      ],
      ['alice deletes bob’s mark', alice, 'delete from public.conversation_reads where user_id = $1', [bob]],
      [
        'a stranger marks the conversation read',
        stranger,
        'select public.mark_conversation_read($1)',
        [conversationId],
      ],
      [
        'a stranger inserts their own mark',
        stranger,
        'insert into public.conversation_reads (conversation_id, user_id, last_read_at) values ($1, $2, now())',
        [conversationId, stranger],
      ],
      [
        'a stranger reads the marks',
        stranger,
        'select * from public.conversation_reads where conversation_id = $1',
        [conversationId],
      ],
      ['signed out, marks read', '', 'select public.mark_conversation_read($1)', [conversationId]],
    ];
    for (const [name, actor, sql, params] of attempts) {
      const outcome = await session.run(actor === '' ? null : actor, sql, params);
      assert.ok(isRefused(outcome), `${name}: expected a refusal, got ${JSON.stringify(outcome)}`);
    }
    assert.deepEqual(await markOf(bob), before);
    assert.equal(await markOf(stranger), null);
  });

  test('a mark never moves back nor past the present', async () => {
    const start = await session.expectOk(alice, 'select public.mark_conversation_read($1) as mark', [
      conversationId,
    ]);
    const mark = start.rows[0].mark as Date;
    const backwards: Array<[string, string]> = [
      ['rpc', `select public.mark_conversation_read($1, now() - interval '1 hour')`],
      [
        'update',
        `update public.conversation_reads set last_read_at = now() - interval '1 hour'
          where conversation_id = $1`,
      ],
    ];
    for (const [, sql] of backwards) await session.expectOk(alice, sql, [conversationId]);
    assert.deepEqual(await markOf(alice), mark);

    await session.expectOk(alice, `select public.mark_conversation_read($1, now() + interval '1 day')`, [
      conversationId,
    ]);
    const [{ now }] = await session.admin('select now() as now');
    assert.ok((await markOf(alice))!.getTime() <= (now as Date).getTime(), 'a mark in the future was kept');
  });

  test('unread counts are exact with 1,200 unread messages and follow the mark', async () => {
    await session.admin('delete from public.conversation_reads where conversation_id = $1', [conversationId]);
    await postMessages(alice, 1200);
    await postMessages(bob, 3);

    assert.deepEqual(await unreadOf(bob), {
      unread_conversations: 1,
      per_conversation: { [conversationId]: 1200 },
    });
    assert.deepEqual(await unreadOf(alice), {
      unread_conversations: 1,
      per_conversation: { [conversationId]: 3 },
    });
    assert.deepEqual(await unreadOf(stranger), { unread_conversations: 0, per_conversation: {} });

    // Read up to the 1,000th of alice's messages: the last 200 stay unread. The time goes as
    // text, since a Date would drop its microseconds.
    const [{ created_at: thousandth }] = await session.admin(
      `select created_at::text from public.messages where conversation_id = $1 and body = 'message 1000'
         and sender_id = $2`,
      [conversationId, alice],
    );
    await session.expectOk(bob, 'select public.mark_conversation_read($1, $2)', [conversationId, thousandth]);
    assert.deepEqual(await unreadOf(bob), {
      unread_conversations: 1,
      per_conversation: { [conversationId]: 200 },
    });

    await session.expectOk(bob, 'select public.mark_conversation_read($1)', [conversationId]);
    assert.deepEqual(await unreadOf(bob), { unread_conversations: 0, per_conversation: {} });
    const notifications = await session.admin(
      `select count(*)::int as n from public.notifications where recipient_id = $1 and type = 'new_message'`,
      [bob],
    );
    assert.equal(notifications[0].n, 1200, 'the new-message notifications stay as they are');
  });
});
