/**
 * The WireGuard configuration model, and the import check of WireGuard's own phone apps.
 *
 * The text is read into an [Interface] section and its peers, line by line, as those apps read it: a
 * "#" starts a comment that runs to the end of the line, blank lines count for nothing, section names
 * are compared without regard to case, and so are keys. Every line that either app would refuse is a
 * problem, with its 1-based line number (none for a problem of the whole configuration), its section,
 * the key or section as written, and which of the two apps refuses it. The Android app trims a line of
 * control characters and spaces only (Java's `trim`); the iOS app trims Unicode white space, but neither
 * removes a byte-order mark. A note is not a refusal: the configuration imports, but does less than it
 * seems to. The check only reads: the configuration itself is never changed.
 *
 * Limits: the check is of form, not of meaning; it resolves no host name and tries no key.
 */

type SectionName = 'Interface' | 'Peer';

/** Why an app refuses a configuration, or what a note is about: a closed list, each with its own text. */
export const ALL_REASONS = [
  'byteOrderMark',
  'unknownSection',
  'outsideSection',
  'noInterface',
  'twoInterfaces',
  'syntax',
  'noValue',
  'unknownKey',
  'unknownKeyIos',
  'repeatedKey',
  'badKey',
  'badNumber',
  'badAddress',
  'badDns',
  'badEndpoint',
  'noPrivateKey',
  'noPublicKey',
  'includedAndExcluded',
  'samePublicKey',
  'ipv4Only',
] as const;

export type ProblemReason = (typeof ALL_REASONS)[number];

/** Which of WireGuard's phone apps refuses a line. */
export type RefusingApps = 'android' | 'ios' | 'both';

export type ConfigProblem = {
  /** 1-based line of the configuration; null for a problem of the whole configuration. */
  line: number | null;
  section: SectionName | null;
  /** The key or section as written there, where the problem has one. */
  key: string | null;
  reason: ProblemReason;
  /** The app or apps that refuse the configuration for it; null for a note, which no app refuses. */
  refusedBy: RefusingApps | null;
};

type Entry = { key: string; value: string; line: number };

type Section = { name: SectionName; line: number; entries: Entry[] };

type WgConfig = {
  interface: Section | null;
  peers: Section[];
  problems: ConfigProblem[];
};

/** Keys each app knows, lower-cased. The Android app knows the application lists; the iOS app does not. */
const INTERFACE_KEYS = new Set(['address', 'dns', 'excludedapplications', 'includedapplications', 'listenport', 'mtu', 'privatekey']);
const IOS_UNKNOWN = new Set(['excludedapplications', 'includedapplications']);
const PEER_KEYS = new Set(['allowedips', 'endpoint', 'persistentkeepalive', 'presharedkey', 'publickey']);
/** Keys whose value is a comma-separated list; the iOS app lets a section give them more than once. */
const LISTS = new Set(['address', 'allowedips', 'dns']);

/** A line the Android app reads as an attribute: a word, "=", and a value that starts with neither blank nor "#". */
const ATTRIBUTE = /^(\w+)\s*=\s*([^\s#][^#]*)$/;
const EMPTY_ATTRIBUTE = /^(\w+)\s*=\s*$/;

/** 32 bytes of base64: 43 characters, the last of them with its 2 low bits clear, and "=". */
const KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

const BYTE_ORDER_MARK = '\uFEFF';

/** Java's `String.trim`: code points up to U+0020 at either end. */
function trimAndroid(text: string): string {
  return text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** Foundation's trimming of white space and newlines, which leaves a byte-order mark in place. */
function trimIos(text: string): string {
  return text.replace(/^[^\S\uFEFF]+|[^\S\uFEFF]+$/g, '');
}

/** The apps that refuse, from whether each does; undefined when neither does. */
function refusing(android: boolean, ios: boolean): RefusingApps | undefined {
  if (android && ios) return 'both';
  if (android) return 'android';
  if (ios) return 'ios';
  return undefined;
}

function parseConfig(text: string): WgConfig {
  const problems: ConfigProblem[] = [];
  const interfaces: Section[] = [];
  const peers: Section[] = [];
  let current: Section | null = null;
  const problem = (line: number | null, section: SectionName | null, key: string | null, reason: ProblemReason, refusedBy: RefusingApps | null = 'both') =>
    problems.push({ line, section, key, reason, refusedBy });

  // Java's reader keeps the mark, so the first line no longer starts with "[": the Android app refuses
  // the file and the scanned code alike. The iOS app reads a file through Foundation's encoding detection,
  // which drops the mark, so only the scan could reach its parser with it.
  const marked = text.startsWith(BYTE_ORDER_MARK);
  if (marked) problem(1, null, null, 'byteOrderMark', 'android');

  (marked ? text.slice(1) : text).split(/\r\n|\n|\r/).forEach((raw, index) => {
    const line = index + 1;
    const hash = raw.indexOf('#');
    const content = trimAndroid(hash === -1 ? raw : raw.slice(0, hash));
    if (content === '') return;
    if (content.startsWith('[')) {
      const name = content.toLowerCase() === '[interface]' ? 'Interface' : content.toLowerCase() === '[peer]' ? 'Peer' : null;
      if (name === null) {
        problem(line, null, content, 'unknownSection');
        current = null;
        return;
      }
      current = { name, line, entries: [] };
      if (name === 'Interface') {
        // The Android app reads all [Interface] sections as one; the iOS app takes only one.
        if (interfaces.length > 0) problem(line, name, content, 'twoInterfaces', 'ios');
        interfaces.push(current);
      } else peers.push(current);
      return;
    }
    if (!current) {
      // The iOS app collects a "key = value" line before any section and drops it; any other line it refuses.
      problem(line, null, content.split('=')[0]!.trim() || content, 'outsideSection', content.includes('=') ? 'android' : 'both');
      return;
    }
    const section: Section = current;
    const attribute = ATTRIBUTE.exec(content);
    if (!attribute) {
      const empty = EMPTY_ATTRIBUTE.exec(content);
      // An empty list is no list to the iOS app; every other empty value it refuses.
      if (empty) problem(line, section.name, empty[1]!, 'noValue', LISTS.has(empty[1]!.toLowerCase()) ? 'android' : 'both');
      else problem(line, section.name, content.includes('=') ? content.split('=')[0]!.trim() : content, 'syntax');
      return;
    }
    const key = attribute[1]!;
    const lower = key.toLowerCase();
    const known = section.name === 'Interface' ? INTERFACE_KEYS : PEER_KEYS;
    if (!known.has(lower)) {
      problem(line, section.name, key, 'unknownKey');
      return;
    }
    if (IOS_UNKNOWN.has(lower)) problem(line, section.name, key, 'unknownKeyIos', 'ios');
    const value = attribute[2]!;
    // The Android app lets a later line replace an earlier one; the iOS app joins lists and refuses the rest.
    if (!LISTS.has(lower) && section.entries.some((entry) => entry.key.toLowerCase() === lower)) problem(line, section.name, key, 'repeatedKey', 'ios');
    else {
      const refused = valueProblem(lower, value);
      if (refused) problem(line, section.name, key, refused.reason, refused.refusedBy);
    }
    section.entries.push({ key, value, line });
  });

  if (interfaces.length === 0) problem(null, null, null, 'noInterface');
  else {
    const combined: Section = { name: 'Interface', line: interfaces[0]!.line, entries: interfaces.flatMap((section) => section.entries) };
    if (!has(combined, 'privatekey')) problem(null, 'Interface', 'PrivateKey', 'noPrivateKey');
    const included = entry(combined, 'includedapplications');
    if (included && has(combined, 'excludedapplications')) problem(included.line, 'Interface', included.key, 'includedAndExcluded', 'android');
  }
  const seen = new Set<string>();
  for (const peer of peers) {
    const publicKey = entry(peer, 'publickey');
    if (!publicKey) problem(peer.line, 'Peer', '[Peer]', 'noPublicKey');
    else if (seen.has(publicKey.value)) problem(publicKey.line, 'Peer', publicKey.key, 'samePublicKey', 'ios');
    else seen.add(publicKey.value);
  }
  const ipv4Route = ipv4OnlyRoute(peers);
  if (ipv4Route) problem(ipv4Route.line, 'Peer', ipv4Route.key, 'ipv4Only', null);
  problems.sort((a, b) => (a.line ?? Infinity) - (b.line ?? Infinity));
  return { interface: interfaces[0] ?? null, peers, problems };
}

/** What either official app would refuse the configuration for, and the notes; none for a clean one. */
export function checkConfig(text: string): ConfigProblem[] {
  return parseConfig(text).problems;
}

function entry(section: Section, key: string): Entry | undefined {
  return section.entries.find((e) => e.key.toLowerCase() === key);
}

function has(section: Section, key: string): boolean {
  return entry(section, key) !== undefined;
}

/** The AllowedIPs line that routes all of IPv4, when no peer routes all of IPv6: IPv6 then bypasses the tunnel. */
function ipv4OnlyRoute(peers: Section[]): Entry | undefined {
  const routes = peers.flatMap((peer) => peer.entries.filter((e) => e.key.toLowerCase() === 'allowedips'));
  const routesAll = (e: Entry, isFamily: (address: string) => boolean) =>
    e.value.split(',').some((item) => {
      const [address = '', prefix] = item.trim().split('/');
      return isFamily(address) && prefix !== undefined && /^0+$/.test(prefix);
    });
  const ipv4 = routes.find((e) => routesAll(e, isIpv4));
  return ipv4 && !routes.some((e) => routesAll(e, isIpv6)) ? ipv4 : undefined;
}

/** Java's `Integer.parseInt`: an optional sign and digits, within 32 bits. */
function javaInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return value >= -(2 ** 31) && value < 2 ** 31 ? value : null;
}

/** Swift's `UInt16(_:)`: an optional "+" and digits, up to 65535. */
function swiftUInt16(text: string): number | null {
  return /^\+?\d+$/.test(text) && Number(text) <= 65535 ? Number(text) : null;
}

/** Java's `Pattern.split` on ", ": an empty item only at the end is dropped. */
function androidList(value: string): string[] {
  const items = value.split(/\s*,\s*/);
  while (items.length > 0 && items[items.length - 1] === '') items.pop();
  return items;
}

/** Swift's `split(separator: ",")`, which drops every empty item, each item then trimmed. */
function iosList(value: string): string[] {
  return value
    .split(',')
    .filter((item) => item !== '')
    .map(trimIos);
}

function valueProblem(key: string, androidValue: string): { reason: ProblemReason; refusedBy: RefusingApps } | null {
  const iosValue = trimIos(androidValue);
  const judge = (reason: ProblemReason, androidTakes: boolean, iosTakes: boolean) => {
    const refusedBy = refusing(!androidTakes, !iosTakes);
    return refusedBy ? { reason, refusedBy } : null;
  };
  switch (key) {
    case 'privatekey':
    case 'publickey':
    case 'presharedkey':
      return judge('badKey', KEY.test(androidValue), KEY.test(iosValue));
    case 'listenport':
    case 'persistentkeepalive':
    case 'mtu': {
      const number = javaInt(androidValue);
      // The Android app takes any MTU from 0 up; ports and keepalive intervals are 16 bits in both apps.
      const androidTakes = number !== null && number >= 0 && (key === 'mtu' || number <= 65535);
      return judge('badNumber', androidTakes, swiftUInt16(iosValue) !== null);
    }
    case 'address':
    case 'allowedips':
      return judge('badAddress', androidList(androidValue).every(isNetwork), iosList(iosValue).every(isNetwork));
    case 'dns':
      // The iOS app takes whatever is no address as a search domain.
      return judge(
        'badDns',
        androidList(androidValue).every((server) => isIp(server) || isHostname(server)),
        true,
      );
    case 'endpoint':
      return judge('badEndpoint', isEndpoint(androidValue), isEndpoint(iosValue));
    default:
      return null;
  }
}

function isWholeNumber(text: string, max: number): boolean {
  return /^\d{1,5}$/.test(text) && Number(text) <= max;
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

function isIpv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  // At most one "::", which stands for one or more groups of zeros; on either side of it, groups of 1 to
  // 4 hex digits between single colons.
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const tail = groups[groups.length - 1]!;
  let count = 0;
  // An IPv4 tail stands for two groups.
  if (tail.length > 0 && tail[tail.length - 1]!.includes('.')) {
    if (!isIpv4(tail.pop()!)) return false;
    count += 2;
  }
  for (const group of groups.flat()) {
    if (!/^[0-9A-Fa-f]{1,4}$/.test(group)) return false;
    count++;
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

function isIp(text: string): boolean {
  return isIpv4(text) || isIpv6(text);
}

/** An address with an optional prefix length, as Address and AllowedIPs give them. */
function isNetwork(text: string): boolean {
  const slash = text.indexOf('/');
  const address = slash === -1 ? text : text.slice(0, slash);
  const prefix = slash === -1 ? null : text.slice(slash + 1);
  const max = isIpv4(address) ? 32 : isIpv6(address) ? 128 : -1;
  if (max < 0) return false;
  return prefix === null || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= max);
}

function isHostname(text: string): boolean {
  return text.length <= 253 && /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)(\.(?!-)[A-Za-z0-9-]{1,63}(?<!-))*\.?$/.test(text);
}

/** host:port, or [IPv6]:port; a port from 0 to 65535. */
function isEndpoint(text: string): boolean {
  const bracketed = /^\[([^\]]+)\]:(\d+)$/.exec(text);
  if (bracketed) return isIpv6(bracketed[1]!) && isWholeNumber(bracketed[2]!, 65535);
  const plain = /^([^:[\]]+):(\d+)$/.exec(text);
  return plain !== null && (isIpv4(plain[1]!) || isHostname(plain[1]!)) && isWholeNumber(plain[2]!, 65535);
}
