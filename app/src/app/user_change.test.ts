/*
 * Calls handleAuthStateChange directly, without rendering the app, to check what survives an auth
 * event. containerWithState fills a container with one user's traces in the query cache, a session
 * value and the start picture. The tests then send one user id followed by a second: the same id
 * must keep everything, while another id or null must clear it.
 */
import { createClient } from '@supabase/supabase-js';
import { waitFor } from '../../test/wait_for';
import { PERSISTED_CACHE_KEY } from '../data/cache/query_cache_persistence';
import { createAppContainer, plainProvider, sessionPlainProvider } from '../data/providers/registry';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import type { MemoryPlatform } from '../platform/platform';
import { createMemoryPlatform } from '../platform/platform';
import { handleAuthStateChange } from './quorvel_app';
import { sessionScopedKeys } from '../data/providers/session_scoped_keys';

/**
 * A session value is rebuilt after a user change while a plain one lives as long as the container;
 * this pair lets the tests tell the two apart.
 */
const loadedPages = sessionPlainProvider('loadedPagesForTest', () => ({ pages: [] as string[] }));
const repository = plainProvider('repositoryForTest', () => ({}));

function containerWithState() {
  // The client neither stores nor refreshes a session, so the only auth changes are the ids the
  // tests pass in.
  const supabase = createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const container = createAppContainer({ supabase, platform: createMemoryPlatform() });
  container.queryClient.setQueryData(['inboxForTest'], ['a message of user A']);
  container.queryClient.setQueryData(sessionScopedKeys.myProfile, 'profile of A');
  container.read(loadedPages).pages.push('feed page of user A');
  const frame = { x: 12, y: 349, width: 386, height: 483 };
  container.platform.startPicture.remember({ url: 'https://project.test/a.jpg', frame });
  return container;
}

function keptStartPicture(container: ReturnType<typeof containerWithState>) {
  return (container.platform as MemoryPlatform).startPicture.stored;
}

describe('handleAuthStateChange', () => {
  it('keeps what the same user had across token refreshes', () => {
    const container = containerWithState();
    const repo = container.read(repository);
    handleAuthStateChange(container, 'user-a');
    // The first call has no previous user to compare with and the second finds the same one, so
    // neither enters the branch that drops data.
    handleAuthStateChange(container, 'user-a');
    expect(container.queryClient.getQueryData(['inboxForTest'])).toEqual(['a message of user A']);
    expect(container.read(loadedPages).pages).toEqual(['feed page of user A']);
    expect(container.read(repository)).toBe(repo);
    expect(keptStartPicture(container)).toContain('a.jpg');
  });

  // The two rows reach the drop by different conditions: "user-b" differs from the remembered
  // "user-a", while null drops whatever came before.
  it.each([
    ['another user signs in', 'user-b'],
    ['the user signs out', null],
  ])('drops every cached result, stored or not, and session value when %s', async (_label, next) => {
    const container = containerWithState();
    const repo = container.read(repository);
    const { values } = container.platform.keyValueStore as MemoryKeyValueStore;
    values.set(PERSISTED_CACHE_KEY, '{"buster":"stored for user-a"}');
    handleAuthStateChange(container, 'user-a');
    // The first event for a user must leave the stored copy alone; otherwise the later check would
    // pass without the change of user doing anything.
    expect(values.get(PERSISTED_CACHE_KEY)).toContain('user-a');
    handleAuthStateChange(container, next);
    // The stored copy is not cleared within the call itself, so this waits. A missing entry counts
    // as cleared, and so does one that no longer mentions the old user.
    await waitFor(() => !(values.get(PERSISTED_CACHE_KEY) ?? '').includes('user-a'));
    expect(container.queryClient.getQueryData(['inboxForTest'])).toBeUndefined();
    expect(container.queryClient.getQueryData(sessionScopedKeys.myProfile)).toBeUndefined();
    expect(container.read(loadedPages).pages).toEqual([]);
    // The same object must come back: a user change clears session values but does not rebuild
    // plain providers.
    expect(container.read(repository)).toBe(repo);
    expect(keptStartPicture(container)).toBeNull();
  });
});
