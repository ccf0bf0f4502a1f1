/*
 * Exercises the chat repository against a running Supabase backend, so storage, access rules and
 * live delivery are tested together rather than mocked. Three users signed up once, a buyer, a
 * vendor and a stranger, share one conversation that gathers messages from test to test, so
 * assertions pick out their own ids or sign up fresh users. Only requests to the server functions
 * are ever replaced, by a client whose fetch diverts them. Where a test claims that something did
 * not happen, it sends a later sentinel message and waits for that one first.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { testServiceClient } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import { createBackendClient } from '../backend_client';
import type { MessageModel } from '../models/message_model';
import { RealtimeService } from '../realtime/realtime_service';
import { MemorySecureStore } from '../../platform/secure_store';
import { ChatRepo } from './chat_repo';
import type { InboxCursor } from './chat_repo';
import { waitFor } from '../../../test/wait_for';

// Applies to the hooks as well as the tests: sign-ups, socket joins and bulk inserts go over the
// network and can outlast Jest's default of five seconds.
jest.setTimeout(30000);

/**
 * The cast only informs the compiler. Both globals must be set before a test reads them, as
 * nothing here checks for them.
 */
const node = globalThis as unknown as {
  __nodeFetch: typeof fetch;
  __NodeWebSocket: WebSocketLikeConstructor;
};

/**
 * Each call wraps the client in a new RealtimeService, so repos made for one user share only what
 * hangs on the client: its session, socket and channels.
 */
function repoOf(client: SupabaseClient): ChatRepo {
  return new ChatRepo(client, new RealtimeService(client));
}

/** A client signed in as `user` whose requests to the server functions get `functionFetch`. */
async function clientWithFunctions(
  user: TestUser,
  functionFetch: (url: string, init?: RequestInit) => Promise<Response>,
): Promise<SupabaseClient> {
  // Only URLs containing the functions path are diverted; sign-in and table requests still reach
  // the backend. A fetch input may be a string, a URL or a Request, hence the two ways of reading
  // its address.
  const fetchWith: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    return url.includes('/functions/v1/') ? functionFetch(url, init) : node.__nodeFetch(input, init);
  };
  const client = createBackendClient(
    { url: process.env.QV_TEST_SUPABASE_URL ?? '', anonKey: process.env.QV_TEST_SUPABASE_ANON_KEY ?? '' },
    new MemorySecureStore(),
    { fetch: fetchWith, WebSocket: node.__NodeWebSocket },
  );
  // Supabase auth returns a failure in the result instead of throwing. Without the rethrow, a test
  // would carry on signed out and fail later for a misleading reason.
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return client;
}

/** The message id a request to the push function names. */
function pushedMessageId(init: RequestInit | undefined): string {
  // Relies on the request body being a JSON string. A missing body becomes the text "undefined",
  // which JSON.parse rejects.
  return (JSON.parse(String(init?.body)) as { message_id: string }).message_id;
}

let buyer: TestUser;
let vendor: TestUser;
let stranger: TestUser;
let conversationId: string;

beforeAll(async () => {
  // The sign-ups don't depend on each other and run together; the conversation has to wait,
  // because it needs the vendor's id.
  [buyer, vendor, stranger] = await Promise.all([
    signUpWithProfile('customer', 'Ada Buyer'),
    signUpWithProfile('vendor', 'Bola Vendor'),
    signUpWithProfile('customer', 'Chi Stranger'),
  ]);
  conversationId = await repoOf(buyer.client).getOrCreateDm(vendor.id);
});

afterAll(async () => {
  // An open socket can keep the Jest process alive after the last test.
  await Promise.all([buyer, vendor, stranger].map((user) => user.client.realtime.disconnect()));
});

describe('ChatRepo conversations', () => {
  it('gives both participants the same conversation and lists it in both inboxes', async () => {
    expect(conversationId).toMatch(/^[0-9a-f-]{36}$/);
    // The vendor asks from the other side and must get the existing conversation, so the pair's
    // order must not matter.
    expect(await repoOf(vendor.client).getOrCreateDm(buyer.id)).toBe(conversationId);
    await repoOf(vendor.client).sendMessage('  Fresh yams today  ', conversationId, vendor.id);
    // Inbox rows are relative to the caller: in the buyer's inbox the other user is the vendor.
    // The text also comes back without its outer blanks, because they are trimmed before the
    // insert.
    const [row] = (await repoOf(buyer.client).fetchInbox()).filter((c) => c.id === conversationId);
    expect(row.otherUserId).toBe(vendor.id);
    expect(row.otherFullName).toBe('Bola Vendor');
    expect(row.lastMessage).toBe('Fresh yams today');
    expect(row.lastMessageAt).toBeInstanceOf(Date);
    expect((await repoOf(stranger.client).fetchInbox()).map((c) => c.id)).not.toContain(conversationId);
  });
});

describe('ChatRepo messages', () => {
  it('pages 45 messages newest first, each page ascending', async () => {
    const [a, b] = await Promise.all([signUpWithProfile(), signUpWithProfile()]);
    const id = await repoOf(a.client).getOrCreateDm(b.id);
    // The repo sorts by created_at alone, so the rows get distinct times one second apart; with
    // ties, the expected page contents would not be determined.
    const start = Date.parse('2026-01-01T00:00:00Z');
    const rows = Array.from({ length: 45 }, (_, i) => ({
      conversation_id: id,
      sender_id: a.id,
      body: `m${i}`,
      created_at: new Date(start + i * 1000).toISOString(),
    }));
    await testServiceClient().from('messages').insert(rows).throwOnError();
    const repo = repoOf(b.client);
    // The offset counts back from the newest row. Offset 0 takes m44 down to m15 and reverses them
    // to m15..m44; offset 30 asks for 30 more but finds only m14 to m0; offset 45 is past the end
    // and gives an empty page.
    const newest = await repo.fetchMessagesPage(id, 0);
    const oldest = await repo.fetchMessagesPage(id, 30);
    expect(newest.map((m) => m.body)).toEqual(rows.slice(15).map((r) => r.body));
    expect(oldest.map((m) => m.body)).toEqual(rows.slice(0, 15).map((r) => r.body));
    expect(await repo.fetchMessagesPage(id, 45)).toEqual([]);
  });

  it('stores an attachment without text with the blank fields as null and a blank type as "text"', async () => {
    const url = 'https://files.example/chat_attachments/x.pdf';
    // A usable URL is enough to pass the check for text or an attachment. Every text field goes
    // through the same trimming, and only the message type has a fallback for a blank.
    const sent = await repoOf(buyer.client).sendMessage('   ', conversationId, buyer.id, {
      messageType: ' ',
      attachmentUrl: `  ${url} `,
      attachmentName: '  ',
      attachmentMimeType: ' ',
      attachmentSizeBytes: 1234,
    });
    expect([
      sent.body,
      sent.messageType,
      sent.attachmentUrl,
      sent.attachmentName,
      sent.attachmentMimeType,
    ]).toEqual([null, 'text', url, null, null]);
    // Reads the columns straight from the table, so the size is checked as stored and not through
    // the model.
    const { data } = await buyer.client
      .from('messages')
      .select('attachment_size_bytes, sender_id')
      .eq('id', sent.id)
      .single()
      .throwOnError();
    expect(data).toEqual({ attachment_size_bytes: 1234, sender_id: buyer.id });
  });

  it.each([
    ['no body', null],
    ['a body of blanks', ' \n\t '],
  ])('refuses %s without an attachment before any request', async (_name, body) => {
    // The client is never signed in, which doesn't matter: the row is checked before a query is
    // built. A blank attachment URL counts as no attachment. Because sendMessage is async, the
    // error arrives as a rejection.
    const fetchSpy = jest.fn(node.__nodeFetch);
    const client = createBackendClient(
      { url: process.env.QV_TEST_SUPABASE_URL ?? '', anonKey: process.env.QV_TEST_SUPABASE_ANON_KEY ?? '' },
      new MemorySecureStore(),
      { fetch: fetchSpy, WebSocket: node.__NodeWebSocket },
    );
    await expect(
      repoOf(client).sendMessage(body, conversationId, buyer.id, { attachmentUrl: '  ' }),
    ).rejects.toThrow('Message must include text or an attachment.');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("edits and deletes only the sender's own messages", async () => {
    const mine = await repoOf(buyer.client).sendMessage('original', conversationId, buyer.id);
    const vendorRepo = repoOf(vendor.client);
    // With the vendor's own id, the update's sender filter matches no row and single() turns that
    // into an error. The next call claims the buyer's id, so the filter does match and the backend
    // itself has to refuse.
    await expect(vendorRepo.updateMessage('hijacked', mine.id, vendor.id)).rejects.toBeTruthy();
    await expect(vendorRepo.updateMessage('hijacked', mine.id, buyer.id)).rejects.toBeTruthy();
    // A delete that matches no row is not an error, so both calls resolve quietly. Only reading
    // the message back shows that it survived.
    await vendorRepo.deleteMessage(mine.id, vendor.id);
    await vendorRepo.deleteMessage(mine.id, buyer.id);
    const [still] = (await vendorRepo.fetchMessagesPage(conversationId, 0)).filter((m) => m.id === mine.id);
    expect(still.body).toBe('original');

    const edited = await repoOf(buyer.client).updateMessage('  changed ', mine.id, buyer.id);
    expect([edited.id, edited.body]).toEqual([mine.id, 'changed']);
    await expect(repoOf(buyer.client).updateMessage('   ', mine.id, buyer.id)).rejects.toThrow(
      'Message body cannot be empty.',
    );
    await repoOf(buyer.client).deleteMessage(mine.id, buyer.id);
    const after = await vendorRepo.fetchMessagesPage(conversationId, 0);
    expect(after.map((m) => m.id)).not.toContain(mine.id);
  });

  // The hanging case proves that sending does not wait for the push: if it did, sendMessage would
  // never settle and the test would time out. The other two cover a rejected fetch and an error
  // status.
  it.each([
    ['hangs', () => new Promise<Response>(() => undefined)],
    ['is unreachable', () => Promise.reject(new TypeError('fetch failed'))],
    ['answers 500', () => Promise.resolve(new Response('{"error":"down"}', { status: 500 }))],
  ])('returns the stored message when the push function %s', async (_name, functionFetch) => {
    const asked: string[] = [];
    const client = await clientWithFunctions(buyer, (_url, init) => {
      asked.push(pushedMessageId(init));
      return functionFetch();
    });
    const repo = repoOf(client);
    const sent = await repo.sendMessage('push may fail', conversationId, buyer.id);
    expect(sent.body).toBe('push may fail');
    expect(sent.senderId).toBe(buyer.id);
    // The next message is the sentinel: a second try for the first would be asked before it.
    const sentinel = await repo.sendMessage('sentinel', conversationId, buyer.id);
    // The push request is started but not awaited, so sendMessage can resolve before the request
    // is recorded.
    await waitFor(() => asked.includes(sentinel.id));
    expect(asked).toEqual([sent.id, sentinel.id]);
  });

  it('asks the push function once with the message, conversation and sender', async () => {
    const requests: [string, unknown][] = [];
    const client = await clientWithFunctions(buyer, async (url, init) => {
      requests.push([new URL(url).pathname, JSON.parse(String(init?.body))]);
      return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    const repo = repoOf(client);
    const sent = await repo.sendMessage('hello', conversationId, buyer.id);
    const sentinel = await repo.sendMessage('sentinel', conversationId, buyer.id);
    // Both sends may have resolved while a push is still on its way. The comparison that follows
    // is exact, so a wrong order or an extra request recorded by then fails it.
    await waitFor(() => requests.length === 2);
    expect(requests).toEqual(
      [sent, sentinel].map((message) => [
        '/functions/v1/send_chat_message_push',
        { message_id: message.id, conversation_id: conversationId, sender_id: buyer.id },
      ]),
    );
  });
});

describe('ChatRepo messages named by the device', () => {
  const secret = 'for the vendor only';
  let taken: MessageModel;
  let strangersConversation: string;

  beforeAll(async () => {
    // The tests in this block all lean on this one stored message, so none of them may change or
    // delete it.
    taken = await repoOf(buyer.client).deliverMessage({
      id: randomUUID(),
      conversationId,
      senderId: buyer.id,
      body: secret,
      attachment: {},
    });
    // Gives the stranger a conversation they may write to, so that a collision on the id can be
    // told apart from a lack of permission.
    strangersConversation = await repoOf(stranger.client).getOrCreateDm(vendor.id);
  });

  it('stores the id the device gave and returns the stored copy when sent again', async () => {
    // The second insert breaks the unique id, and deliverMessage answers by looking up the row
    // with the same id, sender and conversation. An equal createdAt shows that this is the first
    // copy and not a new one.
    const again = await repoOf(buyer.client).deliverMessage({
      id: taken.id,
      conversationId,
      senderId: buyer.id,
      body: secret,
      attachment: {},
    });
    expect([again.id, again.body, again.createdAt]).toEqual([taken.id, secret, taken.createdAt]);
  });

  // The users and conversations are wrapped in functions because Jest builds this table while
  // collecting tests, before beforeAll has assigned them. Code 23505 is PostgreSQL's unique
  // violation: the writer may write there, but the id is taken. Code 42501 is insufficient
  // privilege.
  it.each([
    ['the other participant inserting the id', () => vendor, () => conversationId, 'insert', '23505'],
    [
      'a stranger inserting it into their own conversation',
      () => stranger,
      () => strangersConversation,
      'insert',
      '23505',
    ],
    [
      'a stranger inserting it into the conversation',
      () => stranger,
      () => conversationId,
      'insert',
      '42501',
    ],
    ['the other participant upserting over it', () => vendor, () => conversationId, 'upsert', '42501'],
  ] as const)('refuses %s, and tells nothing of the message', async (_name, who, where, how, code) => {
    const user = who();
    const row = { id: taken.id, conversation_id: where(), sender_id: user.id, body: 'overwritten' };
    const table = user.client.from('messages');
    // Goes past the repo to the table itself and asks for the written row back, since a returned
    // row is one way the existing message could leak. Without throwOnError the refusal comes back
    // as a value.
    const { data, error } = await (how === 'insert' ? table.insert(row) : table.upsert(row)).select('*');
    expect(error?.code).toBe(code);
    expect(data).toBeNull();
    // Database errors can carry details about the conflicting row, so the whole error is searched
    // for the message text.
    expect(JSON.stringify(error)).not.toContain(secret);
  });

  it('does not hand another sender’s message to a resend under its id', async () => {
    const outgoing = {
      id: taken.id,
      conversationId: strangersConversation,
      senderId: stranger.id,
      body: 'mine?',
      attachment: {},
    };
    // Turns the rejection into a value so that its contents can be inspected. The lookup after the
    // collision finds no row for this sender and conversation, so deliverMessage rethrows the
    // original 23505.
    const refusal = await repoOf(stranger.client)
      .deliverMessage(outgoing)
      .catch((error: unknown) => error);
    expect((refusal as { code?: string }).code).toBe('23505');
    expect(JSON.stringify(refusal)).not.toContain(secret);
    // The vendor takes part in the conversation and may read the buyer's message, so read access
    // alone would not hide it. Here it is the sender filter in the lookup that keeps it from being
    // returned.
    const asParticipant = { ...outgoing, conversationId, senderId: vendor.id };
    await expect(repoOf(vendor.client).deliverMessage(asParticipant)).rejects.toMatchObject({
      code: '23505',
    });
    // The service client reads the row independently of the users' sessions to confirm that its
    // sender and body are unchanged.
    const { data } = await testServiceClient()
      .from('messages')
      .select('sender_id, body')
      .eq('id', taken.id)
      .throwOnError();
    expect(data).toEqual([{ sender_id: buyer.id, body: secret }]);
  });
});

describe('ChatRepo live inserts', () => {
  /** Listens until the channel is joined; collects what arrives. */
  async function listen(client: SupabaseClient, id: string) {
    const received: MessageModel[] = [];
    // A promise runs its executor at once, so joined is assigned before the listener can call it;
    // the exclamation mark tells the compiler so. Callers must await the join, because an insert
    // made earlier might not be delivered.
    let joined!: () => void;
    const ready = new Promise<void>((resolve) => (joined = resolve));
    const subscription = repoOf(client)
      .subscribeToMessageInserts(id)
      .listen({ onData: (m) => received.push(m), onSubscribed: () => joined() });
    await ready;
    return { received, subscription };
  }

  /** A conversation of the vendor and the stranger: its messages are sentinels on their sockets. */
  let sideConversationId: string;
  beforeAll(async () => {
    sideConversationId = await repoOf(stranger.client).getOrCreateDm(vendor.id);
  });

  /**
   * Sends a message in the side conversation and waits until both the vendor's and the stranger's
   * socket delivered it; the server sends changes in order, so anything due earlier is in by then.
   */
  async function sendSentinel(): Promise<void> {
    // Both feeds must be joined before the sentinel is sent, or it could be missed and the wait
    // would run out. They use the same clients as the feeds under test, which is what makes the
    // order of arrival meaningful.
    const [forVendor, forStranger] = await Promise.all([
      listen(vendor.client, sideConversationId),
      listen(stranger.client, sideConversationId),
    ]);
    const sentinel = await repoOf(stranger.client).sendMessage('sentinel', sideConversationId, stranger.id);
    const arrived = (feed: { received: MessageModel[] }) => feed.received.some((m) => m.id === sentinel.id);
    await waitFor(() => arrived(forVendor) && arrived(forStranger));
    await Promise.all([forVendor.subscription.cancel(), forStranger.subscription.cancel()]);
  }

  it('delivers an insert to both participants and to nobody else, and stops after cancel', async () => {
    // The stranger's channel does join, so its empty list at the end shows that the rows were
    // withheld and not that the subscription failed.
    const [forBuyer, forVendor, forStranger] = await Promise.all([
      listen(buyer.client, conversationId),
      listen(vendor.client, conversationId),
      listen(stranger.client, conversationId),
    ]);
    const sent = await repoOf(buyer.client).sendMessage('live one', conversationId, buyer.id);
    await waitFor(() => forBuyer.received.length > 0 && forVendor.received.length > 0);
    for (const feed of [forBuyer, forVendor]) {
      expect(feed.received.map((m) => [m.id, m.body, m.senderId, m.conversationId])).toEqual([
        [sent.id, 'live one', buyer.id, conversationId],
      ]);
    }
    // Cancelling must also remove the channel from the client. Supabase puts "realtime:" before
    // the name given to a channel, hence the prefix in the topic.
    await forVendor.subscription.cancel();
    expect(vendor.client.getChannels().map((c) => c.topic)).not.toContain(
      `realtime:messages-insert-${conversationId}`,
    );

    // An edit is an update and not an insert, so it must add nothing to the buyer's feed. It is
    // sent before "live two" so that it would already have shown up by the time that message
    // arrives.
    await repoOf(buyer.client).updateMessage('edited live', sent.id, buyer.id);
    await repoOf(buyer.client).sendMessage('live two', conversationId, buyer.id);
    await waitFor(() => forBuyer.received.length === 2);
    // The buyer's second message says nothing about the other two sockets. Once the sentinel has
    // reached them, an unwanted "live two" would have arrived too, so the counts below can be
    // trusted.
    await sendSentinel();
    expect(forBuyer.received.map((m) => m.body)).toEqual(['live one', 'live two']);
    expect(forVendor.received).toHaveLength(1);
    expect(forStranger.received).toEqual([]);
    await Promise.all([forBuyer.subscription.cancel(), forStranger.subscription.cancel()]);
  });

  it('keeps two streams of one conversation in one client apart, before and after one is cancelled', async () => {
    // Each listen call creates its own RealtimeService, yet the second stream must still get a
    // distinct topic, ending in -2, on the shared client.
    const first = await listen(vendor.client, conversationId);
    const second = await listen(vendor.client, conversationId);
    const topics = vendor.client.getChannels().map((c) => c.topic);
    expect(topics).toEqual(
      expect.arrayContaining([
        `realtime:messages-insert-${conversationId}`,
        `realtime:messages-insert-${conversationId}-2`,
      ]),
    );
    await repoOf(buyer.client).sendMessage('to both screens', conversationId, buyer.id);
    await waitFor(() => first.received.length === 1 && second.received.length === 1);
    // The cancel is deliberately left unawaited while a third stream opens, so leaving and joining
    // overlap. Afterwards the second feed must hold two messages, the third one, and the first
    // must stay at one.
    const cancelling = first.subscription.cancel();
    const third = await listen(vendor.client, conversationId);
    await cancelling;
    await repoOf(buyer.client).sendMessage('after one closed', conversationId, buyer.id);
    await waitFor(() => second.received.length === 2 && third.received.length === 1);
    expect(first.received.map((m) => m.body)).toEqual(['to both screens']);
    await Promise.all([second.subscription.cancel(), third.subscription.cancel()]);
  });

  it('holds events that arrive before anyone listens', async () => {
    const stream = new RealtimeService(vendor.client).subscribeToMessageInserts(conversationId);
    const topic = `realtime:messages-insert-${conversationId}`;
    // Nobody is listening yet, so no onSubscribed callback can report the join; the channel's
    // state is polled instead.
    await waitFor(() => vendor.client.getChannels().some((c) => c.topic === topic && c.state === 'joined'));
    const sent = await repoOf(buyer.client).sendMessage('early bird', conversationId, buyer.id);
    // Makes sure the event has reached the vendor's socket before anyone listens. Otherwise it
    // might come in live and the test would not cover holding.
    await sendSentinel();
    const received: unknown[] = [];
    const subscription = stream.listen({ onData: (row) => received.push(row.id) });
    // Nothing is awaited after listen, so held events must be handed over during the call itself.
    expect(received).toEqual([sent.id]);
    await subscription.cancel();
  });
});

describe('ChatRepo read state', () => {
  it('marks read, shows the mark to the other participant only, and counts on the server', async () => {
    const [a, b] = await Promise.all([signUpWithProfile(), signUpWithProfile()]);
    const id = await repoOf(a.client).getOrCreateDm(b.id);
    const [asA, asB] = [repoOf(a.client), repoOf(b.client)];
    // The times lie a minute back, so the read mark set later falls after all of them. The 35
    // messages exceed the page size of 30.
    const rows = Array.from({ length: 35 }, (_, i) => ({
      conversation_id: id,
      sender_id: a.id,
      body: `m${i}`,
      created_at: new Date(Date.now() - 60_000 + i).toISOString(),
    }));
    await testServiceClient().from('messages').insert(rows).throwOnError();

    // More unread than one page of messages, counted all the same.
    expect((await asB.fetchUnreadCounts()).perConversation.get(id)).toBe(35);
    // A sender's own messages are not unread for them, and a conversation with nothing unread is
    // absent from the map rather than present with zero.
    expect((await asA.fetchUnreadCounts()).perConversation.has(id)).toBe(false);
    expect(await asA.fetchPeerReadMark(id, a.id)).toBeNull();

    await asB.markRead(id);
    const mark = await asA.fetchPeerReadMark(id, a.id);
    expect(mark?.userId).toBe(b.id);
    expect((await asB.fetchUnreadCounts()).perConversation.has(id)).toBe(false);
    // The query leaves out only the stranger's own mark, so B's mark would match it. The null
    // therefore depends on the backend hiding the row.
    expect(await repoOf(stranger.client).fetchPeerReadMark(id, stranger.id)).toBeNull();
    await expect(repoOf(stranger.client).markRead(id)).rejects.toThrow('Conversation not found');
  });

  it('pages the inbox to its end and counts 1,200 unread messages exactly', async () => {
    const [me, ...others] = await Promise.all([1, 2, 3, 4].map(() => signUpWithProfile()));
    const asMe = repoOf(me.client);
    const ids = await Promise.all(others.map((other) => repoOf(other.client).getOrCreateDm(me.id)));
    // Conversation n is dated n + 1 minutes back, and its messages rise by a millisecond each. The
    // 1,200 messages of the first span only 1.2 seconds, so the groups don't overlap and the inbox
    // order is the order of ids.
    const rows = ids.flatMap((id, n) =>
      Array.from({ length: n === 0 ? 1200 : 1 }, (_, i) => ({
        conversation_id: id,
        sender_id: others[n].id,
        body: `m${i}`,
        created_at: new Date(Date.now() - 60_000 * (n + 1) + i).toISOString(),
      })),
    );
    await testServiceClient().from('messages').insert(rows).throwOnError();
    await asMe.markRead(ids[2]);

    // With pages of two, the first holds ids[0] and ids[1]; the second holds only ids[2] and,
    // being short, ends the paging.
    expect(await allInboxPages(asMe, 2)).toEqual(ids);

    const counts = await asMe.fetchUnreadCounts();
    expect(counts.unreadConversations).toBe(2);
    // Both sides are sorted because the order of the map's entries is not part of what is tested.
    expect([...counts.perConversation.entries()].sort()).toEqual(
      [
        [ids[0], 1200],
        [ids[1], 1],
      ].sort(),
    );
  });

  it('pages past conversations that share a time or lost their last message, each once', async () => {
    const [me, ...others] = await Promise.all([1, 2, 3, 4, 5].map(() => signUpWithProfile()));
    const ids = await Promise.all(others.map((other) => repoOf(other.client).getOrCreateDm(me.id)));
    const service = testServiceClient();
    // Sent one after another so that activity times follow the index, which leaves ids[3] as the
    // newest.
    for (const [n, id] of ids.entries()) {
      await repoOf(others[n].client).sendMessage(`hello ${n}`, id, others[n].id);
    }
    // Three share one activity time; the newest loses its last message, keeping its stored time.
    const tied = new Date(Date.now() - 60_000).toISOString();
    await service
      .from('conversations')
      .update({ last_message_at: tied })
      .in('id', ids.slice(0, 3))
      .throwOnError();
    await service.from('messages').delete().eq('conversation_id', ids[3]).throwOnError();

    // A page size of one puts a page boundary between the tied conversations. A cursor holding
    // only the time could skip or repeat some of them; the id settles where to resume.
    const paged = await allInboxPages(repoOf(me.client), 1);
    // Length and set are checked together: four entries covering four ids means none is missing or
    // repeated. The order among the tied three is left open, and only the first place is fixed.
    expect(paged).toHaveLength(4);
    expect(new Set(paged)).toEqual(new Set(ids));
    expect(paged[0]).toBe(ids[3]);
  });

  it('streams the other participant’s mark as it moves', async () => {
    const [a, b] = await Promise.all([signUpWithProfile(), signUpWithProfile()]);
    const id = await repoOf(a.client).getOrCreateDm(b.id);
    const marks: string[] = [];
    let subscribed = false;
    const subscription = repoOf(a.client)
      .subscribeToReadMarks(id)
      .listen({
        onData: (mark) => marks.push(mark.userId),
        onSubscribed: () => (subscribed = true),
      });
    // The mark must move after the subscription is up, or the change could pass unseen.
    await waitFor(() => subscribed);
    await repoOf(b.client).markRead(id);
    await waitFor(() => marks.length === 1);
    expect(marks).toEqual([b.id]);
    await subscription.cancel();
  });
});

async function allInboxPages(repo: ChatRepo, pageSize: number): Promise<string[]> {
  const seen: string[] = [];
  let before: InboxCursor | null = null;
  // A null cursor means both "start at the newest" and "no more pages", so the test for null has
  // to come after a fetch. When the last page is exactly full, one more fetch returns an empty
  // page, which is short and ends the loop: four conversations at size one take five calls.
  do {
    const page = await repo.fetchInboxPage(before, pageSize);
    seen.push(...page.conversations.map((c) => c.id));
    before = page.nextBefore;
  } while (before !== null);
  return seen;
}
