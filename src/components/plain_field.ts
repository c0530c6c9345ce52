/** A field for a key or a name: typed or pasted as it is, never corrected, in the app's accent when focused. */
import { palette } from '@/theme';

export const PLAIN_FIELD = {
  autoCorrect: false,
  autoCapitalize: 'none',
  autoComplete: 'off',
  spellCheck: false,
  returnKeyType: 'done',
  activeUnderlineColor: palette.brand,
} as const;
