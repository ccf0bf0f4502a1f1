import Constants from 'expo-constants';

/**
 * How lists get small pictures: "render" asks the storage service's image transformations;
 * "stored" (for backends without them) loads renditions the app uploaded beside each picture.
 */
export type PictureRenditionMode = 'render' | 'stored';

/** The build setting `EXPO_PUBLIC_PICTURE_RENDITIONS`; anything but "stored" means "render". */
export function pictureRenditionMode(): PictureRenditionMode {
  const extra = Constants.expoConfig?.extra as { pictureRenditions?: unknown } | undefined;
  const fromConfig = typeof extra?.pictureRenditions === 'string' ? extra.pictureRenditions : '';
  const value = (fromConfig || process.env.EXPO_PUBLIC_PICTURE_RENDITIONS || '').trim();
  return value === 'stored' ? 'stored' : 'render';
}
