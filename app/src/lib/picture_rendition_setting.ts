import { buildSetting } from './build_setting';

/**
 * How lists get small pictures: "render" asks the storage service's image transformations;
 * "stored" (for backends without them) loads renditions the app uploaded beside each picture.
 */
export type PictureRenditionMode = 'render' | 'stored';

/** The build setting `EXPO_PUBLIC_PICTURE_RENDITIONS`; anything but "stored" means "render". */
export function pictureRenditionMode(): PictureRenditionMode {
  const value = buildSetting('pictureRenditions', process.env.EXPO_PUBLIC_PICTURE_RENDITIONS);
  return value === 'stored' ? 'stored' : 'render';
}
