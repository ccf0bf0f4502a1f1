/*
 * In-memory replacements for what the chat screens talk to: messages and inbox, attachments,
 * orders, deliveries and vendor search, all wired into one app container. Calls are recorded for
 * tests to inspect, gates hold some of them open, and error fields make chosen calls fail. Live
 * updates come from streams and listeners that the fakes keep, so a test can push an event into
 * the open screen. The message outbox is a real ChatOutbox that delivers into the fake repository,
 * so queuing and resending run their actual code.
 */
import { onlineManager } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'zustand';
import type { ActivityRepo } from '../src/data/activity/activity_repo';
import { activityRepoProvider } from '../src/data/activity/activity_providers';
import type { ReadMark, UnreadCounts } from '../src/data/models/chat_read_models';
import type { ConversationModel } from '../src/data/models/conversation_model';
import type { VendorModel } from '../src/data/models/vendor_model';
import { vendorRepoProvider } from '../src/data/providers/vendor_providers';
import type { VendorRepo } from '../src/data/repos/vendor_repo';
import type { DeliveryRequestModel } from '../src/data/models/delivery_request_model';
import { MessageModel } from '../src/data/models/message_model';
import { deliveryRepoProvider } from '../src/data/providers/delivery_providers';
import { orderRepoProvider } from '../src/data/providers/order_providers';
import { chatRepoProvider, storageServiceProvider } from '../src/data/providers/providers';
import { createAppContainer } from '../src/data/providers/registry';
import type { PlainProvider } from '../src/data/providers/registry';
import { StreamController } from '../src/data/realtime/event_stream';
import type { ConversationLiveListener } from '../src/data/realtime/conversation_live_channel';
import type {
  ChatRepo,
  InboxCursor,
  InboxPage,
  MessageAttachmentFields,
  OutgoingMessage,
} from '../src/data/repos/chat_repo';
import { ChatOutbox } from '../src/data/chat_outbox/chat_outbox';
import { chatOutboxProvider } from '../src/data/providers/chat_outbox_provider';
import type { DeliveryRepo } from '../src/data/repos/delivery_repo';
import type { OrderRepo } from '../src/data/repos/order_repo';
import type { StorageService } from '../src/data/services/storage_service';
import { currentUserIdProvider } from '../src/features/chat/chat_providers';
import { createMemoryPlatform } from '../src/platform/platform';
import { FakeActivity, Gate } from './post_fakes';

export const ATTACHMENT_PREFIX = 'https://backend.test/storage/v1/object/public/post_media/chat_attachments/';

/**
 * Shared by the whole module and not reset between tests: the first message made is m00001 at
 * 09:00:01, and the next, in whichever test, m00002 at 09:00:02.
 */
let clock = Date.parse('2026-12-19T09:00:00Z');
let serial = 0;

/** A message row as the backend stores it; times increase call by call unless given. */
export function makeMessage(fields: Record<string, unknown> = {}): MessageModel {
  serial += 1;
  // Both counters advance even when the caller gives its own id or time, and a given created_at
  // does not move the clock.
  clock += 1000;
  return MessageModel.fromMap({
    id: `m${String(serial).padStart(5, '0')}`,
    conversation_id: 'c1',
    sender_id: 'other',
    body: `message ${serial}`,
    message_type: 'text',
    created_at: new Date(clock).toISOString(),
    ...fields,
  });
}

/** The messages table of one conversation, paged like the backend; records what the screen asks. */
export class FakeChatRepo {
  /**
   * Kept oldest first, because paging takes the newest from the end; tests filling it should keep
   * that order.
   */
  stored: MessageModel[] = [];
  readonly pageRequests: [string, number][] = [];
  readonly sends: [string | null, string, string, MessageAttachmentFields][] = [];
  readonly updates: [string, string, string][] = [];
  readonly deletes: [string, string][] = [];
  readonly streams: StreamController<MessageModel>[] = [];
  /**
   * How many message insert streams of a conversation have been cancelled; the other streams are
   * not counted.
   */
  cancelled = 0;
  /**
   * Fails one page request, then clears itself.
   */
  failNextPage: Error | null = null;
  /** Each send fails with the next of these while any are left. */
  sendFailures: Error[] = [];
  readonly sendGate = new Gate();
  inbox: ConversationModel[] = [];
  inboxCalls = 0;
  inboxError: Error | null = null;
  readonly dmRequests: string[] = [];
  readonly dmGate = new Gate();

  /** Conversation ids in the order their read marks were written. */
  readonly readMarks: string[] = [];
  peerMark: ReadMark | null = null;
  readonly readMarkStreams: StreamController<ReadMark>[] = [];
  unread: UnreadCounts = { unreadConversations: 0, perConversation: new Map() };
  /** What the screen told the conversation's live channel, and the listener it gave it. */
  readonly liveCalls: string[] = [];
  liveListener: ConversationLiveListener | null = null;

  inboxPageSize = 100;
  readonly myMessageStreams: StreamController<MessageModel>[] = [];

  /** The inbox `inboxPageSize` rows at a time; `before` is the index where the page starts. */
  async fetchInboxPage(before: InboxCursor | null): Promise<InboxPage> {
    this.inboxCalls += 1;
    if (this.inboxError) throw this.inboxError;
    // The page starts after the row whose id the cursor carries; its time is not used, and an id
    // not in the inbox starts again at 0. With a page size of 2 and rows a, b, c, the first page
    // is a, b with a cursor at b, and the second starts at 1 + 1 = 2 and gives c with no cursor.
    const start = before === null ? 0 : this.inbox.findIndex((c) => c.id === before.id) + 1;
    const end = start + this.inboxPageSize;
    // Undefined when the page runs past the end, but read only when more rows follow.
    const last = this.inbox[end - 1];
    return {
      conversations: this.inbox.slice(start, end),
      nextBefore:
        end < this.inbox.length ? { at: String(last.lastMessageAt?.toISOString()), id: last.id } : null,
    };
  }

  async fetchConversation(conversationId: string): Promise<ConversationModel | null> {
    return this.inbox.find((c) => c.id === conversationId) ?? null;
  }

  subscribeToMyMessageInserts(): StreamController<MessageModel> {
    const stream = new StreamController<MessageModel>(async () => undefined);
    this.myMessageStreams.push(stream);
    return stream;
  }

  async fetchUnreadCounts(): Promise<UnreadCounts> {
    return this.unread;
  }

  async markRead(conversationId: string): Promise<void> {
    // Records the mark only; `unread` keeps its counts until the test changes them.
    this.readMarks.push(conversationId);
  }

  async fetchPeerReadMark(): Promise<ReadMark | null> {
    return this.peerMark;
  }

  subscribeToReadMarks(): StreamController<ReadMark> {
    const stream = new StreamController<ReadMark>(async () => undefined);
    // Reported as subscribed before the screen gets it, whereas the message streams are handed out
    // without this signal.
    stream.addSubscribed();
    this.readMarkStreams.push(stream);
    return stream;
  }

  liveChannel(_conversationId: string, _selfId: string, listener: ConversationLiveListener) {
    this.liveListener = listener;
    // Builds a method that logs its name when called. setForeground calls the result at once
    // because its entry includes the argument, as in "foreground true".
    const record = (call: string) => () => {
      this.liveCalls.push(call);
      return Promise.resolve();
    };
    return {
      join: record('join'),
      keystroke: record('keystroke'),
      messageSent: record('messageSent'),
      messageReceived: record('messageReceived'),
      setForeground: (foreground: boolean) => record(`foreground ${String(foreground)}`)(),
      leave: record('leave'),
    };
  }

  async getOrCreateDm(otherUserId: string): Promise<string> {
    // Recorded before the gate, so a test can count requests while the first is still held.
    this.dmRequests.push(otherUserId);
    await this.dmGate.pass();
    return `dm-${otherUserId}`;
  }

  async fetchMessagesPage(conversationId: string, offset: number): Promise<MessageModel[]> {
    this.pageRequests.push([conversationId, offset]);
    const failure = this.failNextPage;
    // Cleared before the throw, so a retry of the same page succeeds.
    this.failNextPage = null;
    if (failure) throw failure;
    // The offset counts back from the newest message, and the page of up to 30 is turned back to
    // oldest first. With 70 stored, offset 30 gives the 11th to the 40th.
    const newestFirst = [...this.stored].reverse();
    return newestFirst.slice(offset, offset + 30).reverse();
  }

  /** Stores the message under its own id once; a resend returns the stored copy. */
  async deliverMessage({
    id,
    body,
    conversationId,
    senderId,
    attachment,
  }: OutgoingMessage): Promise<MessageModel> {
    // Logs every attempt, so a resend adds a second entry even though the message is stored once.
    this.sends.push([body, conversationId, senderId, attachment]);
    await this.sendGate.pass();
    // Checked after the gate and before storing, so a failed send leaves nothing in `stored` and
    // the resend can land as new.
    const failure = this.sendFailures.shift();
    if (failure) throw failure;
    const landed = this.stored.find((message) => message.id === id);
    if (landed) return landed;
    const message = makeMessage({
      id,
      conversation_id: conversationId,
      sender_id: senderId,
      body: body?.trim() || null,
      message_type: attachment.messageType ?? 'text',
      attachment_url: attachment.attachmentUrl ?? null,
      attachment_name: attachment.attachmentName ?? null,
      attachment_mime_type: attachment.attachmentMimeType ?? null,
    });
    this.stored.push(message);
    return message;
  }

  async updateMessage(body: string, messageId: string, senderId: string): Promise<MessageModel> {
    this.updates.push([body, messageId, senderId]);
    const index = this.stored.findIndex((m) => m.id === messageId);
    // The message must be stored already: for an unknown id this is undefined and reading its
    // fields throws.
    const old = this.stored[index];
    const updated = MessageModel.fromMap({
      id: old.id,
      conversation_id: old.conversationId,
      sender_id: old.senderId,
      body,
      created_at: old.createdAt?.toISOString(),
    });
    this.stored[index] = updated;
    return updated;
  }

  async deleteMessage(messageId: string, senderId: string): Promise<void> {
    this.deletes.push([messageId, senderId]);
    // Puts a new array in place, so a reference to `stored` taken earlier still shows the deleted
    // message.
    this.stored = this.stored.filter((m) => m.id !== messageId);
  }

  subscribeToMessageInserts(): StreamController<MessageModel> {
    const stream = new StreamController<MessageModel>(async () => {
      this.cancelled += 1;
    });
    this.streams.push(stream);
    return stream;
  }

  /** The live feed the open screen listens to. */
  get live(): StreamController<MessageModel> {
    // The most recently opened stream; undefined until a screen has subscribed.
    return this.streams[this.streams.length - 1];
  }
}

export class FakeStorage {
  readonly uploads: [number, string, string, string][] = [];
  failNext: Error | null = null;
  async uploadChatAttachment(bytes: Uint8Array, extension: string, fileName: string, userId: string) {
    // Keeps the byte count rather than the bytes, and logs failed attempts too.
    this.uploads.push([bytes.length, extension, fileName, userId]);
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    // Depends only on user and extension, so two jpg uploads by one user get the same URL.
    return `${ATTACHMENT_PREFIX}${userId}/1-000001-file.${extension}`;
  }
  chatAttachmentUrlPrefix(): string {
    return ATTACHMENT_PREFIX;
  }
}

export class FakeOrders {
  readonly calls: unknown[][] = [];
  /** Fails the call with this name once. */
  failOnce: string | null = null;
  readonly draftGate = new Gate();
  private drafts = 0;

  private _record(name: string, args: unknown): void {
    // Logged before the failure, so a failed call still appears. createDraft and addItem log their
    // arguments as an array, submit the bare order id.
    this.calls.push([name, args]);
    if (this.failOnce === name) {
      this.failOnce = null;
      throw new Error(`${name} failed`);
    }
  }
  async createDraft(...args: unknown[]): Promise<string> {
    this._record('createDraft', args);
    await this.draftGate.pass();
    // Numbered once the gate lets the call through, so a failed or held draft uses no number: the
    // first to finish is order-1.
    this.drafts += 1;
    return `order-${this.drafts}`;
  }
  async addItem(...args: unknown[]): Promise<void> {
    this._record('addItem', args);
  }
  async submit(orderId: string): Promise<void> {
    this._record('submit', orderId);
  }
}

/** Vendor search by text, recording each text asked for. */
export class FakeVendorSearch {
  readonly queries: string[] = [];
  constructor(public vendors: VendorModel[] = []) {}
  async searchVendors(_limit: number, query: string): Promise<VendorModel[]> {
    this.queries.push(query);
    // Matches any part of the display name regardless of case, so "MAR" finds "Supermart"; an
    // empty query returns every vendor, and the limit is not applied.
    return this.vendors.filter((v) => v.displayName.toLowerCase().includes(query.toLowerCase()));
  }
}

/** Delivery requests per conversation and the live feed the chat screen listens to. */
export class FakeDeliveries {
  requests: DeliveryRequestModel[] = [];
  listCalls = 0;
  /**
   * Callbacks stay here after a cancel; a test calls one to deliver a live update.
   */
  readonly listeners: ((request: DeliveryRequestModel) => void)[] = [];
  cancelled = 0;
  async listForConversation(): Promise<DeliveryRequestModel[]> {
    this.listCalls += 1;
    return this.requests;
  }
  subscribeToDeliveryUpdates(_conversationId: string, onRequest: (request: DeliveryRequestModel) => void) {
    this.listeners.push(onRequest);
    return { ready: Promise.resolve(), cancel: () => (this.cancelled += 1) };
  }
}

/** An app container for the chat screens, signed in as `userId`. */
export function chatContainer(userId: string | null = 'me') {
  const chat = new FakeChatRepo();
  const storage = new FakeStorage();
  const orders = new FakeOrders();
  const activity = new FakeActivity();
  const deliveries = new FakeDeliveries();
  const vendors = new FakeVendorSearch();
  const platform = createMemoryPlatform();
  // The screens reach the client only through the overridden repositories and the session.
  const supabase = {
    auth: { getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null } }) },
  } as unknown as SupabaseClient;
  // The fakes implement the operations the screens call; the casts stand in for the full classes.
  const overrides: Array<readonly [PlainProvider<unknown>, unknown]> = [
    [chatRepoProvider, chat as unknown as ChatRepo],
    [storageServiceProvider, storage as unknown as StorageService],
    [orderRepoProvider, orders as unknown as OrderRepo],
    [activityRepoProvider, activity as unknown as ActivityRepo],
    [currentUserIdProvider, createStore(() => ({ userId }))],
    [deliveryRepoProvider, deliveries as unknown as DeliveryRepo],
    [vendorRepoProvider, vendors as unknown as VendorRepo],
  ];
  // Resends follow each other at once, so a failing send is marked without waiting.
  const outbox = new ChatOutbox({
    store: platform.keyValueStore,
    // Goes through the same fake the screens read, so a delivered message appears in `stored` and
    // in later pages.
    deliver: (message) => chat.deliverMessage(message),
    online: onlineManager,
    currentUserId: () => userId,
    retryWaitsMs: [0, 0],
  });
  // Must be added before the container is created from the list. The outbox also shares the
  // container's platform, so a test can inspect its key-value store through the returned
  // `platform`.
  overrides.push([chatOutboxProvider, outbox]);
  const container = createAppContainer({ supabase, platform, overrides });
  return { container, chat, storage, orders, activity, deliveries, vendors, platform, outbox };
}
