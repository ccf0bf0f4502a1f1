/**
 * Reduces free category text to one comparable key, maps that key to a catalog name and widens
 * search queries with the aliases of the same name. normalize tries the alias table, then the
 * catalog names, and otherwise title-cases the key, so an unlisted category is kept and not
 * refused. searchTerms builds on normalize, and matchesCategory compares a post with the selected
 * category without using the aliases.
 */
function toTitleCase(text: string): string {
  return text
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** Turns whatever a vendor typed or picked as a category into one catalog form. */
export class PostCategoryCatalog {
  static readonly defaultCategories: readonly string[] = [
    'Fruits',
    'Vegetables',
    'Beverages',
    'Bakery',
    'Dairy',
    'Meat & Seafood',
    'Grains & Staples',
    'Snacks',
    'Prepared Meals',
    'Other',
  ];

  /** Normalized key → catalog name, in table order. */
  static readonly categoryAliases: ReadonlyMap<string, string> = new Map([
    ['fruit', 'Fruits'],
    ['fruits', 'Fruits'],
    ['fresh fruit', 'Fruits'],
    ['fresh fruits', 'Fruits'],
    ['vegetable', 'Vegetables'],
    ['vegetables', 'Vegetables'],
    ['veggies', 'Vegetables'],
    ['soft drink', 'Beverages'],
    ['soft drinks', 'Beverages'],
    ['drink', 'Beverages'],
    ['drinks', 'Beverages'],
    ['beverage', 'Beverages'],
    ['beverages', 'Beverages'],
    ['bread', 'Bakery'],
    ['pastry', 'Bakery'],
    ['pastries', 'Bakery'],
    ['milk', 'Dairy'],
    ['dairy', 'Dairy'],
    ['meat', 'Meat & Seafood'],
    ['seafood', 'Meat & Seafood'],
    ['fish', 'Meat & Seafood'],
    ['grains', 'Grains & Staples'],
    ['grain', 'Grains & Staples'],
    ['staples', 'Grains & Staples'],
    ['grains staples', 'Grains & Staples'],
    ['grain staples', 'Grains & Staples'],
    ['snack', 'Snacks'],
    ['snacks', 'Snacks'],
    ['meal', 'Prepared Meals'],
    ['meals', 'Prepared Meals'],
    ['prepared meal', 'Prepared Meals'],
    ['prepared meals', 'Prepared Meals'],
  ]);

  /**
   * Lower-casing comes before the a–z filter, which would otherwise blank out capitals. "Meat &
   * Seafood" and "Meat-Seafood" both end as "meat seafood"; the last trim removes spaces left by
   * replaced characters at the ends.
   */
  static normalizeKey(text: string): string {
    return text
      .trim()
      .toLowerCase()
      .replace(/[_-]+/g, ' ')
      .replace(/[^a-z0-9 ]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  }

  /**
   * Null means there is no usable category: missing, blank, or made only of characters the key
   * drops, such as "&".
   */
  static normalize(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const key = PostCategoryCatalog.normalizeKey(text);
    if (key === '') return null;
    const alias = PostCategoryCatalog.categoryAliases.get(key);
    if (alias !== undefined) return alias;
    // Catches names whose own key is not an alias, such as "Bakery", "Other" and "Meat & Seafood".
    const listed = PostCategoryCatalog.defaultCategories.find(
      (name) => PostCategoryCatalog.normalizeKey(name) === key,
    );
    return listed ?? toTitleCase(key);
  }

  /**
   * "veggies" gives "veggies", then "Vegetables", then "Vegetable" and "Veggies" from the aliases.
   * The Set drops the second "Vegetables", but it is case-sensitive, so "Ice cream" and "Ice
   * Cream" both stay.
   */
  static searchTerms(query: string): string[] {
    const terms = new Set<string>();
    const trimmed = query.trim();
    if (trimmed !== '') terms.add(trimmed);
    const normalized = PostCategoryCatalog.normalize(query);
    if (normalized) {
      terms.add(normalized);
      for (const [key, name] of PostCategoryCatalog.categoryAliases) {
        if (name === normalized) terms.add(toTitleCase(key));
      }
    }
    return [...terms].filter((term) => term.trim() !== '');
  }
}

/** "All" passes every post; otherwise the trimmed category must match, ignoring letter case. */
export function matchesCategory(post: { readonly category: string | null }, selected: string): boolean {
  if (selected === 'All') return true;
  // A missing category counts as "", so such a post is left out under any named category.
  return (post.category ?? '').trim().toLowerCase() === selected.toLowerCase();
}
