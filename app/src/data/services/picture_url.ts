const PUBLIC_OBJECT = '/storage/v1/object/public/';
const PUBLIC_RENDER = '/storage/v1/render/image/public/';

/** Longer side, in pixels, of the renditions lists load: post cards and grid tiles, avatars. */
export const CARD_PICTURE_PX = 480;
export const AVATAR_PICTURE_PX = 160;
const LIST_QUALITY = 70;

/**
 * The address of a stored public picture resized by the storage service's image transformations
 * (the address supabase-js `getPublicUrl(path, { transform: { width, quality } })` builds), so
 * a list downloads what it shows rather than the full upload. Other addresses come back as given.
 */
export function pictureUrlAt(url: string, width: number): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.pathname.includes(PUBLIC_OBJECT) || parsed.search !== '') return url;
  parsed.pathname = parsed.pathname.replace(PUBLIC_OBJECT, PUBLIC_RENDER);
  parsed.search = `?width=${width}&quality=${LIST_QUALITY}`;
  return parsed.toString();
}
