// Writes src/components/icon_paths.ts: the Material Design Icons the app draws, as SVG paths taken from
// @mdi/js, so that neither the whole icon font nor its glyph map ships. Add a name here when the app
// uses a new icon (a test fails until it is in the file), then run: node scripts/make-icons.mjs
import * as mdi from '@mdi/js';
import { writeFileSync } from 'node:fs';

const ICONS = [
  'account-circle-outline',
  'account-plus-outline',
  'arrow-left', // the app bar's back action
  'check-decagram',
  'close', // the config sheet's Close
  'content-copy',
  'delete-outline',
  'dots-vertical',
  'download',
  'file-document-outline',
  'image-outline',
  'key',
  'qrcode',
  'qrcode-scan', // the restore dialog's "Scan code"
  'refresh',
  'share-variant',
  'shield',
];

const exportName = (name) =>
  'mdi' +
  name
    .split('-')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');

const lines = ICONS.map((name) => {
  const path = mdi[exportName(name)];
  if (!path) throw new Error(`@mdi/js has no icon ${name}`);
  return `  '${name}': '${path}',`;
});
const source = `// Made by scripts/make-icons.mjs from @mdi/js (Material Design Icons, Apache-2.0); do not edit.
/** Each icon the app draws: its SVG path on a 24 × 24 grid. */
export const ICON_PATHS: Readonly<Record<string, string>> = {
${lines.join('\n')}
};
`;
writeFileSync(new URL('../src/components/icon_paths.ts', import.meta.url), source);
console.log(`src/components/icon_paths.ts: ${ICONS.length} icons`);
