/**
 * Stands in for the router's Link module in the phone bundles (link/Link.js, see metro.config.js).
 * Within the router only its configured redirects (app.json's router `redirects`: this app has none)
 * and the sitemap view reach for it; the app draws no Link. The real one brings link previews, zoom
 * transitions and a slot component. A redirect still goes where it points.
 */
import { router } from 'expo-router/build/imperative-api';
import { useEffect } from 'react';

export function Redirect({ href }: { href: string }): null {
  useEffect(() => router.replace(href), [href]);
  return null;
}

export function Link(): null {
  return null;
}
