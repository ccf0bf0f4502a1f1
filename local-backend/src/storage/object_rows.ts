import type { Queryable } from '../db.ts';
import type { ObjectAddress } from './object_path.ts';

export interface Bucket {
  readonly id: string;
  readonly public: boolean;
  readonly fileSizeLimit: number | null;
  readonly allowedMimeTypes: readonly string[] | null;
}

export interface ObjectMetadata {
  readonly mimetype: string;
  readonly size: number;
  readonly cacheControl: string;
  readonly eTag: string;
  readonly lastModified: string;
  readonly contentLength: number;
  readonly httpStatusCode: number;
}

export interface StoredObject {
  readonly id: string;
  readonly metadata: ObjectMetadata;
}

/** Reads a bucket as the server itself (bucket settings apply to every caller). */
export async function findBucket(db: Queryable, id: string): Promise<Bucket | null> {
  const { rows } = await db.query<{
    id: string;
    public: boolean;
    file_size_limit: string | null;
    allowed_mime_types: string[] | null;
  }>(
    'select id, public, file_size_limit::text as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

export async function findObject(tx: Queryable, address: ObjectAddress): Promise<StoredObject | null> {
  const { rows } = await tx.query<StoredObject>(
    'select id::text as id, metadata from storage.objects where bucket_id = $1 and name = $2',
    [address.bucket, address.name],
  );
  return rows[0] ?? null;
}

const OWNER_VALUES = "auth.uid(), nullif(auth.jwt() ->> 'sub', '')";

/** Inserts the object's row as the caller (owner = auth.uid()); `upsert` updates an existing one. */
export async function insertObject(
  tx: Queryable,
  address: ObjectAddress,
  metadata: ObjectMetadata,
  upsert: boolean,
): Promise<string> {
  const params = [address.bucket, address.name, JSON.stringify(metadata)];
  if (!upsert) {
    // The id is made here so a plain insert needs no read-back (no select policy required).
    const id = crypto.randomUUID();
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
       values ($4::uuid, $1, $2, ${OWNER_VALUES}, $3::jsonb)`,
      [...params, id],
    );
    return id;
  }
  const { rows } = await tx.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     values ($1, $2, ${OWNER_VALUES}, $3::jsonb)
     on conflict (bucket_id, name) do update
       set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id,
           updated_at = now(), last_accessed_at = now()
     returning id::text as id`,
    params,
  );
  return rows[0].id;
}

/** Replaces an existing object's metadata as the caller; null when no row is visible to update. */
export async function updateObject(
  tx: Queryable,
  address: ObjectAddress,
  metadata: ObjectMetadata,
): Promise<string | null> {
  const { rows } = await tx.query<{ id: string }>(
    `update storage.objects
        set metadata = $3::jsonb, owner = auth.uid(), owner_id = nullif(auth.jwt() ->> 'sub', ''),
            updated_at = now(), last_accessed_at = now()
      where bucket_id = $1 and name = $2
      returning id::text as id`,
    [address.bucket, address.name, JSON.stringify(metadata)],
  );
  return rows[0]?.id ?? null;
}

/** Deletes the named objects the caller may delete; returns the deleted rows. */
export async function deleteObjects(
  tx: Queryable,
  bucket: string,
  names: readonly string[],
): Promise<Array<Record<string, unknown> & { name: string }>> {
  // The storage API's own deletes pass the guard against deletes in SQL (storage.protect_delete).
  await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
  const { rows } = await tx.query<{ object: Record<string, unknown> & { name: string } }>(
    `delete from storage.objects o
      where o.bucket_id = $1 and o.name = any($2::text[])
      returning to_jsonb(o) - 'path_tokens' as object`,
    [bucket, names],
  );
  return rows.map((row) => row.object);
}
