import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import * as mdi from '@mdi/js';

import { ICON_PATHS } from './icon_paths';

/** Every icon name the app's sources give, by the props that take one. */
function namesUsed(dir: string): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) for (const name of namesUsed(path)) names.add(name);
    else if (/\.tsx$/.test(entry) && !entry.includes('.test.')) {
      // The first group takes a plain attribute such as `icon="download"`, the second a quoted
      // name that ends a braced expression.
      for (const match of readFileSync(path, 'utf8').matchAll(/\b(?:icon|source)=(?:"([a-z0-9-]+)"|\{[^}]*?'([a-z0-9-]+)'\s*\})/g))
        names.add(match[1] ?? match[2]!);
    }
  }
  return names;
}

test('every icon the app draws is in the cut set, as @mdi/js draws it', () => {
  const used = namesUsed(join(__dirname, '..'));
  // A scan that found next to nothing would let the loop pass without testing much.
  expect(used.size).toBeGreaterThan(8);
  for (const name of [...used, 'arrow-left']) {
    // `content-copy` becomes `mdiContentCopy`.
    const exportName =
      'mdi' +
      name
        .split('-')
        .map((part) => part[0]!.toUpperCase() + part.slice(1))
        .join('');
    // The name stands on both sides so that a failure shows which icon differs.
    expect([name, ICON_PATHS[name]]).toEqual([name, (mdi as Record<string, string>)[exportName]]);
  }
});
