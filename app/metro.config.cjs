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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = ICON_SUBSETS[moduleName];
  if (subset) return { type: 'sourceFile', filePath: subset };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
