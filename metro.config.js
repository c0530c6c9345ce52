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
// - in the phone bundles, its bottom tabs (react-navigation/bottom-tabs/index.js), which the
//   development toast and the error screen reach, each only for the context that tells it whether it
//   is inside a tab bar: that context alone comes, the same module the tab bar would make it in, and
//   none of the tab bar. Its Tabs layout, which makes a tab navigator as its module loads, would fail
//   there at start: it comes only with the router's index, which lint keeps the app from;
// - in the phone bundles, its trigger of native tabs (native-tabs/NativeTabTrigger.js), which a layout
//   looks for among its children: the app has no native tabs;
// - in the iOS bundle, its zoom transition (link/zoom/*.ios.js), which only a Link's zoom starts (the
//   app draws no Link), by the router's own modules of the other platforms, which have none;
// - its Head (head/ExpoHead.js, and the iOS one, which tells the system of the routes the user visits
//   for Handoff and Spotlight), which the app does not draw, with the document-head library the web's
//   wraps;
// - in the web bundle, `react-native` as its modules require it: react-native-web's whole index,
//   where they read some twenty of its modules (src/stand_ins/router_react_native.js names those);
// - in every bundle the colour library as they require it: Paper's copy of it (version 3; the
//   router's own is version 4), as they call only what both versions have and do alike (parse, alpha,
//   fade, darken, isLight, isDark, string), and only in views the app does not draw (headers, badges,
//   tab bars, its button) (router_color.test.ts and stand_ins.test.ts hold the two to the same results);
// and one of react-native-web's, found where it resolves: in the web bundle, Animated's FlatList and
// SectionList (vendor/react-native/Animated/components), which nothing the app draws uses (lint keeps the
// app from them), with the virtualized list they wrap.
// (Further ones that went unused in the web bundle, the toast and the sitemap view, made the warm tap's
// code show a frame later there: the bench's figure, for reasons not found. They stay.)
// And in the phone bundles, modules of other libraries that the app never runs:
// - react-native-svg's parsers of transforms written as text (two generated grammars), which the app's
//   only SVG, `VectorPath`, never gives them (it sets no transform);
// - the functions by which the indexes of expo-file-system and expo-media-library name their earlier
//   API, each of which only throws to say where that API moved (the app uses the current one);
// - Paper's table of Material 2 colours: of its 256 names the Paper modules the app draws with read
//   four, which the stand-in holds (stand_ins.test.ts checks them against the table).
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
// What a `require('react-native')` becomes in the web bundle: the Babel preset points it at the index.
const WEB_INDEX = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const PHONES = ['android', 'ios'];
const NO_STACK_TOOLBAR = { filePath: path.join(STAND_INS, 'no_stack_toolbar.tsx'), platforms: PHONES };
const NO_HEAD = { filePath: path.join(STAND_INS, 'no_head.tsx'), platforms: ['web', 'ios'] };
const ROUTER_STAND_INS = new Map([
  [path.join(ROUTER_BUILD, 'layouts', 'stack-utils', 'toolbar', 'index.js'), NO_STACK_TOOLBAR],
  [path.join(ROUTER_BUILD, 'layouts', 'stack-utils', 'toolbar', 'StackToolbar.js'), NO_STACK_TOOLBAR],
  [path.join(ROUTER_BUILD, 'link', 'Link.js'), { filePath: path.join(STAND_INS, 'router_link.tsx'), platforms: PHONES }],
  [path.join(ROUTER_BUILD, 'react-navigation', 'bottom-tabs', 'index.js'), { filePath: path.join(STAND_INS, 'router_bottom_tabs.ts'), platforms: PHONES }],
  [path.join(ROUTER_BUILD, 'native-tabs', 'NativeTabTrigger.js'), { filePath: path.join(STAND_INS, 'no_native_tab_trigger.ts'), platforms: PHONES }],
  ...['ZoomTransitionEnabler', 'zoom-transition-context-providers'].map((name) => [
    path.join(ROUTER_BUILD, 'link', 'zoom', `${name}.ios.js`),
    { filePath: path.join(ROUTER_BUILD, 'link', 'zoom', `${name}.js`), platforms: ['ios'] },
  ]),
  [path.join(ROUTER_BUILD, 'head', 'ExpoHead.js'), NO_HEAD],
  [path.join(ROUTER_BUILD, 'head', 'ExpoHead.ios.js'), NO_HEAD],
]);
const WEB_ANIMATED = path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist', 'vendor', 'react-native', 'Animated', 'components');
const NO_ANIMATED_LIST = { filePath: path.join(STAND_INS, 'no_animated_list.tsx'), platforms: ['web'] };
const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
const PAPER_COLOR = require.resolve('color', { paths: [PAPER] });
const SVG_EXTRACT = path.join(path.dirname(require.resolve('react-native-svg/package.json')), 'src', 'lib', 'extract');
const NO_SVG_TRANSFORM_PARSER = { filePath: path.join(STAND_INS, 'no_svg_transform_parser.ts'), platforms: PHONES };
const STAND_IN_FILES = new Map([
  ...ROUTER_STAND_INS,
  [path.join(SVG_EXTRACT, 'transform.js'), NO_SVG_TRANSFORM_PARSER],
  [path.join(SVG_EXTRACT, 'transformToRn.js'), NO_SVG_TRANSFORM_PARSER],
  [path.join(PAPER, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js'), { filePath: path.join(STAND_INS, 'paper_md2_colors.ts'), platforms: PHONES }],
  ...['expo-file-system', 'expo-media-library'].map((name) => [
    path.join(path.dirname(require.resolve(`${name}/package.json`)), 'src', 'legacyWarnings.ts'),
    { filePath: path.join(STAND_INS, 'no_legacy_warnings.ts'), platforms: PHONES },
  ]),
  [path.join(WEB_ANIMATED, 'AnimatedFlatList.js'), NO_ANIMATED_LIST],
  [path.join(WEB_ANIMATED, 'AnimatedSectionList.js'), NO_ANIMATED_LIST],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.startsWith(ROUTER_BUILD + path.sep)) return { type: 'sourceFile', filePath: PAPER_COLOR };
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: SVG_ICONS };
  if (moduleName === 'expo-symbols') return { type: 'sourceFile', filePath: NO_SYMBOLS };
  if (moduleName === 'react-native-worklets') return { type: 'sourceFile', filePath: NO_WORKLETS };
  if (COMPOSE_VIEWS.has(moduleName)) return { type: 'sourceFile', filePath: NO_COMPOSE_VIEWS };
  if (platform === 'web' && WEB_INDEX.has(moduleName) && context.originModulePath.startsWith(ROUTER_BUILD + path.sep)) {
    return { type: 'sourceFile', filePath: ROUTER_REACT_NATIVE };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  const standIn = resolved.type === 'sourceFile' ? STAND_IN_FILES.get(resolved.filePath) : undefined;
  if (standIn?.platforms.includes(platform)) return { type: 'sourceFile', filePath: standIn.filePath };
  return resolved;
};

module.exports = config;
