/*
 * Runs the live channel against the test backend with real accounts: two participants of one
 * direct conversation and a third user outside it. Each helper channel records the latest typing
 * and online sets its listener received, and the tests poll those records because events arrive
 * over the network. Users and conversation are created once and shared, while channels are closed
 * after each test.
 */
import { signUpWithProfile } from '../../../test/post_fixtures';
import type { TestUser } from '../../../test/test_backend';
import { ChatRepo } from '../repos/chat_repo';
import { ConversationLiveChannel, peerStatus } from './conversation_live_channel';
import { RealtimeService } from './realtime_service';

jest.setTimeout(30000);

async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Seen {
  typing: ReadonlySet<string>;
  online: ReadonlySet<string>;
}

function liveChannel(user: TestUser, conversationId: string) {
  const seen: Seen = { typing: new Set(), online: new Set() };
  const channel = new ConversationLiveChannel(user.client, conversationId, user.id, {
    // Every event replaces the whole set, so tests must read through `seen` each time; a set taken
    // out earlier would go stale.
    onTyping: (ids) => (seen.typing = ids),
    onOnline: (ids) => (seen.online = ids),
  });
  return { channel, seen };
}

let buyer: TestUser;
let vendor: TestUser;
let stranger: TestUser;
let conversationId: string;
const open: ConversationLiveChannel[] = [];

beforeAll(async () => {
  [buyer, vendor, stranger] = await Promise.all([
    signUpWithProfile(),
    signUpWithProfile(),
    signUpWithProfile(),
  ]);
  conversationId = await new ChatRepo(buyer.client, new RealtimeService(buyer.client)).getOrCreateDm(
    vendor.id,
  );
});

afterEach(async () => {
  // Emptying the list while looping keeps the next test's cleanup from leaving the same channels
  // again.
  for (const channel of open.splice(0)) await channel.leave();
});

afterAll(() => Promise.all([buyer, vendor, stranger].map((user) => user.client.realtime.disconnect())));

describe('ConversationLiveChannel', () => {
  it('shows the other participant typing until they send, and online while in the foreground', async () => {
    const mine = liveChannel(buyer, conversationId);
    const theirs = liveChannel(vendor, conversationId);
    open.push(mine.channel, theirs.channel);
    // Both sides must be joined before the first keystroke: typing events are not stored, so a
    // peer that joins later would miss them.
    await Promise.all([mine.channel.join(), theirs.channel.join()]);

    theirs.channel.keystroke();
    await waitFor(() => mine.seen.typing.has(vendor.id));
    expect(peerStatus(vendor.id, mine.seen.typing, mine.seen.online, null)).toEqual({ kind: 'typing' });
    theirs.channel.messageSent();
    await waitFor(() => mine.seen.typing.size === 0);
    // The vendor's own typing never comes back to them, since the channel turns off self-broadcast
    // and also drops payloads carrying its own user id.
    expect(theirs.seen.typing.size).toBe(0);

    await theirs.channel.setForeground(true);
    await waitFor(() => mine.seen.online.has(vendor.id));
    expect(peerStatus(vendor.id, mine.seen.typing, mine.seen.online, null)).toEqual({ kind: 'online' });
    await theirs.channel.setForeground(false);
    await waitFor(() => !mine.seen.online.has(vendor.id));
    const lastReadAt = new Date('2026-12-01T10:00:00Z');
    expect(
      peerStatus(vendor.id, mine.seen.typing, mine.seen.online, { userId: vendor.id, lastReadAt }),
    ).toEqual({
      kind: 'last_seen',
      at: lastReadAt,
    });
  });

  it('is refused to a third user', async () => {
    const outsider = liveChannel(stranger, conversationId);
    // Registered before joining, so the channel is removed even though the join rejects.
    open.push(outsider.channel);
    await expect(outsider.channel.join()).rejects.toThrow(/permissions to read/);
  });
});
