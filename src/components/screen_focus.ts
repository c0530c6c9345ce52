/**
 * Phones: a screen pushed on the native stack takes a screen reader's focus itself, and there is no
 * keyboard focus to move.
 */
import type { LostFocus, ScreenFocus } from './screen_focus.types';

export function useFocusOnOpen(_nativeID: string): void {}

export function focusSoon(_nativeID: string): void {}

export function focusNow(_nativeID: string): void {}

export function useFocusFallback(_rootID: string, _pick: (lost: LostFocus) => readonly string[]): void {}

export function returnFocus(_nativeID: string): void {}

({ useFocusOnOpen, focusSoon, focusNow, useFocusFallback, returnFocus }) satisfies ScreenFocus;
