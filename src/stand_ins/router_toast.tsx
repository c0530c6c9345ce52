/**
 * Stands in for expo-router's toast (see metro.config.js), which it draws over a route only while
 * developing: "Bundling…" for a route loaded on demand (this app loads none so) and a route file
 * without a default export (each of this app's has one). The real one measures the bottom tabs'
 * height, and so brings the whole tab bar into every bundle; here a toast draws its text and no more.
 */
import type { ReactNode } from 'react';
import { Text } from 'react-native';

export const CODE_FONT = 'monospace';

export function ToastWrapper({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function Toast({ children }: { children?: ReactNode; filename?: string; warning?: boolean }) {
  return <Text>{children}</Text>;
}
