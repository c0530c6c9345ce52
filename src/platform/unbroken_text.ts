/**
 * Phones: a text has no style that forbids a break; one standing alone keeps to one line by shrinking
 * to fit it (what is copied stays the plain text).
 */
import type { UnbrokenText } from './unbroken_text.types';

export const UNBROKEN = {};
export const ONE_LINE = { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 };
export const SIDEWAYS = {};

({ UNBROKEN, ONE_LINE, SIDEWAYS }) satisfies UnbrokenText;
