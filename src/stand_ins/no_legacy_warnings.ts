/**
 * Stands in, in the phone bundles, for the modules by which expo-file-system's and expo-media-library's
 * indexes still name their earlier API (legacyWarnings.ts, see metro.config.js): each function there
 * only throws, telling the developer where the earlier API moved. The app calls none of them.
 */
export {};
