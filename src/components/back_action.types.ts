/**
 * The platform's back action for what lies on top: Android's back button; in a browser its Back (each
 * open layer has a history entry) and Escape, which close the top layer only.
 */
export type BackActions = {
  /** While `active`, the back action calls `onBack` and goes no further. */
  useBackAction(active: boolean, onBack: () => void): void;
  /** While `active`, a browser's Back and Escape call `onEscape`; nothing on phones (Paper's dialogs take the back button themselves). */
  useEscape(active: boolean, onEscape: () => void): void;
  /** While mounted, Escape with no layer open calls `onEscape` (a screen's own way back); nothing on phones. */
  useScreenEscape(onEscape: () => void): void;
  /** Calls `then` once every layer has closed and its history entry is gone (at once on phones). */
  whenLayersClosed(then: () => void): void;
  /** Starts listening before anything else does (the shell, as it loads). */
  startBackActions(): void;
};
