/** Web: laid out but not drawn, found by neither a search of the page nor a screen reader. */
import type { Unseen } from './unseen.types';

export const unseen = { visibility: 'hidden' } as Unseen;
