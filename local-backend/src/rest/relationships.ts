/*
 * Finds the foreign key that links a source relation to the name used in an embed. Candidates are
 * collected from the catalog in both directions, narrowed by the optional hint, and accepted only
 * when exactly one is left. None or several end in an error that tells the client what was
 * searched or which choices exist. Column pairs are written source first whichever side holds the
 * key, so users of the result need not know its direction.
 */
import { HttpError } from '../http/http_util.ts';
import type { Catalog, ForeignKey, Relation } from './catalog.ts';
import { SchemaCacheMiss } from './rest_errors.ts';

export interface Relationship {
  readonly target: Relation;
  /** many-to-one → one object; one-to-many → an array. */
  readonly cardinality: 'one' | 'many';
  /** [column of the source, column of the target] pairs that join the two. */
  readonly pairs: ReadonlyArray<readonly [string, string]>;
  readonly constraint: string;
}

function toOne(fk: ForeignKey, target: Relation): Relationship {
  return {
    target,
    cardinality: 'one',
    pairs: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]] as const),
    constraint: fk.name,
  };
}

/** The referencing side: many rows, or one when its foreign-key columns are themselves unique. */
function toMany(fk: ForeignKey, target: Relation): Relationship {
  // Compares the columns as sets, ignoring order: a unique key (b, a) matches foreign-key columns
  // (a, b). A larger unique key does not count, as it still allows several rows per referenced
  // row.
  const unique = target.uniqueKeys.some(
    (key) => key.length === fk.fromColumns.length && key.every((column) => fk.fromColumns.includes(column)),
  );
  return {
    target,
    cardinality: unique ? 'one' : 'many',
    pairs: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]] as const),
    constraint: fk.name,
  };
}

function candidates(catalog: Catalog, source: Relation, name: string): Relationship[] {
  const found: Relationship[] = [];
  const target = catalog.relations.get(name);
  if (target) {
    for (const fk of catalog.foreignKeys) {
      // Both tests can hold for one key: a table that references itself yields a to-one and a
      // to-many candidate.
      if (fk.fromTable === source.name && fk.toTable === target.name) found.push(toOne(fk, target));
      if (fk.toTable === source.name && fk.fromTable === target.name) found.push(toMany(fk, target));
    }
    // Returns even when nothing was found, so a known relation name is not retried as a column or
    // constraint name.
    return found;
  }
  // A foreign-key column or constraint of the source may name the related row.
  for (const fk of catalog.foreignKeys) {
    if (fk.fromTable !== source.name) continue;
    // A column can stand for the relationship only when it is the whole key; composite keys must
    // be named by their constraint.
    if (fk.name !== name && !(fk.fromColumns.length === 1 && fk.fromColumns[0] === name)) continue;
    const related = catalog.relations.get(fk.toTable);
    if (related) found.push(toOne(fk, related));
  }
  return found;
}

function matchesHint(rel: Relationship, hint: string): boolean {
  if (rel.constraint === hint) return true;
  // For a many-to-one pair [owner_id, id] the first column is compared, for a one-to-many pair
  // [id, owner_id] the second, so `!owner_id` fits both.
  const ownColumns = rel.pairs.map(([source, target]) => (rel.cardinality === 'one' ? source : target));
  return ownColumns.length === 1 && ownColumns[0] === hint;
}

/** The one foreign-key relationship that `name` (with its `!hint`) names from `source`. */
export function resolveRelationship(
  catalog: Catalog,
  source: Relation,
  name: string,
  hint: string | null,
): Relationship {
  let found = candidates(catalog, source, name);
  if (hint !== null) found = found.filter((rel) => matchesHint(rel, hint));
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw new SchemaCacheMiss(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${source.name}' and '${name}' in the schema cache`,
      details: `Searched for a foreign key relationship between '${source.name}' and '${name}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema 'public', but no matches were found.`,
      hint: null,
    });
  }
  // Several candidates remain, so nothing is picked; the reply lists each one and suggests
  // constraint names as hints.
  throw new HttpError(300, {
    code: 'PGRST201',
    message: `Could not embed because more than one relationship was found for '${source.name}' and '${name}'`,
    details: found.map((rel) => ({
      cardinality: rel.cardinality === 'one' ? 'many-to-one' : 'one-to-many',
      embedding: `${source.name} with ${rel.target.name}`,
      relationship: `${rel.constraint} using ${source.name}(${rel.pairs.map((p) => p[0]).join(', ')}) and ${
        rel.target.name
      }(${rel.pairs.map((p) => p[1]).join(', ')})`,
    })),
    hint: `Try changing '${name}' to one of the following: ${found
      .map((rel) => `'${name}!${rel.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  });
}
