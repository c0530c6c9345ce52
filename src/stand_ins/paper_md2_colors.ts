/**
 * Stands in for Paper's table of Material 2 colours (styles/themes/v2/colors.js, see metro.config.js) in
 * the phone bundles: of its 256 named colours, the Paper modules the app draws with read these four, with
 * the table's values. stand_ins.test.ts checks both against Paper's own modules.
 */
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const black = '#000000';
export const white = '#ffffff';
