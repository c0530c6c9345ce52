/**
 * Stands in for expo-symbols in the phone bundles (see metro.config.js). The router reaches for it only
 * to draw Material Symbols in native tabs, which this app has none of; the real module would bring the
 * whole Material Symbols font (about 1 MB) into the Android build.
 */
// The module's own name for it.
// eslint-disable-next-line @typescript-eslint/naming-convention
export function unstable_getMaterialSymbolSourceAsync(): Promise<null> {
  return Promise.resolve(null);
}

export function SymbolView(): null {
  return null;
}
