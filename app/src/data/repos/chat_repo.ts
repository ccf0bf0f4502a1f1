import type { SupabaseClient } from '@supabase/supabase-js';
import { ArgumentError } from '../argument_error';
import { readMarkFromRow, unreadCountsFromJson } from '../models/chat_read_models';
import type { ReadMark, UnreadCounts } from '../models/chat_read_models';
import { ConversationModel } from '../models/conversation_model';
import { MessageModel } from '../models/message_model';
import { readMap, readText } from '../models/readers';
import type { Row } from '../models/readers';
import { ConversationLiveChannel } from '../realtime/conversation_live_channel';
import type { ConversationLiveListener } from '../realtime/conversation_live_channel';
import { compactStream, mapStream } from '../realtime/event_stream';
import type { EventStream } from '../realtime/event_stream';
import type { RealtimeService } from '../realtime/realtime_service';
import { withTextLimits } from '../text_limit_refusal';

export const MESSAGE_PAGE_SIZE = 30;
/** Conversations per inbox page; the server's own default. */
export const INBOX_PAGE_SIZE = 100;

/** One page of the inbox, newest activity first, and where the next page starts (none after a short page). */
/** Where the next inbox page starts: after this sort time (the server's own text) and id. */
export interface InboxCursor {
  readonly at: string;
  readonly id: string;
}

export interface InboxPage {
  readonly conversations: readonly ConversationModel[];
  readonly nextBefore: InboxCursor | null;
}

export interface MessageAttachmentFields {
  readonly messageType?: string;
  readonly attachmentUrl?: string | null;
  readonly attachmentName?: string | null;
  readonly attachmentMimeType?: string | null;
  readonly attachmentSizeBytes?: number | null;
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function requireRow(value: unknown, what: string): Row {
  const row = readMap(value);
  if (row === null) throw new TypeError(`${what} is not a map`);
  return row;
}

function cursorAfter(row: Row): InboxCursor | null {
  const at = readText(row.page_at);
  const id = readText(row.id);
  return at === null || id === null ? null : { at, id };
}

/** A message the device names before it is stored, so that sending it twice stores it once. */
export interface OutgoingMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly body: string | null;
  readonly attachment: MessageAttachmentFields;
}

const UNIQUE_VIOLATION = '23505';

/** The columns of a new message; refuses one with neither text nor an attachment. */
function messageRow(
  body: string | null,
  conversationId: string,
  senderId: string,
  attachment: MessageAttachmentFields,
): Row {
  const text = trimmedOrNull(body);
  const url = trimmedOrNull(attachment.attachmentUrl);
  if (text === null && url === null) throw new ArgumentError('Message must include text or an attachment.');
  return {
    conversation_id: conversationId,
    sender_id: senderId,
    body: text,
    message_type: trimmedOrNull(attachment.messageType) ?? 'text',
    attachment_url: url,
    attachment_name: trimmedOrNull(attachment.attachmentName),
    attachment_mime_type: trimmedOrNull(attachment.attachmentMimeType),
    attachment_size_bytes: attachment.attachmentSizeBytes ?? null,
  };
}

/** Conversations and their messages; the backend decides who may read and write what. */
export class ChatRepo {
  constructor(
    private readonly client: SupabaseClient,
    private readonly realtime: RealtimeService,
  ) {}

  /** The newest page of the inbox. */
  async fetchInbox(): Promise<readonly ConversationModel[]> {
    return (await this.fetchInboxPage(null)).conversations;
  }

  /** The conversations after `before` in the inbox's order (the newest without it), a page at a time. */
  async fetchInboxPage(before: InboxCursor | null, limit = INBOX_PAGE_SIZE): Promise<InboxPage> {
    const cursor = before === null ? {} : { p_before: before.at, p_before_id: before.id };
    const { data } = await this.client.rpc('get_inbox', { p_limit: limit, ...cursor }).throwOnError();
    if (!Array.isArray(data)) throw new TypeError('The inbox is not a list');
    const rows = data.map((element) => requireRow(element, 'An inbox row'));
    const last = rows.at(-1);
    return {
      conversations: rows.map((row) => ConversationModel.fromMap({ ...row })),
      nextBefore: rows.length < limit || last === undefined ? null : cursorAfter(last),
    };
  }

  /** One conversation of the caller's inbox, found by id whatever its place in the inbox. */
  async fetchConversation(conversationId: string): Promise<ConversationModel | null> {
    const { data } = await this.client.rpc('get_inbox', { p_conversation_id: conversationId }).throwOnError();
    if (!Array.isArray(data)) throw new TypeError('The inbox is not a list');
    const row = data
      .map((element) => requireRow(element, 'An inbox row'))
      .find((r) => r.id === conversationId);
    return row ? ConversationModel.fromMap({ ...row }) : null;
  }

  async getOrCreateDm(otherUserId: string): Promise<string> {
    const { data } = await this.client.rpc('get_or_create_dm', { other_user_id: otherUserId }).throwOnError();
    return readText(data) ?? '';
  }

  /** Up to 30 messages counted back from the newest, oldest first. */
  async fetchMessagesPage(conversationId: string, offset: number): Promise<MessageModel[]> {
    const { data } = await this.client
      .from('messages')
      .select('*')
      .eq('conversation_id', conversationId)
      .order('created_at', { ascending: false })
      .range(offset, offset + MESSAGE_PAGE_SIZE - 1)
      .throwOnError();
    return (data as unknown[])
      .map((row) => MessageModel.fromMap({ ...requireRow(row, 'A message row') }))
      .reverse();
  }

  async sendMessage(
    body: string | null,
    conversationId: string,
    senderId: string,
    attachment: MessageAttachmentFields = {},
  ): Promise<MessageModel> {
    return this.insertMessage(messageRow(body, conversationId, senderId, attachment));
  }

  /**
   * Stores a message under the id the device gave it, exactly once: when a send that seemed to
   * fail had landed, the resend finds the sender's own stored copy and returns it. An id held by
   * anyone else's message is refused, and nothing of that message is returned.
   */
  async deliverMessage(outgoing: OutgoingMessage, signal?: AbortSignal): Promise<MessageModel> {
    const row = {
      id: outgoing.id,
      ...messageRow(outgoing.body, outgoing.conversationId, outgoing.senderId, outgoing.attachment),
    };
    try {
      return await this.insertMessage(row, signal);
    } catch (error) {
      if ((error as { code?: unknown }).code !== UNIQUE_VIOLATION) throw error;
      const { data } = await this.client
        .from('messages')
        .select('*')
        .eq('id', outgoing.id)
        .eq('sender_id', outgoing.senderId)
        .eq('conversation_id', outgoing.conversationId)
        .maybeSingle()
        .throwOnError();
      if (data === null) throw error;
      // The landed copy's answer never came back, so nobody has asked for its push yet.
      return this.announced(MessageModel.fromMap({ ...requireRow(data, 'The stored message') }));
    }
  }

  private async insertMessage(row: Row, signal?: AbortSignal): Promise<MessageModel> {
    const query = this.client.from('messages').insert(row).select('*');
    const { data } = await withTextLimits(
      { message: readText(row.body) },
      (signal ? query.abortSignal(signal) : query).single().throwOnError(),
    );
    return this.announced(MessageModel.fromMap({ ...requireRow(data, 'The stored message') }));
  }

  private announced(message: MessageModel): MessageModel {
    void this.triggerMessagePush(message.conversationId, message.id, message.senderId);
    return message;
  }

  /** Asks the push function to tell the other participant; never fails and never reports. */
  async triggerMessagePush(conversationId: string, messageId: string, senderId: string): Promise<void> {
    try {
      await this.client.functions.invoke('send_chat_message_push', {
        body: { message_id: messageId, conversation_id: conversationId, sender_id: senderId },
      });
    } catch {
      // The message is stored either way; a missed push is not the sender's concern.
    }
  }

  async updateMessage(body: string, messageId: string, senderId: string): Promise<MessageModel> {
    const text = body.trim();
    if (text === '') throw new ArgumentError('Message body cannot be empty.');
    const { data } = await withTextLimits(
      { message: text },
      this.client
        .from('messages')
        .update({ body: text })
        .eq('id', messageId)
        .eq('sender_id', senderId)
        .select('*')
        .single()
        .throwOnError(),
    );
    return MessageModel.fromMap({ ...requireRow(data, 'The updated message') });
  }

  async deleteMessage(messageId: string, senderId: string): Promise<void> {
    await this.client.from('messages').delete().eq('id', messageId).eq('sender_id', senderId).throwOnError();
  }

  /** Moves the caller's read mark to now; the server keeps it from moving back. */
  async markRead(conversationId: string): Promise<void> {
    await this.client.rpc('mark_conversation_read', { p_conversation_id: conversationId }).throwOnError();
  }

  /** How far the other participant has read; null before their first mark. */
  async fetchPeerReadMark(conversationId: string, selfId: string): Promise<ReadMark | null> {
    const { data } = await this.client
      .from('conversation_reads')
      .select('user_id, last_read_at')
      .eq('conversation_id', conversationId)
      .neq('user_id', selfId)
      .maybeSingle()
      .throwOnError();
    return readMarkFromRow(data);
  }

  /** The caller's unread counts, exact however many conversations or messages there are. */
  async fetchUnreadCounts(): Promise<UnreadCounts> {
    const { data } = await this.client.rpc('get_chat_unread_counts').throwOnError();
    return unreadCountsFromJson(data);
  }

  /** Read marks of the conversation (both participants') as they change. */
  subscribeToReadMarks(conversationId: string): EventStream<ReadMark> {
    return compactStream(mapStream(this.realtime.subscribeToReadMarks(conversationId), readMarkFromRow));
  }

  /** Typing and online state of one conversation; join it before use, leave it after. */
  liveChannel(
    conversationId: string,
    selfId: string,
    listener: ConversationLiveListener,
  ): ConversationLiveChannel {
    return new ConversationLiveChannel(this.client, conversationId, selfId, listener);
  }

  /** New messages of all the caller's conversations, their own included. */
  subscribeToMyMessageInserts(): EventStream<MessageModel> {
    return mapStream(this.realtime.subscribeToMyMessageInserts(), (row) => MessageModel.fromMap(row));
  }

  subscribeToMessageInserts(conversationId: string): EventStream<MessageModel> {
    return mapStream(this.realtime.subscribeToMessageInserts(conversationId), (row) =>
      MessageModel.fromMap(row),
    );
  }
}
