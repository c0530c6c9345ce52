/**
 * Stands in for expo-router's Head in the web and iOS bundles (see metro.config.js): the app sets the
 * window's title through the router's screen options and draws no Head, so the document-head library
 * the web's wraps (react-helmet-async) is left out, and on iOS the code that tells the system of the
 * routes a Head is drawn in (Handoff, Spotlight). The router still wraps the app in `Head.Provider`.
 */
import type { ReactNode } from 'react';

function Provider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export const Head = Object.assign((_props: { children?: ReactNode }) => null, { Provider });
