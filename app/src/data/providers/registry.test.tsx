/*
 * Checks how the registry caches values, in plain containers and through React. Plain values live
 * in the container's own map, while async and family values live in its query client, which leads
 * back to the container when a query runs. Factories that count or log their runs show whether a
 * read was served from the cache. The last test renders a component under the container's root and
 * then changes the store from outside.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { Text } from 'react-native';
import { createStore, useStore } from 'zustand';
import { testBackendClient } from '../../../test/test_backend';
import { createMemoryPlatform } from '../../platform/platform';
import { RegistryRoot, useProvider } from './app_container_context';
import { asyncProvider, createAppContainer, familyProvider, plainProvider } from './registry';

function newContainer() {
  return createAppContainer({ supabase: testBackendClient(), platform: createMemoryPlatform() });
}

describe('provider registry', () => {
  it('builds a plain provider once per container and honours overrides', () => {
    let built = 0;
    // The id is the number of factory runs so far, so a second build would show as a different
    // object and a higher count.
    const counterProvider = plainProvider('counterProvider', () => ({ id: ++built }));
    const a = newContainer();
    expect(a.read(counterProvider)).toBe(a.read(counterProvider));
    expect(newContainer().read(counterProvider)).not.toBe(a.read(counterProvider));
    const overridden = createAppContainer({
      supabase: a.supabase,
      platform: a.platform,
      overrides: [[counterProvider, { id: 99 }]],
    });
    expect(overridden.read(counterProvider)).toEqual({ id: 99 });
    // The two runs belong to `a` and the unnamed second container. The overridden one starts with
    // its value already in the map, so its read never calls the factory.
    expect(built).toBe(2);
  });

  it('keeps an async value and recomputes it only on invalidate', async () => {
    let computed = 0;
    const answerProvider = asyncProvider(['answerProvider'], async () => ++computed);
    const container = newContainer();
    expect(await container.queryClient.fetchQuery(answerProvider)).toBe(1);
    expect(await container.queryClient.fetchQuery(answerProvider)).toBe(1);
    // Nothing observes this query, and by default invalidating refetches only observed ones.
    // Without `all` the entry would just be marked stale and still hold 1.
    await container.queryClient.invalidateQueries({ queryKey: answerProvider.queryKey, refetchType: 'all' });
    expect(container.queryClient.getQueryData(answerProvider.queryKey)).toBe(2);
  });

  it('keeps one family value per parameter and invalidates the whole family by its key', async () => {
    const calls: string[] = [];
    const greetingProvider = familyProvider('greetingProvider', async (_c, name: string) => {
      calls.push(name);
      return `hi ${name}`;
    });
    const { queryClient } = newContainer();
    expect(await queryClient.fetchQuery(greetingProvider('ada'))).toBe('hi ada');
    expect(await queryClient.fetchQuery(greetingProvider('bo'))).toBe('hi bo');
    expect(await queryClient.fetchQuery(greetingProvider('ada'))).toBe('hi ada');
    await queryClient.invalidateQueries({ queryKey: greetingProvider.key, refetchType: 'all' });
    // The second fetch of ada came from the cache and logged nothing. The key
    // `['greetingProvider']` is a prefix of both members' keys, so one invalidation runs each of
    // them again.
    expect(calls).toEqual(['ada', 'bo', 'ada', 'bo']);
  });

  it('passes the container to compute functions and renders writable and async state', async () => {
    const selectedProvider = plainProvider('selectedProvider', () =>
      createStore<{ value: string }>(() => ({ value: 'All' })),
    );
    const urlProvider = asyncProvider(
      ['urlProvider'],
      async (c) => c.supabase.storage.from('x').getPublicUrl('y').data.publicUrl,
    );
    function Probe() {
      const selected = useStore(useProvider(selectedProvider), (s) => s.value);
      const { data } = useQuery(urlProvider);
      return <Text>{`${selected}|${data ?? 'loading'}`}</Text>;
    }
    const container = newContainer();
    await render(
      <RegistryRoot container={container}>
        <Probe />
      </RegistryRoot>,
    );
    expect(await screen.findByText(/^All\|http.*\/storage\/v1\/object\/public\/x\/y$/)).toBeTruthy();
    // The container hands out the same store the component subscribed to, so this write reaches
    // it; `act` lets the resulting render finish before the check.
    await act(async () => container.read(selectedProvider).setState({ value: 'Fruits' }));
    expect(await screen.findByText(/^Fruits\|/)).toBeTruthy();
  });
});
