/** JSON values as the service sends them, and the texts the app makes of them. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The text form of a JSON value where a text is expected: a string as it is, a number in decimal. */
export function jsonText(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

/** White space removed from both ends of a trimmed text (wider than `String.prototype.trim`'s set). */
const EDGE_SPACE =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
