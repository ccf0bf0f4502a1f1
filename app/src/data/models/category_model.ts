import { PostCategoryCatalog } from '../../domain/post_category_catalog';
import { readInt, readStrictFlag, readText } from './readers';
import type { Row } from './readers';

/** One row of the backend's category table. */
export class CategoryModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly slug: string,
    readonly parentId: string | null,
    readonly isActive: boolean,
    readonly sortOrder: number | null,
  ) {}

  static fromMap(row: Row): CategoryModel {
    return new CategoryModel(
      readText(row.id) ?? '',
      readText(row.name) ?? '',
      readText(row.slug) ?? '',
      readText(row.parent_id),
      readStrictFlag(row.is_active),
      readInt(row.sort_order),
    );
  }

  /** A category made up on the device: the catalog name is its id and its name. */
  static fromCatalogName(name: string): CategoryModel {
    const slug = PostCategoryCatalog.normalizeKey(name).replace(/\s/g, '-');
    return new CategoryModel(name, name, slug, null, true, null);
  }
}
