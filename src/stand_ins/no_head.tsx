/**
 * Stands in for expo-router's Head in the web bundle (see metro.config.js): the app sets the window's
 * title through the router's screen options and draws no Head, so the document-head library the real
 * one wraps (react-helmet-async) is left out. The router still wraps the app in `Head.Provider`.
 */
import type { ReactNode } from 'react';

function Provider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export const Head = Object.assign((_props: { children?: ReactNode }) => null, { Provider });
