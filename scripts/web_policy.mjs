// The web build's Content-Security-Policy, made from the same settings as the two bases: scripts, styles
// and fonts from the app's own origin only, requests to the two bases only, nothing framed or posted.
// `node scripts/web_policy.mjs DIR` writes it into DIR/index.html as a <meta http-equiv> (run after
// `expo export --platform web`, with the same EXPO_PUBLIC_* settings; `npm run export:web` does both),
// together with a preconnect to each base, so that the first requests find their connections open.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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

export function writePolicy(dir, bases = basesFromEnv()) {
  const file = join(dir, 'index.html');
  writeFileSync(file, withPreconnects(withPolicy(readFileSync(file, 'utf8'), contentSecurityPolicy(bases)), bases));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  writePolicy(dir);
  process.stdout.write(`${join(dir, 'index.html')}: ${contentSecurityPolicy(basesFromEnv())}\n`);
}
