// In a browser the page itself brings the app's face: its declaration must name the theme's family and
// the very font file the phones load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_FAMILY } from '@/theme';

const ROOT = join(__dirname, '..', '..');

test("the page declares the theme's face, preloads the file it names, and never draws text in another face while it comes", () => {
  const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
  const face = /@font-face\s*{([^}]*)}/.exec(page)?.[1] ?? '';
  expect(face).toContain(`font-family: '${FONT_FAMILY}'`);
  expect(face).toContain('font-display: block');
  const source = /src: url\('([^']+)'\)/.exec(face)?.[1];
  expect(page).toContain(`<link rel="preload" href="${source}" as="font" type="font/ttf" crossorigin />`);
  const served = readFileSync(join(ROOT, 'public', source!));
  const phones = readFileSync(require.resolve('@expo-google-fonts/share-tech-mono/400Regular/ShareTechMono_400Regular.ttf'));
  expect(served.equals(phones)).toBe(true);
});
