import type { NoCamera } from '@/platform/code_reader.types';

/** The camera's picture filling its parent, and the QR codes in view. */
export type CodeCameraProps = {
  /** The texts of the codes a frame shows (the same code is heard again while it stays in view). */
  onCodes(texts: string[]): void;
  /** The first picture is on screen. */
  onFirstFrame(): void;
  /** The camera did not start, or stopped: why. Nothing more is heard after it. */
  onFailure(reason: NoCamera): void;
  /**
   * The page went out of sight (another tab, the browser in the background): the camera has stopped.
   * Phones stop and start their camera with the app themselves and never call it.
   */
  onAway(): void;
};
