const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The two icon sets the app and Paper import, swapped for subsets with only the glyphs they name
// (app/scripts/icon_subset.ts): a 1.6 MB pair of fonts and their 270 KB glyph tables become 30 KB.
// Expo maps react-native-vector-icons to @expo/vector-icons, and Paper asks for both names.
const COMMUNITY_SUBSET = path.join(__dirname, 'src/ui/icons/material_community_icons.ts');
const MATERIAL_SUBSET = path.join(__dirname, 'src/ui/icons/material_icons.ts');
const ICON_SUBSETS = {
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY_SUBSET,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY_SUBSET,
  '@expo/vector-icons/MaterialIcons': MATERIAL_SUBSET,
  'react-native-vector-icons/MaterialIcons': MATERIAL_SUBSET,
};

// Paper pins an older copy of `color` (and its conversion tables, built when loaded) beside the one
// React Navigation uses; every import of it gets the one copy, whose results Paper's calls match.
const FROM_APP = path.join(__dirname, 'index.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = ICON_SUBSETS[moduleName];
  if (subset) return { type: 'sourceFile', filePath: subset };
  if (moduleName === 'color')
    return context.resolveRequest({ ...context, originModulePath: FROM_APP }, moduleName, platform);
  return context.resolveRequest(context, moduleName, platform);
};

// Transforms are cached by file; a change to the Babel setup or Paper's import table must redo
// them all, or cached files would keep importing Paper the old way beside the new.
const BUILD_SETUP = ['babel.config.js', 'paper_imports.cjs'];
config.cacheVersion = createHash('sha256')
  .update(BUILD_SETUP.map((file) => fs.readFileSync(path.join(__dirname, file), 'utf8')).join('\0'))
  .digest('hex');

module.exports = config;
