/**
 * Phones: a screen pushed on the native stack takes a screen reader's focus itself, and there is no
 * keyboard focus to move.
 */
import type { ScreenFocus } from './screen_focus.types';

export function useFocusOnOpen(_nativeID: string): void {}

export function focusSoon(_nativeID: string): void {}

({ useFocusOnOpen, focusSoon }) satisfies ScreenFocus;
