/** Web: the browser's generic monospace family. */
import type { MonospaceFamily } from './monospace.types';

export const monospace = 'monospace' satisfies MonospaceFamily;
