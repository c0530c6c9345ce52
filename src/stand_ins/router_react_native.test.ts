import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const ROUTER_BUILD = join(dirname(require.resolve('expo-router/package.json')), 'build');
const WEB_INDEX = join(dirname(require.resolve('react-native-web/package.json')), 'dist', 'index.js');

/** Each `export { default as Name } from 'where'` of a module's source, as name → where. */
function reExports(path: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name, from] of readFileSync(path, 'utf8').matchAll(/^export \{ default as (\w+) \} from '([^']+)';$/gm)) found.set(name!, from!);
  return found;
}

/** Every name the router's modules read from `react-native`, and any require of it in another form. */
function routerReads(dir: string, names = new Set<string>(), odd: string[] = []): { names: Set<string>; odd: string[] } {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) routerReads(path, names, odd);
    else if (entry.name.endsWith('.js')) {
      const source = readFileSync(path, 'utf8');
      for (const line of source.split('\n').filter((text) => text.includes('require("react-native")')))
        if (!/^const react_native_\d+ = require\("react-native"\);$/.test(line.trim())) odd.push(`${path}: ${line.trim()}`);
      for (const [, name] of source.matchAll(/\breact_native_\d+\.(\w+)/g)) names.add(name!);
    }
  }
  return { names, odd };
}

test("the router's stand-in for react-native gives every name its modules read, from react-native-web's own module", () => {
  const { names, odd } = routerReads(ROUTER_BUILD);
  expect(odd).toEqual([]);
  expect(names.size).toBeGreaterThan(10);
  const index = reExports(WEB_INDEX);
  const standIn = reExports(join(__dirname, 'router_react_native.js'));
  // A name the index lacks (PlatformColor) is as undefined through the stand-in as through the index.
  const wanted = [...names].filter((name) => index.has(name)).sort();
  expect([...standIn.keys()].sort()).toEqual(wanted);
  for (const [name, from] of standIn) expect(from).toBe(index.get(name)!.replace(/^\.\//, 'react-native-web/dist/'));
});
