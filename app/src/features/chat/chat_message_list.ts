import type { MessageModel } from '../../data/models/message_model';

function createdAtOf(message: MessageModel): number {
  return message.createdAt?.getTime() ?? 0;
}

/** Oldest first; a message without a time first of all; equal times by id. */
export function _compareMessagesByCreatedAtAsc(a: MessageModel, b: MessageModel): number {
  const byTime = createdAtOf(a) - createdAtOf(b);
  if (byTime !== 0) return byTime;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

function sorted(messages: MessageModel[]): MessageModel[] {
  return messages.sort(_compareMessagesByCreatedAtAsc);
}

/** Adds the page's messages whose ids are not held yet (repeats within the page too). */
export function _appendUniqueMessages(
  held: readonly MessageModel[],
  page: readonly MessageModel[],
): MessageModel[] {
  const ids = new Set(held.map((m) => m.id));
  const merged = [...held];
  for (const message of page) {
    if (ids.has(message.id)) continue;
    ids.add(message.id);
    merged.push(message);
  }
  return sorted(merged);
}

/** Replaces the held message with the same id, or adds it. */
export function _upsertMessage(held: readonly MessageModel[], message: MessageModel): MessageModel[] {
  const merged = [...held];
  const index = merged.findIndex((m) => m.id === message.id);
  if (index >= 0) merged[index] = message;
  else merged.push(message);
  return sorted(merged);
}

export function _removeMessageById(held: readonly MessageModel[], id: string): MessageModel[] {
  return held.filter((m) => m.id !== id);
}

/** Local time as "{hour}:{minute} AM|PM" on a 12-hour clock; "" without a time. */
export function _formatTime(time: Date | null): string {
  if (time === null) return '';
  const hours = time.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(time.getMinutes()).padStart(2, '0');
  return `${hour}:${minute} ${hours < 12 ? 'AM' : 'PM'}`;
}
