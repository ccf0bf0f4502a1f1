/*
 * Turns the state of the active-categories query into what the drop-down shows and what a save may
 * choose from. The two differ only while loading, when the offer carries no list but `onOffer`
 * already holds the built-in one.
 */
import { useQuery } from '@tanstack/react-query';
import { activeCategoriesProvider } from '../../data/providers/post_providers';
import type { CategoryModel } from '../../data/models/category_model';
import type { CategoryOffer } from './category_dropdown';
import { fallbackCategories } from './post_form_rules';

/** The drop-down's offer, and the categories a save chooses from (the built-in list unless loaded). */
export function useCategoryOffer(): { offer: CategoryOffer; onOffer: readonly CategoryModel[] } {
  const categories = useQuery(activeCategoriesProvider);
  // A successful but empty result still counts as loaded.
  if (categories.isSuccess)
    return { offer: { state: 'loaded', categories: categories.data }, onOffer: categories.data };
  if (categories.isError)
    return { offer: { state: 'fallback', categories: fallbackCategories }, onOffer: fallbackCategories };
  return { offer: { state: 'loading' }, onOffer: fallbackCategories };
}
