import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { QueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import { debugLog } from '../../lib/logging';
import { whenIdle } from '../../lib/when_idle';
import type { KeyValueStore } from '../../platform/key_value_store';
import { plainProvider } from '../providers/registry';
import { isKeptKind, isPersistedQuery, restoredQueries, storedQueries } from './persisted_queries';

export const PERSISTED_CACHE_KEY = 'quorvel.queryCache';

/** Bumped whenever what the stored results hold changes shape, so an older cache is not misread. */
const CACHE_FORMAT = 1;

/** The cache events that change what is stored. */
const CHANGES = new Set(['added', 'removed', 'updated']);

/** A stored cache older than this is dropped rather than shown. */
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Keeps the signed-in user's kept results (see persisted_queries) in the key-value store, so the
 * app opens on what it showed last. The stored cache is tagged with the app version, the format
 * and the user: any other tag is discarded on restore; signing out or another user removes it.
 */
export class QueryCachePersistence {
  private readonly persister: Persister;
  private userId: string | null = null;
  private stopSaving: (() => void) | null = null;
  private readonly startedAt = Date.now();

  constructor(
    private readonly queryClient: QueryClient,
    store: KeyValueStore,
    private readonly appVersion: string,
    /** Changes are written at most this often. */
    private readonly saveEveryMs = 1000,
  ) {
    this.persister = createAsyncStoragePersister({
      storage: store,
      key: PERSISTED_CACHE_KEY,
      // Saves are spaced by `saveOnChanges`.
      throttleTime: 0,
      serialize: (client) => this.serialize(client),
      deserialize: (text) => {
        const client = JSON.parse(text) as PersistedClient;
        return {
          ...client,
          clientState: { ...client.clientState, queries: restoredQueries(client.clientState.queries) },
        };
      },
    });
  }

  /**
   * Puts the stored results of `userId` back into the query client; results so restored are
   * read afresh when a screen first shows them (paused until the connection returns).
   */
  async restore(userId: string | null): Promise<void> {
    if (userId === null) return;
    try {
      await persistQueryClientRestore({
        queryClient: this.queryClient,
        persister: this.persister,
        buster: this.busterFor(userId),
        maxAge: MAX_AGE_MS,
      });
    } catch (error) {
      debugLog(`Stored cache discarded: ${String(error)}`);
    }
    const defaults = this.queryClient.getDefaultOptions();
    this.queryClient.setDefaultOptions({
      ...defaults,
      queries: {
        ...defaults.queries,
        refetchOnMount: (query) => (query.state.dataUpdatedAt < this.startedAt ? 'always' : false),
      },
    });
  }

  /** Saves for `userId` from now on; a different user (or none) removes what was stored. */
  follow(userId: string | null): void {
    if (userId !== null && userId === this.userId) return;
    this.stopSaving?.();
    this.stopSaving = null;
    const hadUser = this.userId !== null;
    this.userId = userId;
    if (hadUser || userId === null) void this.removeStored();
    if (userId === null) return;
    this.stopSaving = this.saveOnChanges(userId);
  }

  /**
   * Saves once after each burst of changes to kept kinds (a like's shadow or a mutation changes
   * nothing stored), when the app is idle and at most every `saveEveryMs`: reading the cache
   * out and writing it never runs in the frame of the tap or the read that changed it. Returns
   * a stop, which drops a save not yet made.
   */
  private saveOnChanges(userId: string): () => void {
    const { queryClient, persister } = this;
    const buster = this.busterFor(userId);
    const dehydrateOptions = { shouldDehydrateQuery: isPersistedQuery, shouldDehydrateMutation: () => false };
    let cancelQueued: (() => void) | null = null;
    let lastSavedAt = 0;
    const save = () => {
      cancelQueued = null;
      lastSavedAt = Date.now();
      persistQueryClientSave({ queryClient, persister, buster, dehydrateOptions }).catch((error: unknown) =>
        debugLog(`Cache not saved: ${String(error)}`),
      );
    };
    const stop = queryClient.getQueryCache().subscribe((event) => {
      if (cancelQueued !== null || !CHANGES.has(event.type) || !isKeptKind(event.query.queryKey)) return;
      cancelQueued = whenIdle(save, Math.max(0, lastSavedAt + this.saveEveryMs - Date.now()));
    });
    return () => {
      cancelQueued?.();
      stop();
    };
  }

  private busterFor(userId: string): string {
    return `${this.appVersion}/${CACHE_FORMAT}/${userId}`;
  }

  private serialize(client: PersistedClient): string {
    // A save queued for a user who has since left is not written.
    if (this.userId === null || client.buster !== this.busterFor(this.userId))
      throw new Error('The cache belongs to a user who signed out');
    return JSON.stringify({
      ...client,
      clientState: { ...client.clientState, queries: storedQueries(client.clientState.queries) },
    });
  }

  private async removeStored(): Promise<void> {
    try {
      await this.persister.removeClient();
    } catch (error) {
      debugLog(`Stored cache not removed: ${String(error)}`);
    }
  }
}

export const queryCachePersistenceProvider = plainProvider(
  'queryCachePersistenceProvider',
  (c) =>
    new QueryCachePersistence(c.queryClient, c.platform.keyValueStore, Constants.expoConfig?.version ?? '0'),
);
