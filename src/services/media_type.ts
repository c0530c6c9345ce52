/**
 * Media types and charsets of the service's answers: "type/subtype; name=value" parsed strictly, the
 * charset an answer is in (with the registry's aliases), and its body decoded by it.
 */

/** An answer that cannot be read: bad media type, or bytes that do not decode. */
export class FormatError extends Error {
  override name = 'FormatError';
}

type MediaType = { type: string; subtype: string; params: Record<string, string> };

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Parses "type/subtype; name=value; ..." (names lower-cased); throws `FormatError` on anything else. */
export function parseMediaType(text: string): MediaType {
  let rest = text.trim();
  const essence = /^([^\s/;]+)\/([^\s;]+)\s*/.exec(rest);
  if (!essence || !TOKEN.test(essence[1]!) || !TOKEN.test(essence[2]!)) {
    throw new FormatError(`Invalid media type: "${text}"`);
  }
  const params: Record<string, string> = {};
  rest = rest.slice(essence[0].length);
  while (rest.length > 0) {
    const param = /^;\s*([^\s=;]+)=("(?:[^"\\]|\\.)*"|[^\s;"]+)\s*/.exec(rest);
    if (!param || !TOKEN.test(param[1]!)) throw new FormatError(`Invalid media type: "${text}"`);
    const raw = param[2]!;
    params[param[1]!.toLowerCase()] = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    rest = rest.slice(param[0].length);
  }
  return { type: essence[1]!.toLowerCase(), subtype: essence[2]!.toLowerCase(), params };
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Names and registered aliases (IANA character-sets registry), lower-case. */
const CHARSETS: Record<string, Charset> = {};
for (const name of ['utf-8', 'csutf8']) CHARSETS[name] = 'utf-8';
for (const name of ['iso-8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']) {
  CHARSETS[name] = 'iso-8859-1';
}
for (const name of ['us-ascii', 'ansi_x3.4-1968', 'iso-ir-6', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii']) {
  CHARSETS[name] = 'us-ascii';
}

function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  const charset = media.params['charset'];
  if (charset === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSETS[charset.toLowerCase()] ?? 'iso-8859-1';
}

export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
      } catch {
        throw new FormatError('Answer is not valid UTF-8');
      }
    case 'us-ascii':
      if (body.some((byte) => byte > 127)) throw new FormatError('Answer is not valid US-ASCII');
      return latin1(body);
    case 'iso-8859-1':
      return latin1(body);
  }
}

/** Byte n is U+00nn (not windows-1252, which browsers give for the label "latin1"). */
function latin1(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += 8192) {
    text += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return text;
}
