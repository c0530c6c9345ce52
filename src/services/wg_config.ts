/**
 * The WireGuard configuration model, and the import check of WireGuard's own phone apps.
 *
 * The text is read into an [Interface] section and its peers, line by line, as those apps read it: a
 * "#" starts a comment that runs to the end of the line, blank lines count for nothing, section names
 * are compared without regard to case, and so are keys. Every line that either app would refuse is a
 * problem, with its 1-based line number (none for a problem of the whole configuration), its section and
 * the key or section as written. The check only reads: the configuration itself is never changed.
 *
 * Limits: the check is of form, not of meaning; it resolves no host name and tries no key.
 */

export type SectionName = 'Interface' | 'Peer';

/** Why an app refuses a configuration: a closed list, each with its own text (`problemText`). */
export type ProblemReason =
  | 'unknownSection'
  | 'outsideSection'
  | 'noInterface'
  | 'twoInterfaces'
  | 'syntax'
  | 'noValue'
  | 'unknownKey'
  | 'unknownKeyIos'
  | 'repeatedKey'
  | 'badKey'
  | 'badNumber'
  | 'badAddress'
  | 'badDns'
  | 'badEndpoint'
  | 'noPrivateKey'
  | 'noPublicKey'
  | 'includedAndExcluded'
  | 'samePublicKey';

export type ConfigProblem = {
  /** 1-based line of the configuration; null for a problem of the whole configuration. */
  line: number | null;
  section: SectionName | null;
  /** The key or section as written there, where the problem has one. */
  key: string | null;
  reason: ProblemReason;
};

export type Entry = { key: string; value: string; line: number };

export type Section = { name: SectionName; line: number; entries: Entry[] };

export type WgConfig = {
  interface: Section | null;
  peers: Section[];
  problems: ConfigProblem[];
};

/** Keys each app knows, lower-cased. The Android app knows the application lists; the iOS app does not. */
const INTERFACE_KEYS = new Set(['address', 'dns', 'excludedapplications', 'includedapplications', 'listenport', 'mtu', 'privatekey']);
const IOS_UNKNOWN = new Set(['excludedapplications', 'includedapplications']);
const PEER_KEYS = new Set(['allowedips', 'endpoint', 'persistentkeepalive', 'presharedkey', 'publickey']);
/** Keys the iOS app lets a section give more than once (their lists are joined). */
const REPEATABLE = new Set(['address', 'allowedips', 'dns']);

/** A line the Android app reads as an attribute: a word, "=", and a value that starts with neither blank nor "#". */
const ATTRIBUTE = /^(\w+)\s*=\s*([^\s#][^#]*)$/;
const EMPTY_ATTRIBUTE = /^(\w+)\s*=\s*$/;

/** 32 bytes of base64: 43 characters, the last of them with its 2 low bits clear, and "=". */
const KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

export function parseConfig(text: string): WgConfig {
  const problems: ConfigProblem[] = [];
  const interfaces: Section[] = [];
  const peers: Section[] = [];
  let current: Section | null = null;
  const problem = (line: number | null, section: SectionName | null, key: string | null, reason: ProblemReason) =>
    problems.push({ line, section, key, reason });

  text.split(/\r\n|\n|\r/).forEach((raw, index) => {
    const line = index + 1;
    const hash = raw.indexOf('#');
    const content = (hash === -1 ? raw : raw.slice(0, hash)).trim();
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
        if (interfaces.length > 0) problem(line, name, content, 'twoInterfaces');
        interfaces.push(current);
      } else peers.push(current);
      return;
    }
    if (!current) {
      problem(line, null, content.split('=')[0]!.trim() || content, 'outsideSection');
      return;
    }
    const section: Section = current;
    const attribute = ATTRIBUTE.exec(content);
    if (!attribute) {
      const empty = EMPTY_ATTRIBUTE.exec(content);
      if (empty) problem(line, section.name, empty[1]!, 'noValue');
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
    if (IOS_UNKNOWN.has(lower)) problem(line, section.name, key, 'unknownKeyIos');
    if (!REPEATABLE.has(lower) && section.entries.some((entry) => entry.key.toLowerCase() === lower)) {
      problem(line, section.name, key, 'repeatedKey');
      return;
    }
    const value = attribute[2]!.trim();
    const reason = valueProblem(lower, value);
    if (reason) problem(line, section.name, key, reason);
    section.entries.push({ key, value, line });
  });

  if (interfaces.length === 0) problem(null, null, null, 'noInterface');
  else {
    // The Android app reads all [Interface] sections as one (a second one is the iOS app's refusal).
    const combined: Section = { name: 'Interface', line: interfaces[0]!.line, entries: interfaces.flatMap((section) => section.entries) };
    if (!has(combined, 'privatekey')) problem(null, 'Interface', 'PrivateKey', 'noPrivateKey');
    const included = entry(combined, 'includedapplications');
    if (included && has(combined, 'excludedapplications')) problem(included.line, 'Interface', included.key, 'includedAndExcluded');
  }
  const seen = new Set<string>();
  for (const peer of peers) {
    const publicKey = entry(peer, 'publickey');
    if (!publicKey) problem(peer.line, 'Peer', '[Peer]', 'noPublicKey');
    else if (seen.has(publicKey.value)) problem(publicKey.line, 'Peer', publicKey.key, 'samePublicKey');
    else seen.add(publicKey.value);
  }
  problems.sort((a, b) => (a.line ?? Infinity) - (b.line ?? Infinity));
  return { interface: interfaces[0] ?? null, peers, problems };
}

/** The problems either official app would refuse the configuration for; none for a clean one. */
export function checkConfig(text: string): ConfigProblem[] {
  return parseConfig(text).problems;
}

function entry(section: Section, key: string): Entry | undefined {
  return section.entries.find((e) => e.key.toLowerCase() === key);
}

function has(section: Section, key: string): boolean {
  return entry(section, key) !== undefined;
}

function valueProblem(key: string, value: string): ProblemReason | null {
  const list = () => value.split(/\s*,\s*/);
  switch (key) {
    case 'privatekey':
    case 'publickey':
    case 'presharedkey':
      return KEY.test(value) ? null : 'badKey';
    case 'listenport':
    case 'persistentkeepalive':
    case 'mtu':
      return isWholeNumber(value, 65535) ? null : 'badNumber';
    case 'address':
    case 'allowedips':
      return list().every(isNetwork) ? null : 'badAddress';
    case 'dns':
      return list().every((server) => isIp(server) || isHostname(server)) ? null : 'badDns';
    case 'endpoint':
      return isEndpoint(value) ? null : 'badEndpoint';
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
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || text.split('::').length > 2) return false;
  let groups = text.split(':');
  // An IPv4 tail stands for two groups.
  const last = groups[groups.length - 1]!;
  if (last.includes('.')) {
    if (!isIpv4(last)) return false;
    groups = [...groups.slice(0, -1), '0', '0'];
  }
  const compressed = text.includes('::');
  const filled = groups.filter((group, i) => !(group === '' && (compressed || i === 0 || i === groups.length - 1)));
  if (!filled.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  return compressed ? filled.length < 8 : filled.length === 8;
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

const REASONS: Record<ProblemReason, (key: string) => string> = {
  unknownSection: (key) => `${key} is not a section WireGuard apps know (only [Interface] and [Peer])`,
  outsideSection: (key) => `${key} stands before the first section`,
  noInterface: () => 'no [Interface] section',
  twoInterfaces: (key) => `a second ${key} section — the WireGuard iOS app refuses it`,
  syntax: (key) => `${key} is not a "Key = value" line — WireGuard apps refuse this line`,
  noValue: (key) => `${key} has no value — WireGuard apps refuse this line`,
  unknownKey: (key) => `${key} is not a key WireGuard apps know here — they refuse this line`,
  unknownKeyIos: (key) => `${key} is not known to the WireGuard iOS app`,
  repeatedKey: (key) => `${key} is given twice in this section`,
  badKey: (key) => `${key} is not a key of 32 bytes in base64`,
  badNumber: (key) => `${key} is not a whole number from 0 to 65535`,
  badAddress: (key) => `${key} holds something that is not an IP address or network`,
  badDns: (key) => `${key} holds something that is neither an IP address nor a host name`,
  badEndpoint: (key) => `${key} is not a host and port`,
  noPrivateKey: () => 'no PrivateKey in [Interface]',
  noPublicKey: () => '[Peer] has no PublicKey',
  includedAndExcluded: (key) => `${key} and ExcludedApplications cannot both be given`,
  samePublicKey: (key) => `${key} is the same as an earlier peer's`,
};

/** The one text of a problem: "Line N: …", or "Config: …" for the whole configuration. */
export function problemText(problem: ConfigProblem): string {
  const where = problem.line === null ? 'Config' : `Line ${problem.line}`;
  return `${where}: ${REASONS[problem.reason](problem.key ?? '')}`;
}
