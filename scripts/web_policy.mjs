// The web build's Content-Security-Policy, made from the same settings as the two bases: scripts, styles
// and fonts from the app's own origin only, requests to the two bases only, nothing framed or posted.
// `node scripts/web_policy.mjs DIR` writes it into DIR/index.html as a <meta http-equiv> (run after
// `expo export --platform web`, with the same EXPO_PUBLIC_* settings; `npm run export:web` does both),
// together with a preconnect to each base, so that the first requests find their connections open, and
// makes the page installable: a web app manifest with icons of 192 and 512 px drawn from the app icon,
// linked from the page (an installed web app is kept longer by the browsers that clear sites' storage).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const { PNG } = createRequire(import.meta.url)('pngjs');

// The defaults of src/config.ts: the local stand-in.
const DEFAULT_BASES = { provisionBase: 'http://127.0.0.1:8787', billingBase: 'http://localhost:8788' };

export function basesFromEnv(env = process.env) {
  return {
    provisionBase: env.EXPO_PUBLIC_PROVISION_BASE || DEFAULT_BASES.provisionBase,
    billingBase: env.EXPO_PUBLIC_BILLING_BASE || DEFAULT_BASES.billingBase,
  };
}

/** The policy as a meta element can carry it (frame-ancestors is for the header only). */
export function contentSecurityPolicy({ provisionBase, billingBase }) {
  const origins = [...new Set([provisionBase, billingBase].map((base) => new URL(base).origin))];
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src ${origins.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "manifest-src 'self'",
  ].join('; ');
}

/** The page with the policy as its first element after the charset, before any script. */
export function withPolicy(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset="utf-8">: the policy would come too late');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/**
 * The page with a preconnect to each base's origin right after the policy. `crossorigin`: the app's
 * requests are CORS requests without credentials, which the browser sends on connections of their own.
 */
export function withPreconnects(html, { provisionBase, billingBase }) {
  const origins = [...new Set([provisionBase, billingBase].map((base) => new URL(base).origin))];
  const links = origins.map((origin) => `<link rel="preconnect" href="${origin.replace(/"/g, '&quot;')}" crossorigin />`).join('\n    ');
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html);
  if (!policy) throw new Error('index.html has no policy to put the preconnects after');
  const at = policy.index + policy[0].length;
  return `${html.slice(0, at)}\n    ${links}${html.slice(at)}`;
}

/** The icon sizes the manifest offers (the two that installing asks for). */
export const ICON_SIZES = [192, 512];
export const MANIFEST_FILE = 'manifest.webmanifest';
const iconFile = (size) => `icons/icon-${size}.png`;

/** The manifest, from the app's own config (app.json's name, short name and colours). */
export function webManifest(appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'))) {
  const { web } = appJson.expo;
  return {
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: web.backgroundColor,
    theme_color: web.themeColor,
    icons: ICON_SIZES.map((size) => ({ src: `/${iconFile(size)}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}

/** The image at `size` × `size`, each pixel the area-weighted mean of the source pixels it covers. */
export function scaledPng(source, size) {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let weight = 0;
      for (let v = Math.floor(y * sy); v < Math.ceil((y + 1) * sy); v++) {
        const wy = Math.min(v + 1, (y + 1) * sy) - Math.max(v, y * sy);
        for (let u = Math.floor(x * sx); u < Math.ceil((x + 1) * sx); u++) {
          const w = wy * (Math.min(u + 1, (x + 1) * sx) - Math.max(u, x * sx));
          const at = (v * source.width + u) * 4;
          const alpha = source.data[at + 3] / 255;
          // Colours weighted by their cover, so that transparent edges do not darken.
          for (let c = 0; c < 3; c++) sum[c] += source.data[at + c] * alpha * w;
          sum[3] += alpha * w;
          weight += w;
        }
      }
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[at + c] = sum[3] > 0 ? Math.round(sum[c] / sum[3]) : 0;
      out.data[at + 3] = Math.round((sum[3] / weight) * 255);
    }
  }
  return PNG.sync.write(out);
}

/** The page with the manifest and the theme colour right after the preconnects (an earlier theme colour goes). */
export function withManifest(html, themeColor) {
  const page = html.replace(/\s*<meta name="theme-color"[^>]*>/gi, '');
  const anchors = [...page.matchAll(/<link rel="preconnect"[^>]*>|<meta http-equiv="Content-Security-Policy"[^>]*>/gi)];
  const after = anchors[anchors.length - 1];
  if (!after) throw new Error('index.html has no policy to put the manifest after');
  const at = after.index + after[0].length;
  const links = [`<link rel="manifest" href="/${MANIFEST_FILE}" />`, `<meta name="theme-color" content="${themeColor.replace(/"/g, '&quot;')}" />`];
  return `${page.slice(0, at)}\n    ${links.join('\n    ')}${page.slice(at)}`;
}

/** Writes the manifest and its icons into dir. */
export function writeManifest(dir, manifest = webManifest()) {
  const icon = PNG.sync.read(readFileSync(join(ROOT, 'assets', 'images', 'icon.png')));
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) writeFileSync(join(dir, iconFile(size)), scaledPng(icon, size));
  writeFileSync(join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

export function writePolicy(dir, bases = basesFromEnv()) {
  const file = join(dir, 'index.html');
  const manifest = webManifest();
  writeManifest(dir, manifest);
  writeFileSync(file, withManifest(withPreconnects(withPolicy(readFileSync(file, 'utf8'), contentSecurityPolicy(bases)), bases), manifest.theme_color));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  writePolicy(dir);
  process.stdout.write(`${join(dir, 'index.html')}: ${contentSecurityPolicy(basesFromEnv())}\n`);
}
