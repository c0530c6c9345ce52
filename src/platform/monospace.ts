/** Phones: iOS names its monospace font; Android takes the generic family. */
import { Platform } from 'react-native';

import type { MonospaceFamily } from './monospace.types';

export const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' }) satisfies MonospaceFamily;
