// Expo's bundler configuration, with one change: the icon fonts that react-native-paper looks for
// are left out of the bundle. The app draws every icon from its own set of outlines
// (src/ui/icon_glyphs.ts, handed to Paper through its icon setting), so the fonts (1.3 MB for
// Material Design Icons alone) and their glyph maps would only be dead weight.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
