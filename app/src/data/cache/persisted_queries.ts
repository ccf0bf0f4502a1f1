import type { DehydratedState, Query } from '@tanstack/react-query';
import { ConversationModel } from '../models/conversation_model';
import { DeliveryRequestModel } from '../models/delivery_request_model';
import { InAppNotificationModel } from '../models/in_app_notification_model';
import { MessageModel } from '../models/message_model';
import { OrderListEntry } from '../models/order_list_entry_model';
import { OrderModel } from '../models/order_model';
import { PostModel } from '../models/post_model';
import { ProfileModel } from '../models/profile_model';
import { CacheCodec } from './cache_codec';

/** One kind of cached result kept across restarts, named by the first part of its query key. */
interface PersistedQuery {
  readonly name: string;
  /** How many entries of the kind are kept, the most recently loaded first; all when absent. */
  readonly keep?: number;
  /** How many items of a list (the newest of a chat snapshot: its last ones) are kept. */
  readonly newestItems?: number;
}

/** The newest messages kept per conversation, and how many conversations keep theirs. */
export const CHAT_SNAPSHOT_MESSAGES = 30;
const CHAT_SNAPSHOT_CONVERSATIONS = 20;

/**
 * What is kept across restarts. An infinite query keeps only its first page. Keys are named
 * here rather than imported, since most of their providers live in features.
 */
export const persistedQueries: readonly PersistedQuery[] = [
  { name: 'feedPaginationControllerProvider' },
  { name: 'inboxPagesProvider' },
  { name: 'chatSnapshotProvider', keep: CHAT_SNAPSHOT_CONVERSATIONS, newestItems: CHAT_SNAPSHOT_MESSAGES },
  { name: 'conversationDeliveriesProvider', keep: CHAT_SNAPSHOT_CONVERSATIONS },
  { name: 'myOrdersProvider' },
  { name: 'myOrderCountsProvider' },
  { name: 'riderDeliveriesProvider' },
  { name: 'notificationsProvider' },
  { name: 'unreadNotificationCountProvider' },
  { name: 'myProfileProvider' },
];

/** The model classes those results hold, under names that stay fixed across builds. */
export const cacheCodec = new CacheCodec({
  ConversationModel,
  DeliveryRequestModel,
  InAppNotificationModel,
  MessageModel,
  OrderListEntry,
  OrderModel,
  PostModel,
  ProfileModel,
});

/** The most the stored cache may take, in bytes of its text. */
export const PERSISTED_CACHE_MAX_BYTES = 5 * 1024 * 1024;

const rulesByName = new Map(persistedQueries.map((rule) => [rule.name, rule]));

function ruleOf(queryKey: readonly unknown[]): PersistedQuery | undefined {
  return typeof queryKey[0] === 'string' ? rulesByName.get(queryKey[0]) : undefined;
}

/** Whether a query key names one of the kept kinds, whose changes alone need a save. */
export function isKeptKind(queryKey: readonly unknown[]): boolean {
  return ruleOf(queryKey) !== undefined;
}

/** Whether a query is one of the kept kinds and holds a loaded result. */
export function isPersistedQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return query.state.status === 'success' && isKeptKind(query.queryKey);
}

interface InfinitePages {
  readonly pages: readonly unknown[];
  readonly pageParams: readonly unknown[];
}

function isInfinite(data: unknown): data is InfinitePages {
  return typeof data === 'object' && data !== null && 'pages' in data && Array.isArray(data.pages);
}

function trimmed(data: unknown, rule: PersistedQuery): unknown {
  if (isInfinite(data)) return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
  if (rule.newestItems !== undefined && Array.isArray(data)) return data.slice(-rule.newestItems);
  return data;
}

type StoredQuery = DehydratedState['queries'][number];

/**
 * The queries to store: the kept kinds trimmed, each kind cut to its count, their data encoded
 * (secrets nulled); then, while the whole is over `maxBytes`, the oldest is dropped.
 */
export function storedQueries(
  queries: readonly StoredQuery[],
  maxBytes = PERSISTED_CACHE_MAX_BYTES,
): StoredQuery[] {
  const newestFirst = [...queries].sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  const taken = new Map<string, number>();
  const kept: { query: StoredQuery; bytes: number }[] = [];
  for (const query of newestFirst) {
    const rule = ruleOf(query.queryKey);
    if (!rule || query.state.status !== 'success') continue;
    const count = taken.get(rule.name) ?? 0;
    if (rule.keep !== undefined && count >= rule.keep) continue;
    taken.set(rule.name, count + 1);
    const stored: StoredQuery = {
      queryHash: query.queryHash,
      queryKey: query.queryKey,
      dehydratedAt: query.dehydratedAt,
      ...(query.queryType ? { queryType: query.queryType } : {}),
      state: { ...query.state, data: cacheCodec.encode(trimmed(query.state.data, rule)) },
    };
    kept.push({ query: stored, bytes: utf8Length(JSON.stringify(stored)) + 1 });
  }
  let total = kept.reduce((sum, entry) => sum + entry.bytes, 0);
  while (total > maxBytes && kept.length > 0) total -= kept.pop()!.bytes;
  return kept.map((entry) => entry.query);
}

/** The queries read back from storage, their data decoded. */
export function restoredQueries(queries: readonly StoredQuery[]): StoredQuery[] {
  return queries.map((query) => ({
    ...query,
    state: { ...query.state, data: cacheCodec.decode(query.state.data) },
  }));
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}
