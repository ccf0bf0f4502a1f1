import { QueryClient, queryOptions } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppPlatform } from '../../platform/platform';

/**
 * The registry of named providers:
 * - plain providers (repositories, services, writable stores): one value per app container;
 * - asynchronous and family providers: TanStack queries, computed on first use, kept until invalidated.
 */
export interface AppContainer {
  readonly supabase: SupabaseClient;
  readonly platform: AppPlatform;
  readonly queryClient: QueryClient;
  read<T>(provider: PlainProvider<T>): T;
  /** Forgets the values of session providers; the next read builds them afresh. */
  dropSessionValues(): void;
}

export interface PlainProvider<T> {
  readonly name: string;
  readonly create: (container: AppContainer) => T;
  /** The value belongs to the signed-in user and is dropped when the user changes. */
  readonly sessionScoped?: boolean;
}

export function plainProvider<T>(name: string, create: (container: AppContainer) => T): PlainProvider<T> {
  return { name, create };
}

/** A plain provider whose value (loaded pages, typed queries) belongs to the signed-in user. */
export function sessionPlainProvider<T>(
  name: string,
  create: (container: AppContainer) => T,
): PlainProvider<T> {
  return { name, create, sessionScoped: true };
}

/** Values are kept, never refetched behind the user's back, and never retried. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
      },
      mutations: { retry: false },
    },
  });
}

const containers = new WeakMap<QueryClient, AppContainer>();

export function createAppContainer(options: {
  readonly supabase: SupabaseClient;
  readonly platform: AppPlatform;
  readonly queryClient?: QueryClient;
  /** Replacement values by provider, for tests. */
  readonly overrides?: ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;
}): AppContainer {
  const values = new Map<PlainProvider<unknown>, unknown>(options.overrides ?? []);
  const overridden = new Set((options.overrides ?? []).map(([provider]) => provider));
  const container: AppContainer = {
    supabase: options.supabase,
    platform: options.platform,
    queryClient: options.queryClient ?? createQueryClient(),
    read<T>(provider: PlainProvider<T>): T {
      if (!values.has(provider)) values.set(provider, provider.create(container));
      return values.get(provider) as T;
    },
    dropSessionValues(): void {
      for (const provider of [...values.keys()]) {
        if (provider.sessionScoped && !overridden.has(provider)) values.delete(provider);
      }
    },
  };
  containers.set(container.queryClient, container);
  return container;
}

/** The container a query client belongs to (query functions receive the client). */
export function containerOf(client: QueryClient): AppContainer {
  const container = containers.get(client);
  if (!container) throw new Error('This QueryClient belongs to no app container');
  return container;
}

/** An asynchronous provider: one kept value under `key`. */
export function asyncProvider<T>(key: QueryKey, compute: (container: AppContainer) => Promise<T>) {
  return queryOptions({ queryKey: key, queryFn: ({ client }) => compute(containerOf(client)) });
}

/** A family provider: one kept value per parameter, under `[name, param]`. */
export function familyProvider<P, T>(
  name: string,
  compute: (container: AppContainer, param: P) => Promise<T>,
) {
  const family = (param: P) =>
    queryOptions({
      queryKey: [name, param] as const,
      queryFn: ({ client }) => compute(containerOf(client), param),
    });
  /** Key prefix that matches every member, for invalidating the whole family. */
  family.key = [name] as const;
  return family;
}
