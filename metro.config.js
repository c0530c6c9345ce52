// Metro as Expo sets it up, but for a few modules, each replaced by a stand-in of src/stand_ins/:
// - Paper's default icon module (the whole MaterialCommunityIcons font and its glyph map), by the app's
//   own SVG icons, which the shell hands to Paper anyway (`settings.icon`);
// - expo-symbols, which the router imports for the icons of native tabs (this app has none), by a stub,
//   so that the Material Symbols font it would bring does not ship in the Android build;
// - react-native-worklets, which the router's Android toolbar loads only as an optional module, by one
//   that fails to load (the toolbar then goes without it; the app has no toolbar);
// - @expo/ui's Jetpack Compose views, which the router's Android stack toolbar draws only for toolbar
//   items (this app has none), by views that draw nothing;
// and two of the router's own modules, found where they resolve:
// - its toast (views/Toast.js), drawn only while developing, which brings the whole bottom tab bar;
// - in the web bundle, its Head (head/ExpoHead.js), which the app does not draw, with the document-head
//   library it wraps.
// So none of these fonts, and none of that code, ships in any bundle. The phone Jest projects map the
// modules named by the package the same way (jest.config.js); the router's two are found by path.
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
const COMPOSE_VIEWS = new Set(['@expo/ui/jetpack-compose', '@expo/ui/jetpack-compose/modifiers']);
const NO_COMPOSE_VIEWS = path.join(STAND_INS, 'no_compose_views.js');
const ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const ROUTER_STAND_INS = new Map([
  [path.join(ROUTER_BUILD, 'views', 'Toast.js'), { filePath: path.join(STAND_INS, 'router_toast.tsx') }],
  [path.join(ROUTER_BUILD, 'head', 'ExpoHead.js'), { filePath: path.join(STAND_INS, 'no_head.tsx'), platform: 'web' }],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: SVG_ICONS };
  if (moduleName === 'expo-symbols') return { type: 'sourceFile', filePath: NO_SYMBOLS };
  if (moduleName === 'react-native-worklets') return { type: 'sourceFile', filePath: NO_WORKLETS };
  if (COMPOSE_VIEWS.has(moduleName)) return { type: 'sourceFile', filePath: NO_COMPOSE_VIEWS };
  const resolved = context.resolveRequest(context, moduleName, platform);
  const standIn = resolved.type === 'sourceFile' ? ROUTER_STAND_INS.get(resolved.filePath) : undefined;
  if (standIn && (!standIn.platform || standIn.platform === platform)) return { type: 'sourceFile', filePath: standIn.filePath };
  return resolved;
};

module.exports = config;
