/** The address the app was opened at, where the platform shows one. */
export type AddressBar = {
  /** The path in the address bar (a browser), or null where there is none (phones). */
  path(): string | null;
};
