// Metro as Expo sets it up, but for a few modules, each replaced by a stand-in of src/stand_ins/:
// - Paper's default icon module (the whole MaterialCommunityIcons font and its glyph map), by the app's
//   own SVG icons, which the shell hands to Paper anyway (`settings.icon`);
// - expo-symbols, which the router imports for the icons of native tabs (this app has none), by a stub,
//   so that the Material Symbols font it would bring does not ship in the Android build;
// - react-native-worklets, which the router's Android toolbar loads only as an optional module, by one
//   that fails to load (the toolbar then goes without it; the app has no toolbar);
// - @expo/ui's Jetpack Compose views, which the router's Android stack toolbar draws only for toolbar
//   items (this app has none), by views that draw nothing;
// and some of the router's own modules, found where they resolve:
// - in the phone bundles, its stack toolbar (layouts/stack-utils/toolbar), the items of a header or
//   bottom toolbar, which the app draws none of (no header at all), and its Link (link/Link.js), which
//   only the sitemap and configured redirects (none) reach for;
// - in the web bundle, its Head (head/ExpoHead.js), which the app does not draw, with the document-head
//   library it wraps, and `react-native` as its modules require it: react-native-web's whole index,
//   where they read some twenty of its modules (src/stand_ins/router_react_native.js names those), and
//   the colour library as they require it: Paper's copy of it (an older major, with the same calls),
//   not a second copy of its own (router_color.test.ts holds the two to the same results);
// and one of react-native-web's, found where it resolves: in the web bundle, Animated's FlatList and
// SectionList (vendor/react-native/Animated/components), which nothing the app draws uses (lint keeps the
// app from them), with the virtualized list they wrap.
// (Further ones that went unused in the web bundle, the toast and the sitemap view, made the warm tap's
// code show a frame later there: the bench's figure, for reasons not found. They stay.)
// So none of these fonts, and none of that code, ships in any bundle. The phone Jest projects map the
// modules named by the package the same way (jest.config.js).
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
const ROUTER_REACT_NATIVE = path.join(STAND_INS, 'router_react_native.js');
const PAPER_COLOR = require.resolve('color', { paths: [path.dirname(require.resolve('react-native-paper/package.json'))] });
// What a `require('react-native')` becomes in the web bundle: the Babel preset points it at the index.
const WEB_INDEX = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const PHONES = ['android', 'ios'];
const NO_STACK_TOOLBAR = { filePath: path.join(STAND_INS, 'no_stack_toolbar.tsx'), platforms: PHONES };
const WEB_ANIMATED = path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist', 'vendor', 'react-native', 'Animated', 'components');
const NO_ANIMATED_LIST = { filePath: path.join(STAND_INS, 'no_animated_list.tsx'), platforms: ['web'] };
const RESOLVED_STAND_INS = new Map([
  [path.join(ROUTER_BUILD, 'layouts', 'stack-utils', 'toolbar', 'index.js'), NO_STACK_TOOLBAR],
  [path.join(ROUTER_BUILD, 'layouts', 'stack-utils', 'toolbar', 'StackToolbar.js'), NO_STACK_TOOLBAR],
  [path.join(ROUTER_BUILD, 'link', 'Link.js'), { filePath: path.join(STAND_INS, 'router_link.tsx'), platforms: PHONES }],
  [path.join(ROUTER_BUILD, 'head', 'ExpoHead.js'), { filePath: path.join(STAND_INS, 'no_head.tsx'), platforms: ['web'] }],
  [path.join(WEB_ANIMATED, 'AnimatedFlatList.js'), NO_ANIMATED_LIST],
  [path.join(WEB_ANIMATED, 'AnimatedSectionList.js'), NO_ANIMATED_LIST],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: SVG_ICONS };
  if (moduleName === 'expo-symbols') return { type: 'sourceFile', filePath: NO_SYMBOLS };
  if (moduleName === 'react-native-worklets') return { type: 'sourceFile', filePath: NO_WORKLETS };
  if (COMPOSE_VIEWS.has(moduleName)) return { type: 'sourceFile', filePath: NO_COMPOSE_VIEWS };
  if (platform === 'web' && WEB_INDEX.has(moduleName) && context.originModulePath.startsWith(ROUTER_BUILD + path.sep)) {
    return { type: 'sourceFile', filePath: ROUTER_REACT_NATIVE };
  }
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.startsWith(ROUTER_BUILD + path.sep)) {
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  const standIn = resolved.type === 'sourceFile' ? RESOLVED_STAND_INS.get(resolved.filePath) : undefined;
  if (standIn?.platforms.includes(platform)) return { type: 'sourceFile', filePath: standIn.filePath };
  return resolved;
};

module.exports = config;
