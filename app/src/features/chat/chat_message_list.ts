import type { MessageModel } from '../../data/models/message_model';

function createdAtOf(message: MessageModel): number {
  return message.createdAt?.getTime() ?? 0;
}

/** Oldest first; a message without a time first of all; equal times by id. */
export function compareMessagesByCreatedAtAsc(a: MessageModel, b: MessageModel): number {
  const byTime = createdAtOf(a) - createdAtOf(b);
  if (byTime !== 0) return byTime;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

/** What happened to the conversation besides its fetched pages, in order. */
export type MessageChange =
  /** A live, sent or edited copy: it replaces the one held. */
  | { readonly kind: 'upsert'; readonly message: MessageModel }
  /** A read of the newest page: only ids not held yet are added. */
  | { readonly kind: 'merge'; readonly page: readonly MessageModel[] }
  | { readonly kind: 'remove'; readonly id: string };

/**
 * The messages to show, oldest first: the fetched pages merged by id (the first copy of an id
 * wins, repeats within a page too), then the changes applied in order.
 */
export function heldMessages(
  pages: readonly (readonly MessageModel[])[],
  changes: readonly MessageChange[],
): MessageModel[] {
  const byId = new Map<string, MessageModel>();
  const add = (message: MessageModel) => {
    if (!byId.has(message.id)) byId.set(message.id, message);
  };
  for (const page of pages) page.forEach(add);
  for (const change of changes) {
    if (change.kind === 'upsert') byId.set(change.message.id, change.message);
    else if (change.kind === 'merge') change.page.forEach(add);
    else byId.delete(change.id);
  }
  return [...byId.values()].sort(compareMessagesByCreatedAtAsc);
}

/** The held messages and, after them by time, the outbox's copies the server does not hold yet. */
export function withWaiting(
  held: readonly MessageModel[],
  waiting: readonly MessageModel[],
): readonly MessageModel[] {
  const heldIds = new Set(held.map((message) => message.id));
  const missing = waiting.filter((message) => !heldIds.has(message.id));
  return missing.length === 0 ? held : [...held, ...missing].sort(compareMessagesByCreatedAtAsc);
}
