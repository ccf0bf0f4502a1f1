/*
 * Queries the categories table for rows marked active through the injected client, then builds a
 * model from each row that comes back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { CategoryModel } from '../models/category_model';
import { readMapList } from '../models/readers';

/** Reads the backend's category table. */
export class CategoryRepo {
  constructor(private readonly client: SupabaseClient) {}

  async fetchActiveCategories(): Promise<CategoryModel[]> {
    // A failed query rejects through throwOnError; rows with equal sort_order are ordered by name.
    const { data } = await this.client
      .from('categories')
      .select('id, name, slug, parent_id, is_active, sort_order')
      .eq('is_active', true)
      .order('sort_order', { ascending: true })
      .order('name', { ascending: true })
      .throwOnError();
    return readMapList(data).map((row) => CategoryModel.fromMap(row));
  }
}
