import { pictureRenditionMode } from '../../lib/picture_rendition_setting';
import type { PictureRenditionMode } from '../../lib/picture_rendition_setting';

const PUBLIC_OBJECT = '/storage/v1/object/public/';
const PUBLIC_RENDER = '/storage/v1/render/image/public/';

/** Longer side, in pixels, of the renditions lists load: post cards and grid tiles, avatars. */
export const CARD_PICTURE_PX = 480;
export const AVATAR_PICTURE_PX = 160;
const LIST_QUALITY = 70;

/** An upload with stored renditions names their sizes: `….sized-160-480.jpg`. */
const SIZED_NAME = /\.sized-(\d+(?:-\d+)*)\.[a-z0-9]+$/;

/** The name part that marks an upload whose renditions of these sizes are stored beside it. */
export function sizedMark(widths: readonly number[]): string {
  return `.sized-${widths.join('-')}`;
}

/** Where the rendition of `width` of an upload marked by `sizedMark` is stored. */
export function storedRenditionPath(markedStem: string, width: number): string {
  return `${markedStem}.w${width}.jpg`;
}

/**
 * The address of a stored public picture at list size, so a list downloads what it shows rather
 * than the full upload: by default the storage service's image transformations (the address
 * supabase-js `getPublicUrl(path, { transform: { width, quality } })` builds); in "stored" mode
 * the smallest stored rendition at least `width` wide. Other addresses come back as given.
 */
export function pictureUrlAt(
  url: string,
  width: number,
  mode: PictureRenditionMode = pictureRenditionMode(),
): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.pathname.includes(PUBLIC_OBJECT) || parsed.search !== '') return url;
  if (mode === 'stored') return storedRenditionUrl(parsed, width) ?? url;
  parsed.pathname = parsed.pathname.replace(PUBLIC_OBJECT, PUBLIC_RENDER);
  parsed.search = `?width=${width}&quality=${LIST_QUALITY}`;
  return parsed.toString();
}

function storedRenditionUrl(parsed: URL, width: number): string | null {
  const sized = SIZED_NAME.exec(parsed.pathname);
  if (!sized) return null;
  const stored = sized[1]
    .split('-')
    .map(Number)
    .filter((w) => w >= width)
    .sort((a, b) => a - b)[0];
  if (stored === undefined) return null;
  // The name up to its mark, without the extension after it.
  const markedStem = parsed.pathname.slice(0, sized.index + sized[0].lastIndexOf('.'));
  parsed.pathname = storedRenditionPath(markedStem, stored);
  return parsed.toString();
}

/** Whether the address is a public storage picture or its rendition, with nothing but its size asked. */
export function isPublicPictureUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const sizeOnly = [...parsed.searchParams.keys()].every((name) => name === 'width' || name === 'quality');
  return (parsed.pathname.includes(PUBLIC_OBJECT) || parsed.pathname.includes(PUBLIC_RENDER)) && sizeOnly;
}
