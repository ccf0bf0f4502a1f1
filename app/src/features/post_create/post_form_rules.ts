import { PostCategoryCatalog } from '../../domain/post_category_catalog';
import { CategoryModel } from '../../data/models/category_model';

const DECIMAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The price typed in a post form: null for none, 'invalid' when it is not a usable amount. */
export function parsePrice(input: string): number | null | 'invalid' {
  const text = input.trim();
  if (text === '') return null;
  const plain = text.replaceAll(',', '');
  if (!DECIMAL_PATTERN.test(plain)) return 'invalid';
  const value = Number(plain);
  return Number.isFinite(value) && value >= 0 ? value : 'invalid';
}

/** A price as the edit form shows it: the shortest decimal that reads back the same, "1500.0" for whole ones. */
export function priceText(price: number | null): string {
  if (price === null) return '';
  const text = String(price);
  return Number.isInteger(price) && !/e/i.test(text) ? `${text}.0` : text;
}

export function isUuid(id: string): boolean {
  return UUID_PATTERN.test(id.trim());
}

/** The built-in list offered while the categories load or when they could not be loaded. */
export const fallbackCategories: readonly CategoryModel[] = PostCategoryCatalog.defaultCategories.map(
  (name) => CategoryModel.fromCatalogName(name),
);
