import { createStore } from 'zustand';
import { debugLog } from '../../lib/logging';
import type { KeyValueStore } from '../../platform/key_value_store';
import { MessageModel } from '../models/message_model';
import type { OutgoingMessage } from '../repos/chat_repo';
import { TextLimitError } from '../text_limit_refusal';

/** A message waiting to be stored: `failed` once its sends ran out, until a retry. */
export interface OutboxEntry extends OutgoingMessage {
  readonly createdAt: string;
  readonly failed: boolean;
}

export interface OutboxState {
  readonly entries: readonly OutboxEntry[];
}

/** Stores a message under its own id; a resend of one that landed returns the stored copy. */
export type MessageDeliverer = (message: OutgoingMessage, signal: AbortSignal) => Promise<MessageModel>;

/** Whether the device is online, and word when that changes (TanStack's online manager). */
export interface OnlineStatus {
  isOnline(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface ChatOutboxOptions {
  readonly store: KeyValueStore;
  readonly deliver: MessageDeliverer;
  readonly online: OnlineStatus;
  /** The signed-in user: only their own messages are sent. */
  readonly currentUserId: () => string | null;
  /** Waits between the sends of one message; one more send than waits is made. */
  readonly retryWaitsMs?: readonly number[];
  readonly attemptTimeoutMs?: number;
  readonly now?: () => Date;
}

const STORE_KEY = 'chatOutbox.v1';
const RETRY_WAITS_MS = [1000, 4000];
const ATTEMPT_TIMEOUT_MS = 15000;

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry?.id === 'string' &&
    typeof entry.conversationId === 'string' &&
    typeof entry.senderId === 'string' &&
    typeof entry.createdAt === 'string' &&
    typeof entry.failed === 'boolean' &&
    typeof entry.attachment === 'object' &&
    entry.attachment !== null
  );
}

function parseEntries(saved: string | null): OutboxEntry[] {
  if (saved === null) return [];
  try {
    const parsed = JSON.parse(saved) as unknown;
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** The entry as a message bubble shows it. */
export function outboxMessage(entry: OutboxEntry): MessageModel {
  const { attachment } = entry;
  return MessageModel.fromMap({
    id: entry.id,
    conversation_id: entry.conversationId,
    sender_id: entry.senderId,
    body: entry.body,
    message_type: attachment.messageType ?? 'text',
    attachment_url: attachment.attachmentUrl ?? null,
    attachment_name: attachment.attachmentName ?? null,
    attachment_mime_type: attachment.attachmentMimeType ?? null,
    attachment_size_bytes: attachment.attachmentSizeBytes ?? null,
    created_at: entry.createdAt,
  });
}

/**
 * Messages kept on the device until the server has them: shown at once, sent one at a time in
 * the order written whenever the device is online, and kept across restarts. Each carries the
 * id the device gave it, so a resend after a lost answer stores nothing twice.
 */
export class ChatOutbox {
  readonly state = createStore<OutboxState>(() => ({ entries: [] }));
  /** Settles once the saved entries are read back. */
  readonly ready: Promise<void>;
  private readonly sentListeners = new Set<(message: MessageModel) => void>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChatOutboxOptions) {
    this.ready = options.store.getItem(STORE_KEY).then(
      (saved) => this.setEntries([...parseEntries(saved), ...this.entries()], false),
      (error: unknown) => debugLog(`Outbox read error: ${String(error)}`),
    );
    options.online.subscribe((online) => {
      if (online) void this.flush();
    });
    void this.ready.then(() => this.flush());
  }

  /** Keeps the message and sends it when it can; the entry shows at once. */
  enqueue(message: OutgoingMessage): OutboxEntry {
    const entry: OutboxEntry = {
      ...message,
      createdAt: (this.options.now?.() ?? new Date()).toISOString(),
      failed: false,
    };
    this.setEntries([...this.entries(), entry]);
    void this.flush();
    return entry;
  }

  retry(id: string): void {
    this.setEntries(this.entries().map((entry) => (entry.id === id ? { ...entry, failed: false } : entry)));
    void this.flush();
  }

  remove(id: string): void {
    this.setEntries(this.entries().filter((entry) => entry.id !== id));
  }

  /** Hears each message once the server has stored it. */
  onSent(listener: (message: MessageModel) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Sends what waits, unless a flush is running already (it then goes round once more). */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      await this.ready;
      do {
        this.flushAgain = false;
        await this.sendWaiting();
      } while (this.flushAgain);
    })().finally(() => (this.flushing = null));
    return this.flushing;
  }

  /** Settles once every change so far is saved. */
  saved(): Promise<void> {
    return this.saving;
  }

  private entries(): readonly OutboxEntry[] {
    return this.state.getState().entries;
  }

  private setEntries(entries: readonly OutboxEntry[], save = true): void {
    this.state.setState({ entries });
    if (!save) return;
    const text = JSON.stringify(entries);
    this.saving = this.saving
      .then(() => this.options.store.setItem(STORE_KEY, text))
      .catch((error: unknown) => debugLog(`Outbox save error: ${String(error)}`));
  }

  private async sendWaiting(): Promise<void> {
    for (;;) {
      const me = this.options.currentUserId();
      const next = this.entries().find((entry) => !entry.failed && entry.senderId === me);
      if (!next || !this.options.online.isOnline()) return;
      const outcome = await this.sendWithRetries(next);
      if (outcome === 'paused') return;
      if (outcome === 'failed') {
        this.setEntries(
          this.entries().map((entry) => (entry.id === next.id ? { ...entry, failed: true } : entry)),
        );
        continue;
      }
      this.setEntries(this.entries().filter((entry) => entry.id !== next.id));
      for (const listener of this.sentListeners) listener(outcome);
    }
  }

  private async sendWithRetries(entry: OutboxEntry): Promise<MessageModel | 'paused' | 'failed'> {
    const waits = this.options.retryWaitsMs ?? RETRY_WAITS_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.sendOnce(entry);
      } catch (error) {
        debugLog(`Outbox send error: ${String(error)}`);
        if (!this.options.online.isOnline()) return 'paused';
        // Sending the same text again cannot fix a refusal of its length.
        if (error instanceof TextLimitError || attempt >= waits.length) return 'failed';
        await new Promise((resolve) => setTimeout(resolve, waits[attempt]));
      }
    }
  }

  private async sendOnce(entry: OutboxEntry): Promise<MessageModel> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS);
    try {
      const { createdAt: _createdAt, failed: _failed, ...message } = entry;
      return await this.options.deliver(message, abort.signal);
    } finally {
      clearTimeout(timer);
    }
  }
}
