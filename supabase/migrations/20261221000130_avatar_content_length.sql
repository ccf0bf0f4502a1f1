-- The 5 MB rule for profile pictures reads the size the storage service passes to this policy:
-- `contentLength` in the object's metadata (with `mimetype`), both when it checks an upload
-- before taking the bytes and when it records the stored file. (It read `size`, which the
-- hosted service does not pass before the upload, so only the bucket's 10 MB limit applied.)
-- Without a length (a streamed upload's first check) the rule waits for the recording check.

drop policy if exists post_media_insert_own on storage.objects;
create policy post_media_insert_own on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'post_media'
    and name !~ '(^|/)\.{1,2}(/|$)'
    and name !~ '//|\\'
    and (
      -- post pictures: {uid}/{file}
      ((storage.foldername(name))[1] = (select auth.uid())::text
        and array_length(storage.foldername(name), 1) = 1)
      -- chat attachments: chat_attachments/{uid}/{file}
      or ((storage.foldername(name))[1] = 'chat_attachments'
        and (storage.foldername(name))[2] = (select auth.uid())::text
        and array_length(storage.foldername(name), 1) = 2)
      -- profile pictures: avatars/{uid}/{file}, pictures of at most 5 MB
      or ((storage.foldername(name))[1] = 'avatars'
        and (storage.foldername(name))[2] = (select auth.uid())::text
        and array_length(storage.foldername(name), 1) = 2
        and coalesce(metadata ->> 'mimetype', 'image/jpeg') in ('image/jpeg', 'image/png', 'image/webp')
        and case when metadata ->> 'contentLength' ~ '^[0-9]{1,19}$'
                 then (metadata ->> 'contentLength')::numeric <= 5242880 else true end)
    )
  );
