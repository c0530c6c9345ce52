/**
 * Tunnel names. A WireGuard app names an imported configuration after its file (or asks for a name after
 * a scan); the Android app takes only 1 to 15 characters of [A-Za-z0-9_=+.-], and both apps refuse a name
 * already in use. So each configuration gets its own: "zarn-", a short location code, "-" and four
 * characters that no earlier name of this device had ("zarn-fra-7k2q"). The names given are kept in
 * the plain store: they are no secret, and they are read afresh before each new one, so that two windows
 * of the app do not hand out the same name. The record keeps the names of the kept configurations and
 * the newest few hundred others, which covers what a WireGuard app may still hold from this device.
 * Where windows share the record (tabs of a browser), each change reads and writes it under the lock of
 * the kept configurations, so that no window's name is written over by another's.
 */
import type { SharedLock } from './account_slots';
import type { KeyValueStore } from './credential_store';

/** The lock of every change to the kept configurations and to this record, shared by windows. */
export const KEPT_LOCK = 'zarn-kept-configs';

export const TUNNEL_NAME = /^[A-Za-z0-9_=+.-]{1,15}$/;
/** The most characters a tunnel name may have. */
export const TUNNEL_NAME_MAX = 15;

/** Where the names this device gave are kept. */
export const TUNNEL_NAMES_KEY = 'tunnel_names';

/** Letters and digits a user reads and types without doubt: no 0/o, no 1/l/i. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const SUFFIX_LENGTH = 4;
const CODE_MAX = 5;
/** How many names besides those in use the record keeps: the newest. */
export const RECENT_NAMES = 300;
/**
 * The record is pruned once it holds more names than this: well above what it keeps, so that the names
 * in use (the kept configurations, read from the protected store) are read only every hundred names or so.
 */
export const PRUNE_AT = RECENT_NAMES + 100;

/** The location part of a server id: "fra" for "de-fra-1"; the first part when there is no second. */
export function locationCode(serverId: string): string {
  const parts = serverId
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  return (parts[1] ?? parts[0] ?? 'vpn').slice(0, CODE_MAX);
}

/**
 * A valid name for a kept configuration whose own name breaks the rule (a damaged or tampered entry):
 * "zarn-", its location code, "-" and four characters drawn from its id, so that it is the same each time.
 */
export function fallbackName(id: string, serverId: string): string {
  // FNV-1a over the id's UTF-16 units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
  let suffix = '';
  for (let i = 0; i < SUFFIX_LENGTH; i++, hash = Math.floor(hash / ALPHABET.length)) suffix += ALPHABET[hash % ALPHABET.length];
  return `zarn-${locationCode(serverId)}-${suffix}`;
}

export class TunnelNames {
  /**
   * `inUse` gives the names in use (the kept configurations'), which pruning never drops; when it fails,
   * nothing is dropped that time.
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly random: () => number = Math.random,
    private readonly inUse: () => Promise<readonly string[]> = async () => [],
    private readonly lock?: SharedLock,
  ) {}

  /** A read, change and write of the record, under the lock the windows share. */
  private locked<T>(work: () => Promise<T>): Promise<T> {
    return this.lock ? this.lock(KEPT_LOCK, work) : work();
  }

  /** Names given before, in memory too when the store could not keep them. */
  private readonly known = new Set<string>();

  /** A new name for a configuration of this server, distinct from every name given before; recorded at once. */
  next(serverId: string): Promise<string> {
    return this.locked(() => this.draw(serverId));
  }

  private async draw(serverId: string): Promise<string> {
    for (const name of await this.read()) this.known.add(name);
    const prefix = `zarn-${locationCode(serverId)}-`;
    let name: string;
    do {
      let suffix = '';
      for (let i = 0; i < SUFFIX_LENGTH; i++) suffix += ALPHABET[Math.floor(this.random() * ALPHABET.length)];
      name = prefix + suffix;
    } while (this.known.has(name));
    this.known.add(name);
    // The name is the configuration's from now on; a store that cannot keep it costs only the memory.
    await this.write();
    return name;
  }

  /** Records a name the user chose, so that no later name is the same. */
  claim(name: string): Promise<void> {
    return this.locked(async () => {
      for (const given of await this.read()) this.known.add(given);
      this.known.add(name);
      await this.write();
    });
  }

  /** Writes the record, oldest first, pruned first once it holds more than `PRUNE_AT` names. */
  private async write(): Promise<void> {
    if (this.known.size > PRUNE_AT) {
      try {
        const used = new Set(await this.inUse());
        const others = [...this.known].filter((name) => !used.has(name));
        for (const name of others.slice(0, -RECENT_NAMES)) this.known.delete(name);
      } catch {
        // The names in use are not known now: none is dropped.
      }
    }
    await this.store.setItem(TUNNEL_NAMES_KEY, JSON.stringify([...this.known])).catch(() => undefined);
  }

  /** The names this device gave; an unreadable or damaged record counts as none. */
  private async read(): Promise<string[]> {
    try {
      const parsed: unknown = JSON.parse((await this.store.getItem(TUNNEL_NAMES_KEY)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  }
}
