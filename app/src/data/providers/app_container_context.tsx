import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { AppContainer, PlainProvider } from './registry';

const AppContainerContext = createContext<AppContainer | null>(null);

/** The registry root: the app container and its query client for everything below. */
export function RegistryRoot({ container, children }: { container: AppContainer; children: ReactNode }) {
  return (
    <AppContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </AppContainerContext.Provider>
  );
}

export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (!container) throw new Error('useAppContainer needs a RegistryRoot above it');
  return container;
}

/** Reads a plain provider (repository, service, store) from the app container. */
export function useProvider<T>(provider: PlainProvider<T>): T {
  return useAppContainer().read(provider);
}
