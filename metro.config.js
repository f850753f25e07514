// Expo's Metro configuration, with one change: the MaterialCommunityIcons family resolves to the
// app's own icon set (src/ui/icons.tsx), the same font with only the glyphs the app draws. The
// component library loads the family as soon as it starts, and the family's map of every glyph
// name is 180 KB of script that no screen uses.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// By both of the names the component library tries: Expo resolves the second to the first.
const ICON_FAMILY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src/ui/icons.tsx');

const config = getDefaultConfig(__dirname);
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FAMILY.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
