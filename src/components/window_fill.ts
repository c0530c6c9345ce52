/** Phones: the root view is the window. */
import type { WindowFill } from './window_fill.types';

export const windowFill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } satisfies WindowFill;
