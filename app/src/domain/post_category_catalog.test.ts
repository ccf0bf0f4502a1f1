/*
 * Checks how typed categories are reduced to catalog names and how a search query is widened to
 * related terms.
 */
import { PostCategoryCatalog } from './post_category_catalog';

describe('PostCategoryCatalog.normalize', () => {
  // "Café" becomes "Caf" because é is outside a–z: it turns into a space, which is then trimmed.
  it.each([
    [null, null],
    ['   ', null],
    ['fresh_fruits', 'Fruits'],
    ['Fruits', 'Fruits'],
    ['veggies', 'Vegetables'],
    ['other', 'Other'],
    ['meat & seafood', 'Meat & Seafood'],
    ['Meat-Seafood', 'Meat & Seafood'],
    ['MEAT  SEAFOOD', 'Meat & Seafood'],
    ['Grains & Staples', 'Grains & Staples'],
    ['ice-cream', 'Ice Cream'],
    ['Café', 'Caf'],
    ['soft   drinks', 'Beverages'],
  ])('%p → %p', (input, expected) => {
    expect(PostCategoryCatalog.normalize(input)).toBe(expected);
  });

  // Normalising a name twice must give the name back, so a stored category can pass through again
  // unchanged.
  it('is idempotent over every catalog name', () => {
    for (const name of PostCategoryCatalog.defaultCategories) {
      expect(PostCategoryCatalog.normalize(PostCategoryCatalog.normalize(name))).toBe(name);
    }
  });

  it('has the ten names and 32 aliases', () => {
    expect(PostCategoryCatalog.defaultCategories).toHaveLength(10);
    // A Map keeps one entry per key, so a repeated alias would not raise this count.
    expect(PostCategoryCatalog.categoryAliases.size).toBe(32);
  });
});

describe('PostCategoryCatalog.searchTerms', () => {
  it.each([
    ['veggies', ['veggies', 'Vegetables', 'Vegetable', 'Veggies']],
    ['Ice cream', ['Ice cream', 'Ice Cream']],
    ['', []],
    ['  ', []],
    ['fruit', ['fruit', 'Fruits', 'Fruit', 'Fresh Fruit', 'Fresh Fruits']],
  ])('%p → %p', (query, expected) => {
    // Array order counts here: the typed text first, then the catalog name, then the aliases in
    // table order.
    expect(PostCategoryCatalog.searchTerms(query)).toEqual(expected);
  });
});
