// Metro as Expo sets it up, but for one thing: Paper's default icon module (the whole
// MaterialCommunityIcons font and its glyph map) is replaced by the app's own SVG icons, which the
// shell hands to Paper anyway (`settings.icon`). So neither ships in any bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const SVG_ICONS = path.join(__dirname, 'src', 'components', 'icon_module.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: SVG_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
