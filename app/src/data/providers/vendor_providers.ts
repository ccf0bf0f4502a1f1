import { createStore } from 'zustand';
import { VendorRepo } from '../repos/vendor_repo';
import { supabaseClientProvider } from './providers';
import { asyncProvider, familyProvider, plainProvider, sessionPlainProvider } from './registry';

export const vendorRepoProvider = plainProvider(
  'vendorRepoProvider',
  (c) => new VendorRepo(c.read(supabaseClientProvider)),
);

/** The vendor directory's search text. */
export const vendorSearchQueryProvider = sessionPlainProvider('vendorSearchQueryProvider', () =>
  createStore<{ readonly query: string; setQuery(query: string): void }>((set) => ({
    query: '',
    setQuery: (query) => set({ query }),
  })),
);

/** Results per search text: watch it with the current text, so a new text computes anew. */
export const vendorSearchResultsProvider = familyProvider('vendorSearchResultsProvider', (c, query: string) =>
  c.read(vendorRepoProvider).searchVendors(50, query),
);

/** The feed's row of vendor stories. */
export const vendorStoriesProvider = asyncProvider(['vendorStoriesProvider'], (c) =>
  c.read(vendorRepoProvider).listVendors(12),
);
