/**
 * Web: a scrolling area that focus scrolls leaves this much room at its edges, so that the focus ring
 * around a control brought into view shows whole.
 */
import type { FocusRoom } from './focus_room.types';

export const focusRoom = { scrollPaddingBlock: 8 } as FocusRoom;
