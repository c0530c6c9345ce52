/** The platform's back action for what lies on top: Android's back button, or Escape in a browser. */
export type BackActions = {
  /** While `active`, the back action calls `onBack` and goes no further. */
  useBackAction(active: boolean, onBack: () => void): void;
  /** While `active`, Escape in a browser calls `onEscape`; nothing on phones (Paper's dialogs take the back button themselves). */
  useEscape(active: boolean, onEscape: () => void): void;
};
