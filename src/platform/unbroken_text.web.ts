/**
 * Web: a browser breaks a line after a hyphen; `nowrap` keeps such a text whole, and what is copied
 * stays the plain text (no non-breaking hyphens or joiners in it).
 */
import type { TextStyle, ViewStyle } from 'react-native';

import type { UnbrokenText } from './unbroken_text.types';

export const UNBROKEN = { whiteSpace: 'nowrap' } as TextStyle;
export const ONE_LINE = {};
export const SIDEWAYS = { overflowX: 'auto' } as ViewStyle;

({ UNBROKEN, ONE_LINE, SIDEWAYS }) satisfies UnbrokenText;
