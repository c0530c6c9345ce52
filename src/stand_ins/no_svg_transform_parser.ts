/**
 * Stands in for react-native-svg's two parsers of transforms written as text (lib/extract/transform.js
 * and transformToRn.js, see metro.config.js), in the phone bundles. The app draws its SVG only through
 * `VectorPath` (an Svg with one Path), which sets no transform, as text or otherwise: the parsers never
 * run. Were one ever called, it says so, as the real one does on text it cannot read (extractTransform
 * logs that and draws untransformed).
 */
export class SyntaxError extends Error {}

export function parse(text: string): never {
  throw new SyntaxError(`Transforms written as text are not read in this app: "${text}"`);
}
