/*
 * Compares two installed copies of the `color` package, the one resolved from expo-router's folder
 * and the one from react-native-paper's. A scan of the router's built modules gives the method
 * names called on a colour; each needs an entry in `CALLS`, and each entry then runs against both
 * copies for a range of colour strings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type ColorOf = (value: string) => Record<string, (...args: number[]) => unknown>;

const ROUTER = dirname(require.resolve('expo-router/package.json'));
const PAPER = dirname(require.resolve('react-native-paper/package.json'));
// The router's own copy of the library, and Paper's, which the web bundle gives the router (metro.config.js).
const routerColor = require(require.resolve('color', { paths: [ROUTER] })) as ColorOf;
const paperColor = require(require.resolve('color', { paths: [PAPER] })) as ColorOf;

/** The calls the router's modules make on a colour, each ending in a value to compare. */
const CALLS: Record<string, (color: ReturnType<ColorOf>) => unknown> = {
  alpha: (color) => [color.alpha!(), (color.alpha!(0.5) as ReturnType<ColorOf>).string!()],
  fade: (color) => (color.fade!(0.85) as ReturnType<ColorOf>).string!(),
  darken: (color) => (color.darken!(0.71) as ReturnType<ColorOf>).string!(),
  isDark: (color) => color.isDark!(),
  isLight: (color) => color.isLight!(),
};

/**
 * Takes the first method after the colour call: `(0, color_1.default)(tint).alpha(0.5).string()`
 * adds `alpha`, not `string`. The recursion fills the one shared set, so its return value is
 * ignored.
 */
function calledByRouter(dir: string, names = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) calledByRouter(path, names);
    else if (entry.name.endsWith('.js'))
      for (const [, name] of readFileSync(path, 'utf8').matchAll(/color_1\.(?:default|Color)\)\([^()]*\)\??\.(\w+)/g)) names.add(name!);
  }
  return names;
}

test("Paper's copy of the colour library answers every call the router makes as the router's own copy does", () => {
  const called = calledByRouter(join(ROUTER, 'build'));
  // With nothing found, the next check would pass on an empty list.
  expect(called.size).toBeGreaterThan(3);
  expect([...called].filter((name) => !(name in CALLS))).toEqual([]);
  for (const value of ['#37f689', '#121212', 'white', 'rgba(0, 0, 0, 0.5)', 'rgb(18, 18, 18)', 'hsl(200, 50%, 40%)', 'transparent'])
    for (const call of Object.values(CALLS)) expect(call(paperColor(value))).toEqual(call(routerColor(value)));
});
