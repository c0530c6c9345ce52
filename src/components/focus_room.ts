/** Phones: focus moves by a screen reader, which brings what it reads into view by itself. */
import type { FocusRoom } from './focus_room.types';

export const focusRoom = {} satisfies FocusRoom;
