// Metro as Expo sets it up, but for three modules, each replaced by a stand-in of src/stand_ins/:
// - Paper's default icon module (the whole MaterialCommunityIcons font and its glyph map), by the app's
//   own SVG icons, which the shell hands to Paper anyway (`settings.icon`);
// - expo-symbols, which the router imports for the icons of native tabs (this app has none), by a stub,
//   so that the Material Symbols font it would bring does not ship in the Android build;
// - react-native-worklets, which the router's Android toolbar loads only as an optional module, by one
//   that fails to load (the toolbar then goes without it; the app has no toolbar).
// So none of these fonts, and none of that code, ships in any bundle. The phone Jest projects map the
// last two the same way (jest.config.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const STAND_INS = path.join(__dirname, 'src', 'stand_ins');
const SVG_ICONS = path.join(STAND_INS, 'icon_module.tsx');
const NO_SYMBOLS = path.join(STAND_INS, 'no_symbols.ts');
const NO_WORKLETS = path.join(STAND_INS, 'no_worklets.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: SVG_ICONS };
  if (moduleName === 'expo-symbols') return { type: 'sourceFile', filePath: NO_SYMBOLS };
  if (moduleName === 'react-native-worklets') return { type: 'sourceFile', filePath: NO_WORKLETS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
