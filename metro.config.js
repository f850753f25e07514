// Expo's Metro configuration, with two changes that keep out of the build what no screen uses:
// - the MaterialCommunityIcons family resolves to the app's own icon set (src/ui/icons.tsx), the
//   same font with only the glyphs the app draws. The component library loads the family as soon
//   as it starts, and the family's map of every glyph name is 180 KB of script;
// - the component library resolves to the parts of it the app uses (src/ui/paper-subset.js): its
//   index brings in every component it has, about 100 KB more.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// By both of the names the component library tries: Expo resolves the second to the first.
const ICON_FAMILY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src/ui/icons.tsx');
const COMPONENT_LIBRARY = 'react-native-paper';
const USED_COMPONENTS = path.join(__dirname, 'src/ui/paper-subset.js');

const config = getDefaultConfig(__dirname);
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FAMILY.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (moduleName === COMPONENT_LIBRARY) return { type: 'sourceFile', filePath: USED_COMPONENTS };
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
