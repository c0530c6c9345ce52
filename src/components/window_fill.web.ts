/** Web: fixed to the window, so that a page that focus scrolled does not move the layer. */
import type { WindowFill } from './window_fill.types';

export const windowFill = { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0 } satisfies WindowFill;
