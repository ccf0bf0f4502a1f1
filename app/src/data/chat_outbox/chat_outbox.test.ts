/*
 * Runs ChatOutbox through a real ChatRepo against a backend, with two signed-up users who share
 * one direct conversation. The buyer's outbox sends, and each test then reads the messages table
 * through the vendor's client, so a pass means the row reached the other participant. Users,
 * conversation and repo are set up once and shared, so every body carries a random part and the
 * assertions filter on it. Store, deliverer and online switch can be swapped per test to stage an
 * offline spell, a lost answer, a restart or a refusal.
 */
import { signUpWithProfile } from '../../../test/post_fixtures';
import type { TestUser } from '../../../test/test_backend';
import { waitFor } from '../../../test/wait_for';
import { setDebugLogSink } from '../../lib/logging';
import { MemoryDebugLog } from '../../platform/debug_log';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import type { MessageModel } from '../models/message_model';
import { RealtimeService } from '../realtime/realtime_service';
import { ChatRepo } from '../repos/chat_repo';
import { randomUuid } from '../services/secure_random';
import { ChatOutbox } from './chat_outbox';
import type { MessageDeliverer, OnlineStatus } from './chat_outbox';

// Sign-ups and sends go through a backend and can outlast Jest's default of five seconds.
jest.setTimeout(30000);

class SwitchedOnline implements OnlineStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private online: boolean) {}
  isOnline = () => this.online;
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Stores the value before telling the listeners, so one that calls isOnline() gets the same
   * answer it was passed.
   */
  set(online: boolean) {
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
}

let buyer: TestUser;
let vendor: TestUser;
let conversationId: string;
let buyerRepo: ChatRepo;

// The sign-ups are independent and run together; the conversation has to wait for them because it
// needs the vendor's id.
beforeAll(async () => {
  [buyer, vendor] = await Promise.all([
    signUpWithProfile('customer', 'Ada Outbox'),
    signUpWithProfile('vendor', 'Bola Outbox'),
  ]);
  buyerRepo = new ChatRepo(buyer.client, new RealtimeService(buyer.client));
  conversationId = await buyerRepo.getOrCreateDm(vendor.id);
});

/** What the vendor reads of the conversation, oldest first. */
async function vendorSees(): Promise<string[]> {
  // A failed query rejects through throwOnError, so the cast below doesn't have to deal with an
  // error's null data.
  const { data } = await vendor.client
    .from('messages')
    .select('body')
    .eq('conversation_id', conversationId)
    .order('created_at')
    .throwOnError();
  return (data as { body: string }[]).map((row) => row.body);
}

/**
 * Two waits of zero allow three sends per message without slowing the tests. The listener is
 * attached in time because the outbox reads its store asynchronously before it sends anything.
 */
function outboxWith(parts: {
  store?: MemoryKeyValueStore;
  deliver?: MessageDeliverer;
  online?: SwitchedOnline;
}) {
  const outbox = new ChatOutbox({
    store: parts.store ?? new MemoryKeyValueStore(),
    deliver: parts.deliver ?? ((message, signal) => buyerRepo.deliverMessage(message, signal)),
    online: parts.online ?? new SwitchedOnline(true),
    currentUserId: () => buyer.id,
    retryWaitsMs: [0, 0],
  });
  const sent: MessageModel[] = [];
  outbox.onSent((message) => sent.push(message));
  return { outbox, sent };
}

/**
 * The sender must equal currentUserId, or the outbox passes the entry over. The empty attachment
 * object is needed too: entries read back from the store are dropped without one.
 */
function text(body: string) {
  return { id: randomUuid(), conversationId, senderId: buyer.id, body, attachment: {} };
}

describe('ChatOutbox on the local backend', () => {
  it('keeps messages written offline and sends them in order, once each, when back online', async () => {
    const online = new SwitchedOnline(false);
    const { outbox, sent } = outboxWith({ online });
    const tag = randomUuid().slice(0, 8);
    for (const n of [1, 2, 3]) outbox.enqueue(text(`${tag} offline ${n}`));
    // Offline, this flush ends before the first send, so the entries stay queued and unfailed.
    await outbox.flush();
    expect(outbox.state.getState().entries.map((entry) => entry.body)).toEqual(
      [1, 2, 3].map((n) => `${tag} offline ${n}`),
    );
    online.set(true);
    await waitFor(() => sent.length === 3);
    // A further round would send again anything left in the queue, and the exact lists below would
    // show the repeat.
    await outbox.flush();
    expect(sent.map((message) => message.body)).toEqual([1, 2, 3].map((n) => `${tag} offline ${n}`));
    expect((await vendorSees()).filter((body) => body.startsWith(tag))).toEqual(sent.map((m) => m.body));
    expect(outbox.state.getState().entries).toEqual([]);
  });

  it('stores a message once when the first send timed out after it had landed', async () => {
    let calls = 0;
    const { outbox, sent } = outboxWith({
      deliver: async (message, signal) => {
        calls += 1;
        const stored = await buyerRepo.deliverMessage(message, signal);
        // Throws only after the row is stored, so the second send carries an id the server already
        // has and must get the stored copy back.
        if (calls === 1) throw new Error('The answer never came');
        return stored;
      },
    });
    const message = text(`landed ${randomUuid()}`);
    outbox.enqueue(message);
    await waitFor(() => sent.length === 1);
    expect(calls).toBe(2);
    expect(sent[0].id).toBe(message.id);
    expect((await vendorSees()).filter((body) => body === message.body)).toHaveLength(1);
  });

  it('sends after a restart what an earlier run kept', async () => {
    const store = new MemoryKeyValueStore();
    const first = outboxWith({ store, online: new SwitchedOnline(false) });
    const message = text(`kept ${randomUuid()}`);
    first.outbox.enqueue(message);
    // The write is asynchronous; without this wait the second outbox could read the store before
    // the message is in it.
    await first.outbox.saved();
    const { outbox, sent } = outboxWith({ store });
    // No flush is called here: the new outbox starts one itself once its saved entries are read.
    await outbox.ready;
    await waitFor(() => sent.length === 1);
    expect((await vendorSees()).filter((body) => body === message.body)).toHaveLength(1);
    // The sent entry leaves the queue before listeners hear of it, so its removal is already part
    // of the save awaited here.
    await outbox.saved();
    expect(JSON.parse(store.values.get('chatOutbox.v1') ?? 'null')).toEqual([]);
  });

  it('marks a message failed after its sends run out; retry sends it and delete drops it', async () => {
    const log = new MemoryDebugLog();
    setDebugLogSink(log);
    let refusing = true;
    const { outbox, sent } = outboxWith({
      deliver: (message, signal) =>
        refusing ? Promise.reject(new Error('refused')) : buyerRepo.deliverMessage(message, signal),
    });
    const [retried, dropped] = [text(`retried ${randomUuid()}`), text(`dropped ${randomUuid()}`)];
    outbox.enqueue(retried);
    outbox.enqueue(dropped);
    // A failed entry is skipped rather than blocking the queue, so the second message gets its own
    // sends within this flush.
    await outbox.flush();
    expect(outbox.state.getState().entries.map((entry) => [entry.id, entry.failed])).toEqual([
      [retried.id, true],
      [dropped.id, true],
    ]);
    // Two messages with three sends each, one first try plus two retries, make six lines.
    expect(log.lines.filter((line) => line === 'Outbox send error: Error: refused')).toHaveLength(6);
    refusing = false;
    outbox.retry(retried.id);
    // This entry is still marked failed, so the flush that retry started would pass over it even
    // before it is removed.
    outbox.remove(dropped.id);
    await outbox.flush();
    expect(sent.map((message) => message.id)).toEqual([retried.id]);
    expect(outbox.state.getState().entries).toEqual([]);
    const bodies = await vendorSees();
    expect(bodies.filter((body) => body === retried.body)).toHaveLength(1);
    expect(bodies).not.toContain(dropped.body);
  });
});
