/**
 * In a browser the page declares the face and fetches it with the page (public/index.html), with
 * `font-display: block`: no text shows in another face while it arrives, and the first screen need not
 * wait for it in script. The family named there is the theme's.
 */
export function useAppFont(_family: string): boolean {
  return true;
}
