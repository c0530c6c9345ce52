/**
 * The phone bundles' stand-ins are found by the path a library module resolves to (metro.config.js):
 * when an upgrade moves or renames that module, its stand-in silently stops applying. Each case resolves
 * a request the way the library makes it, from the module that makes it, and names what the bundle gets.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

type Resolution = { type: 'sourceFile'; filePath: string };
/**
 * `resolveRequest` on the context is the resolver that the configuration falls back to when it has
 * no answer of its own; here that is `plainResolve`.
 */
type Context = { originModulePath: string; resolveRequest: (context: Context, name: string, platform: string) => Resolution };

// Metro reads its configuration as CommonJS.
const metro = require('../../metro.config.js') as { resolver: { resolveRequest: Context['resolveRequest'] } };

const ROOT = resolve(__dirname, '..', '..');
const lib = (path: string) => join(ROOT, 'node_modules', path);
const standIn = (name: string) => `src/stand_ins/${name}`;
const inLib = (path: string) => `node_modules/${path}`;

/** Metro's resolution as far as these requests need it: the platform's file first, then the plain one, then a folder's index. */
function plainResolve(context: Context, name: string, platform: string): Resolution {
  // A package name is looked up from the asking module's folder, as Node does it, so a copy nested
  // beside that module wins over the one at the root.
  if (!name.startsWith('.')) return { type: 'sourceFile', filePath: require.resolve(name, { paths: [dirname(context.originModulePath)] }) };
  const base = resolve(dirname(context.originModulePath), name);
  // The order decides the result: './ExpoHead' on android finds ExpoHead.android.js before
  // ExpoHead.js is tried.
  const found = [`.${platform}.js`, '.js', '.ts', '/index.js', '/index.ts'].map((ending) => base + ending).find(existsSync);
  // A request that no longer leads to a file fails its case with the name and the asking module,
  // rather than with a mere mismatch of paths.
  if (!found) throw new Error(`${name} from ${context.originModulePath} is gone`);
  return { type: 'sourceFile', filePath: found };
}

/**
 * Runs the configuration's own resolver for a module under node_modules and gives the path from
 * the project's root, the form that `standIn` and `inLib` write.
 */
const resolved = (origin: string, name: string, platform: string) =>
  relative(ROOT, metro.resolver.resolveRequest({ originModulePath: lib(origin), resolveRequest: plainResolve }, name, platform).filePath);

const ROUTER = 'expo-router/build';
const PAPER_COLOR = 'react-native-paper/node_modules/color/index.js';

test.each([
  // [the module asking, the request, platform, what the bundle gets]
  [`${ROUTER}/views/Toast.js`, '../react-navigation/bottom-tabs', 'ios', standIn('router_bottom_tabs.ts')],
  [`${ROUTER}/views/Toast.js`, '../react-navigation/bottom-tabs', 'web', inLib(`${ROUTER}/react-navigation/bottom-tabs/index.js`)],
  [`${ROUTER}/layouts/withLayoutContext.js`, '../native-tabs/NativeTabTrigger', 'android', standIn('no_native_tab_trigger.ts')],
  [`${ROUTER}/useScreens.js`, './link/zoom/ZoomTransitionEnabler', 'ios', inLib(`${ROUTER}/link/zoom/ZoomTransitionEnabler.js`)],
  [`${ROUTER}/useScreens.js`, './link/zoom/zoom-transition-context-providers', 'ios', inLib(`${ROUTER}/link/zoom/zoom-transition-context-providers.js`)],
  [`${ROUTER}/head/index.js`, './ExpoHead', 'ios', standIn('no_head.tsx')],
  [`${ROUTER}/head/index.js`, './ExpoHead', 'web', standIn('no_head.tsx')],
  [`${ROUTER}/head/index.js`, './ExpoHead', 'android', inLib(`${ROUTER}/head/ExpoHead.android.js`)],
  [`${ROUTER}/utils/color.js`, 'color', 'android', inLib(PAPER_COLOR)],
  [`${ROUTER}/react-navigation/elements/Button.js`, 'color', 'ios', inLib(PAPER_COLOR)],
  [`${ROUTER}/utils/color.js`, 'color', 'web', inLib(PAPER_COLOR)],
  ['react-native-svg/src/lib/extract/extractTransform.ts', './transform', 'ios', standIn('no_svg_transform_parser.ts')],
  ['react-native-svg/src/lib/extract/extractTransform.ts', './transformToRn', 'android', standIn('no_svg_transform_parser.ts')],
  ['expo-file-system/src/index.ts', './legacyWarnings', 'android', standIn('no_legacy_warnings.ts')],
  ['expo-media-library/src/index.ts', './legacyWarnings', 'ios', standIn('no_legacy_warnings.ts')],
  ['react-native-paper/lib/module/styles/themes/v2/DarkTheme.js', './colors', 'android', standIn('paper_md2_colors.ts')],
  ['react-native-paper/lib/module/styles/shadow.js', './themes/v2/colors', 'ios', standIn('paper_md2_colors.ts')],
])('%s asking for %s on %s gets %s', (origin, name, platform, expected) => {
  expect(resolved(origin, name, platform)).toBe(expected);
});

// Loads both copies by path, the one nested under Paper and the one at the root of node_modules.
// The calls end in numbers, strings or booleans, so results of two separate classes can be
// compared by value.
test("Paper's color library answers the router's calls as the router's own version does", () => {
  type ColorFn = (value: string) => {
    alpha(): number;
    alpha(value: number): { string(): string };
    fade(ratio: number): { string(): string };
    darken(ratio: number): { string(): string };
    isLight(): boolean;
    isDark(): boolean;
  };
  const paper = require(lib(PAPER_COLOR)) as ColorFn;
  const router = require(lib('color/index.js')) as ColorFn;
  // What the router asks of a colour: its headers, badges, tab bars and button (build/react-navigation).
  const calls = (color: ColorFn, value: string) => [
    color(value).alpha(),
    color(value).alpha(0.5).string(),
    color(value).alpha(0.12).string(),
    color(value).fade(0.85).string(),
    color(value).darken(0.71).string(),
    color(value).isLight(),
    color(value).isDark(),
  ];
  // The values mix notations and opacities, since `alpha` and `fade` depend on the opacity a
  // colour already has: 'transparent' and 'rgba(0, 0, 0, 0)' start at zero, '#bb86fc80' at about a
  // half.
  for (const value of ['#6200ee', '#bb86fc80', 'white', 'transparent', 'rgba(0, 0, 0, 0)', 'rgb(255, 45, 85)', 'hsl(120, 50%, 40%)', '#121212'])
    expect(calls(paper, value)).toEqual(calls(router, value));
});

test("the phones' four Material 2 colours are all that Paper's modules the app imports read of the table", () => {
  const paper = lib('react-native-paper');
  const table = join(paper, 'lib/module/styles/themes/v2/colors.js');
  const { mappings } = require('../../scripts/paper_mappings.js') as { mappings: Record<string, { path: string }> };
  // What src/ imports from the toolkit, each name in its own module (as the toolkit's babel plugin maps it).
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? sources(join(dir, entry.name)) : /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [join(dir, entry.name)] : [],
    );
  // The pattern also spans imports broken over several lines. A `type ` prefix is cut, so `type
  // Foo` is looked up as `Foo`.
  const imported = sources(join(ROOT, 'src')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/import \{([^}]*)\} from 'react-native-paper'/g)].flatMap(([, names]) =>
      names!.split(',').map((name) => name.trim().replace(/^type /, '')),
    ),
  );
  // Names without an entry in the mappings start no walk.
  const pending = imported.filter((name) => mappings[name]).map((name) => join(paper, mappings[name]!.path));
  // Every module those reach within the toolkit, and the table's names each of them reads.
  const seen = new Set<string>();
  const read = new Set<string>();
  // A module may be queued many times, by several importers or by a cycle; `seen` lets it be read
  // once, which is what ends the loop.
  while (pending.length) {
    const base = pending.pop()!;
    // Imports mostly leave out the extension, so the file is tried first, then the folder's index;
    // a request that already carries its extension falls through to `base`.
    const file = ['.js', '/index.js'].map((ending) => base + ending).find(existsSync) ?? base;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Compares full paths, because the table is requested differently from each folder: './colors'
    // beside it and './themes/v2/colors' from styles/shadow.js both resolve to it.
    const isTable = (request: string) => resolve(dirname(file), request) + '.js' === table;
    // Matches `export … from` as well as `import … from`, so re-exports are followed too. The
    // table itself is not queued; the two loops below record what is read from it.
    for (const [, request] of text.matchAll(/from '(\.[^']*)'/g)) if (!isTable(request!)) pending.push(resolve(dirname(file), request!));
    for (const [, names, request] of text.matchAll(/import \{([^}]*)\} from '(\.[^']*)'/g))
      if (isTable(request!)) names!.split(',').forEach((name) => read.add(name.trim()));
    // A namespace import names no colours, so its uses are searched instead: after `import * as
    // c`, the text `c.black` adds `black`.
    for (const [, space, request] of text.matchAll(/import \* as (\w+) from '(\.[^']*)'/g))
      if (isTable(request!)) for (const [, name] of text.matchAll(new RegExp(`\\b${space}\\.(\\w+)`, 'g'))) read.add(name!);
  }
  const standInColors = require('./paper_md2_colors') as Record<string, string>;
  const tableColors = Object.fromEntries([...readFileSync(table, 'utf8').matchAll(/export const (\w+) = '([^']*)'/g)].map(([, name, value]) => [name, value]));
  // Equality works both ways: a colour Paper newly reads fails here, and so does an export that is
  // no longer read.
  expect([...read].sort()).toEqual(Object.keys(standInColors).sort());
  for (const name of read) expect(standInColors[name]).toBe(tableColors[name]);
});
