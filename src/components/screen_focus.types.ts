/** Where focus goes when a screen opens. */
export type ScreenFocus = {
  /** Once the screen is drawn, moves focus to the element with that `nativeID` (its heading). */
  useFocusOnOpen(nativeID: string): void;
  /** After the next redraw, moves focus to the element with that `nativeID` (a control that stays). */
  focusSoon(nativeID: string): void;
};
