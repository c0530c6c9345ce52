/** The control that had focus when a redraw took it away (or a layer closed over it). */
export type LostFocus = {
  /** Its `nativeID`, or "" when it has none. */
  id: string;
  /** Whether it stood inside the view of that `testID`. */
  inside(testID: string): boolean;
};

/** Where focus goes when a screen opens, and when a redraw takes away the control that had it. */
export type ScreenFocus = {
  /** Once the screen is drawn, moves focus to the element with that `nativeID` (its heading). */
  useFocusOnOpen(nativeID: string): void;
  /** After the next redraw, moves focus to the element with that `nativeID` (a control that stays). */
  focusSoon(nativeID: string): void;
  /** Moves focus to the element with that `nativeID` at once (before a redraw that may replace it). */
  focusNow(nativeID: string): void;
  /**
   * After each redraw of the screen whose root has `rootID`: when the control that had focus in it (or
   * in a layer over it) has gone, been disabled or hidden, and focus is on the page itself, focus goes to
   * the first shown element of `pick(lost)` (a control, or a spinner standing in for one). A control the
   * user left by a click elsewhere is no loss.
   */
  useFocusFallback(rootID: string, pick: (lost: LostFocus) => readonly string[]): void;
  /**
   * A screen on top has closed: once its controls have gone and focus is on the page, focus goes to the
   * element with that `nativeID` on the screen below (the control that opened it).
   */
  returnFocus(nativeID: string): void;
};
