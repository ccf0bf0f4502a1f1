// Broadcast and presence on a conversation's private channel, through supabase-js, with the app's
// migrations: row security on realtime.messages lets only the two participants in.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { clientWithToken, createUser } from './live_fixture.ts';
import type { TestUser } from './live_fixture.ts';
import { Inbox } from './realtime_support.ts';

/**
 * Fields left out take their defaults in join: private is true, self and ack are false. A test
 * that wants the public room of the same name must therefore pass private: false itself.
 */
interface ChannelConfig {
  readonly private?: boolean;
  readonly self?: boolean;
  readonly ack?: boolean;
  readonly presenceKey?: string;
}

/**
 * Both inboxes are wired up before the subscribe call, so they hold everything the channel
 * received from its join onwards, and a test can assert on the full list.
 */
interface Joined {
  readonly channel: RealtimeChannel;
  readonly broadcasts: Inbox<{ event: string; payload: Record<string, unknown> }>;
  /** The presence keys after each sync. */
  readonly syncs: Inbox<string[]>;
}

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let stranger: TestUser;
let topic: string;
/**
 * Filled by clientOf and emptied after each test. A client made any other way would keep its
 * channels open into the next test.
 */
const clients: SupabaseClient[] = [];

/**
 * Every call builds a separate client, even for the same user. Tests rely on this when alice is in
 * the room twice and one of her channels must hear the other.
 */
const clientOf = (user: TestUser) => {
  const client = clientWithToken(backend, () => user.token());
  clients.push(client);
  return client;
};

async function join(client: SupabaseClient, name: string, config: ChannelConfig = {}): Promise<Joined> {
  // Awaited before the channel is created so that the user's token is in place when the join goes
  // out; a private topic is authorized by that token.
  await client.realtime.setAuth();
  const channel = client.channel(name, {
    config: {
      private: config.private ?? true,
      broadcast: { self: config.self ?? false, ack: config.ack ?? false },
      presence: { key: config.presenceKey ?? '' },
    },
  });
  // The handlers go on before subscribe. Added afterwards, they could miss messages that arrive
  // right behind the join reply.
  const broadcasts: Joined['broadcasts'] = new Inbox();
  const syncs: Joined['syncs'] = new Inbox();
  channel.on('broadcast', { event: '*' }, (message) =>
    broadcasts.push({ event: message.event, payload: message.payload as Record<string, unknown> }),
  );
  // Each entry is a full snapshot of the keys present, not a difference. A snapshot taken before
  // someone arrived lacks their key just like one taken after they left, which matters when
  // waiting for a departure.
  channel.on('presence', { event: 'sync' }, () => syncs.push(Object.keys(channel.presenceState()).sort()));
  return new Promise((resolve, reject) => {
    // The callback can run again for later status changes, but the promise is settled by then and
    // ignores them. The status leads the error text, so tests can match both it and the server's
    // reason.
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve({ channel, broadcasts, syncs });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(new Error(`${status}: ${error?.message ?? ''}`));
    });
  });
}

before(async () => {
  backend = await startTestBackend();
  [alice, bob, stranger] = await Promise.all(
    ['alice', 'bob', 'stranger'].map((name) => createUser(backend, `${name}@example.test`)),
  );
  const { db } = backend.backend;
  await db.query('insert into public.profiles (id) values ($1), ($2), ($3)', [alice.id, bob.id, stranger.id]);
  // Sorted because the low and high columns take the two ids in order, whichever user happened to
  // get the smaller one. With ids starting 9 and b, the one starting 9 is the low id.
  const [low, high] = [alice.id, bob.id].sort();
  const { rows } = await db.query<{ id: string }>(
    'insert into public.conversations (user_low_id, user_high_id) values ($1, $2) returning id::text',
    [low, high],
  );
  topic = `conversation:${rows[0].id}`;
});

// Each test starts with an empty room.
afterEach(async () => {
  // splice(0) empties the shared array while handing its clients to the loop, so no client is
  // cleaned up twice.
  for (const client of clients.splice(0)) await client.removeAllChannels();
});

after(() => backend.stop());

describe('conversation channel authorization', () => {
  it('lets the participants join and refuses a third user', async () => {
    await join(clientOf(alice), topic);
    await join(clientOf(bob), topic);
    await assert.rejects(join(clientOf(stranger), topic), /CHANNEL_ERROR: .*permissions to read/);
    // Alice is a participant elsewhere, but a topic without a valid conversation id is refused as
    // well.
    await assert.rejects(join(clientOf(alice), 'conversation:not-a-uuid'), /CHANNEL_ERROR/);
  });

  it('closes the channel when its token switches to a third user', { timeout: 10_000 }, async () => {
    const client = clientOf(alice);
    const joined = await join(client, topic);
    // Listening starts before the token changes; otherwise the error message could arrive with
    // nobody waiting. If it never comes, the test's 10 second timeout ends the wait.
    const closed = new Promise<void>((resolve) =>
      joined.channel.on('system', {}, (m: { status?: string }) => {
        if (m.status === 'error') resolve();
      }),
    );
    await client.realtime.setAuth(stranger.token());
    await closed;
    assert.notEqual(joined.channel.state, 'joined');
  });

  it('keeps broadcast and presence of the private channel from a public one of the same name', async () => {
    // Four channels share one topic name: alice and bob on the private one, the stranger and a
    // second alice client on the public one.
    const privately = await join(clientOf(alice), topic, { presenceKey: alice.id });
    const receiver = await join(clientOf(bob), topic);
    const eavesdropper = await join(clientOf(stranger), topic, { private: false });
    const publicly = await join(clientOf(alice), topic, { private: false });

    await privately.channel.track({ typing: false });
    await privately.channel.send({ type: 'broadcast', event: 'typing', payload: { secret: true } });
    // Bob must have received the private message and presence first. Without that proof, their
    // absence on the public side would mean nothing.
    await receiver.broadcasts.waitFor((m) => m.payload.secret === true);
    await receiver.syncs.waitFor((keys) => keys.includes(alice.id));
    // Sentinels on the public room: once they are in, anything from the private room would be too.
    await publicly.channel.track({ sentinel: true });
    await publicly.channel.send({ type: 'broadcast', event: 'typing', payload: { sentinel: true } });
    await eavesdropper.broadcasts.waitFor((m) => m.payload.sentinel === true);
    // The public channel was given no presence key by the test, so keys are counted here instead
    // of looked up by name.
    await eavesdropper.syncs.waitFor((keys) => keys.length === 1);
    assert.deepEqual(
      eavesdropper.broadcasts.received.map((m) => m.payload),
      [{ sentinel: true }],
    );
    // Searches all snapshots, so a key that showed up only briefly would be found too.
    assert.ok(!eavesdropper.syncs.received.flat().includes(alice.id));
  });

  it('does not deliver a third user’s send to the conversation', async () => {
    const receiver = await join(clientOf(bob), topic);
    const sender = await join(clientOf(alice), topic);
    // This channel is never subscribed. supabase-js then sends the broadcast over HTTP instead of
    // the socket, so the refusal is tested on that route.
    const outsider = clientOf(stranger).channel(topic, { config: { private: true } });
    assert.notEqual(
      await outsider.send({ type: 'broadcast', event: 'typing', payload: { intruder: true } }),
      'ok',
    );
    // Sent after the outsider's attempt, so once bob has it, a delivered intruder message should
    // already be in his inbox.
    await sender.channel.send({ type: 'broadcast', event: 'typing', payload: { sentinel: true } });
    await receiver.broadcasts.waitFor((m) => m.payload.sentinel === true);
    assert.deepEqual(
      receiver.broadcasts.received.map((m) => m.payload),
      [{ sentinel: true }],
    );
  });
});

describe('broadcast options', () => {
  it('echoes to the sender only with self, and answers only with ack', async () => {
    const quiet = await join(clientOf(alice), topic, { self: false });
    const echoing = await join(clientOf(alice), topic, { self: true, ack: true });
    const receiver = await join(clientOf(bob), topic);

    // Without ack the promise does not wait for a server reply, so this "ok" says nothing about
    // delivery. The receiver's list below does.
    assert.equal(await quiet.channel.send({ type: 'broadcast', event: 'e', payload: { n: 1 } }), 'ok');
    // With ack the promise settles on the server's reply, so "ok" means the fan-out happened.
    assert.equal(await echoing.channel.send({ type: 'broadcast', event: 'e', payload: { n: 2 } }), 'ok');
    await echoing.broadcasts.waitFor((m) => m.payload.n === 2);
    await receiver.broadcasts.waitFor((m) => m.payload.n === 2);
    await quiet.broadcasts.waitFor((m) => m.payload.n === 2);
    assert.deepEqual(
      quiet.broadcasts.received.map((m) => m.payload.n),
      [2],
      'the sender without self heard itself',
    );
    // Message 1 comes from the quiet client and message 2 is this client's own echo.
    assert.deepEqual(
      echoing.broadcasts.received.map((m) => m.payload.n),
      [1, 2],
    );
    assert.deepEqual(
      receiver.broadcasts.received.map((m) => m.payload.n),
      [1, 2],
    );
  });
});

describe('presence', () => {
  it('syncs track and untrack, and drops a client whose socket closes', async () => {
    const asAlice = clientOf(alice);
    const watcher = await join(clientOf(bob), topic, { presenceKey: bob.id });
    const tracked = await join(asAlice, topic, { presenceKey: alice.id });

    await tracked.channel.track({ online: true });
    await watcher.syncs.waitFor((keys) => keys.includes(alice.id));
    assert.deepEqual(
      (watcher.channel.presenceState()[alice.id] as Array<Record<string, unknown>>).map((p) => p.online),
      [true],
    );
    // The wait starts before untrack and looks only for a new snapshot, since those from before
    // alice tracked also lack her key.
    const untracked = watcher.syncs.waitForNew((keys) => !keys.includes(alice.id));
    await tracked.channel.untrack();
    await untracked;

    // A late joiner gets the state that is already there.
    await tracked.channel.track({ online: true });
    const late = await join(clientOf(bob), topic);
    await late.syncs.waitFor((keys) => keys.includes(alice.id));

    const leftForWatcher = watcher.syncs.waitForNew((keys) => !keys.includes(alice.id));
    const leftForLate = late.syncs.waitForNew((keys) => !keys.includes(alice.id));
    // No untrack is sent here: the server has to notice the closed socket and announce the
    // departure to both watchers.
    await asAlice.realtime.disconnect();
    await Promise.all([leftForWatcher, leftForLate]);
  });
});
