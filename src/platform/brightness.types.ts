/** The screen's brightness, raised while a code is shown full screen for a camera to read. */
export interface BrightnessPort {
  /** Raises the brightness to full; gives the function that puts it back as it was. */
  raise(): Promise<() => Promise<void>>;
}
