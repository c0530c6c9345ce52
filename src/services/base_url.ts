/** The host part of a base URL, as the URL parser gives it (no scheme, port or path). */
export function hostOf(base: string): string {
  return new URL(base).hostname;
}
