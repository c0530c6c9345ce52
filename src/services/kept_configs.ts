/**
 * The configurations this device received, kept so that their code can be shown again: the service
 * does not keep a private key, so only the device can. A configuration holds one, so it lives in the
 * platform's protected store (Keychain / Keystore; in a browser, the encrypted IndexedDB store), beside
 * the credentials and under keys of its own: one entry per configuration ("conf_" + id) and one index
 * entry ("conf_index": the ids, newest first).
 *
 * Invariants:
 * - The index names only entries that were written: an entry is written before the index lists it,
 *   and leaves the index before it is removed.
 * - Tunnel names are unique among the kept configurations, compared without regard to case.
 * - A name read keeps to WireGuard's rule (`TUNNEL_NAME`), since files are named after it: an entry whose
 *   stored name does not (damaged, or written by someone else) is read with a name made from its id.
 * - Changes run one at a time in this process, and under the shared lock where other processes (tabs)
 *   share the store; each change reads the index again once it holds the lock.
 * - At most `KEPT_MAX` configurations: keeping one more is refused, never made room for silently.
 */
import type { SharedLock } from './account_slots';
import { DamagedEntryError, type KeyValueStore } from './credential_store';
import { fallbackName, TUNNEL_NAME } from './tunnel_names';

export const KEPT_INDEX = 'conf_index';
export const KEPT_PREFIX = 'conf_';
export const KEPT_MAX = 50;
export const keptKey = (id: string): string => `${KEPT_PREFIX}${id}`;

/** What is kept of a configuration: its bytes as the service sent them, its tunnel name, where and when. */
export type KeptConfig = { id: string; name: string; serverId: string; createdAt: number; config: string };

/** A row of the list: a configuration's details, or an entry that could not be read. */
export type KeptRow = Omit<KeptConfig, 'config'> | { id: string; unreadable: true; reason: string };

export class KeptListFullError extends Error {
  constructor(readonly oldest: KeptRow) {
    super(`At most ${KEPT_MAX} configurations are kept on this device`);
  }
}

/** Why a new tunnel name is refused. */
export class TunnelNameRefused extends Error {
  constructor(readonly why: 'invalid' | 'taken') {
    super(why === 'invalid' ? 'A tunnel name is 1 to 15 of A–Z a–z 0–9 _ = + . -' : 'Another configuration has this name');
  }
}

export class KeptConfigs {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly lock?: SharedLock,
    private readonly newId: () => string = randomId,
  ) {}

  /** The kept configurations, newest first; an entry that does not read is a row of its own. */
  async list(): Promise<KeptRow[]> {
    const ids = await this.index();
    return Promise.all(
      ids.map(async (id): Promise<KeptRow> => {
        try {
          const { name, serverId, createdAt } = await this.read(id);
          return { id, name, serverId, createdAt };
        } catch (failure) {
          return { id, unreadable: true, reason: String(failure) };
        }
      }),
    );
  }

  async read(id: string): Promise<KeptConfig> {
    const text = await this.store.getItem(keptKey(id));
    if (text === null) throw new DamagedEntryError(`Kept configuration ${id} is missing`);
    let parsed: Partial<KeptConfig>;
    try {
      parsed = JSON.parse(text) as Partial<KeptConfig>;
    } catch {
      throw new DamagedEntryError(`Kept configuration ${id} is not JSON`);
    }
    const { name, serverId, createdAt, config } = parsed;
    if (typeof name !== 'string' || typeof serverId !== 'string' || typeof createdAt !== 'number' || typeof config !== 'string') {
      throw new DamagedEntryError(`Kept configuration ${id} is incomplete`);
    }
    return { id, name: TUNNEL_NAME.test(name) ? name : fallbackName(id, serverId), serverId, createdAt, config };
  }

  /** The tunnel names of the kept configurations that read. */
  async names(): Promise<string[]> {
    return (await this.list()).flatMap((row) => ('name' in row ? [row.name] : []));
  }

  /** Keeps a configuration, newest first; a full list refuses it (`KeptListFullError`). */
  keep(entry: Omit<KeptConfig, 'id'>): Promise<KeptConfig> {
    return this.change(async () => {
      const ids = await this.index();
      if (ids.length >= KEPT_MAX) {
        const oldest = ids[ids.length - 1]!;
        throw new KeptListFullError(await this.read(oldest).catch((): KeptRow => ({ id: oldest, unreadable: true, reason: '' })));
      }
      const kept = { ...entry, id: this.newId() };
      const writes: [string, string][] = [
        [keptKey(kept.id), JSON.stringify(kept)],
        [KEPT_INDEX, JSON.stringify([kept.id, ...ids])],
      ];
      // In one batch where the store has one (the index then never lists an entry that is not there),
      // else the entry before the index that lists it.
      if (this.store.setItems) await this.store.setItems(writes);
      else for (const [key, value] of writes) await this.store.setItem(key, value);
      return kept;
    });
  }

  /** A new tunnel name under WireGuard's rule, not used by another kept configuration. */
  rename(id: string, name: string): Promise<KeptConfig> {
    return this.change(async () => {
      if (!TUNNEL_NAME.test(name)) throw new TunnelNameRefused('invalid');
      const kept = await this.read(id);
      const others = (await this.list()).filter((row) => row.id !== id && !('unreadable' in row));
      if (others.some((row) => 'name' in row && row.name.toLowerCase() === name.toLowerCase())) throw new TunnelNameRefused('taken');
      const renamed = { ...kept, name };
      await this.store.setItem(keptKey(id), JSON.stringify(renamed));
      return renamed;
    });
  }

  /** Forgets a configuration: gone from the index, then from the store. */
  forget(id: string): Promise<void> {
    return this.change(async () => {
      const ids = await this.index();
      await this.store.setItem(KEPT_INDEX, JSON.stringify(ids.filter((other) => other !== id)));
      await this.store.removeItem(keptKey(id));
    });
  }

  /** Tells of changes another process made to the kept configurations. */
  watch(listener: () => void): () => void {
    return this.store.watch?.((keys) => keys.some((key) => key.startsWith(KEPT_PREFIX)) && listener()) ?? (() => undefined);
  }

  /** The ids, newest first; a damaged index counts as none (its entries can no longer be found). */
  private async index(): Promise<string[]> {
    let text: string | null;
    try {
      text = await this.store.getItem(KEPT_INDEX);
    } catch (failure) {
      if (failure instanceof DamagedEntryError) return [];
      throw failure;
    }
    try {
      const parsed: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private change<T>(work: () => Promise<T>): Promise<T> {
    const { lock } = this;
    const run = lock ? () => lock('zarn-kept-configs', work) : work;
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function randomId(): string {
  let id = Date.now().toString(36);
  for (let i = 0; i < 8; i++) id += Math.floor(Math.random() * 36).toString(36);
  return id;
}
