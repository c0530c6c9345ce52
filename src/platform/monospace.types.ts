/** The font family of code and configuration text. */
export type MonospaceFamily = string;
