/**
 * The configurations this device received, kept so that their code can be shown again: the service
 * does not keep a private key, so only the device can. A configuration holds one, so it lives in the
 * platform's protected store (Keychain / Keystore; in a browser, the encrypted IndexedDB store), beside
 * the credentials and under keys of its own: one entry per configuration ("conf_" + id) and one index
 * entry ("conf_index": the ids, newest first), written together with a second copy ("conf_index_copy").
 *
 * Invariants:
 * - The index names only entries that were written: an entry is written before the index lists it,
 *   and leaves the index before it is removed.
 * - Tunnel names are unique among the kept configurations, compared without regard to case.
 * - A name read keeps to WireGuard's rule (`TUNNEL_NAME`), since files are named after it: an entry whose
 *   stored name does not (damaged, or written by someone else) is read with a name made from its id.
 * - Changes run one at a time in this process, and under the shared lock where other processes (tabs)
 *   share the store; each change reads the index again once it holds the lock.
 * - At most `KEPT_MAX` configurations: keeping one more is refused, never made room for silently; the
 *   oldest goes only when the user agreed, in the same change that keeps the new one.
 * - A damaged or absent index is rebuilt from what is stored, never written over: from the store's own
 *   list of entries where it has one (a browser), else from the index's copy (phones: the keychain lists
 *   nothing). An id with no entry behind it (forgotten, or never written) is no row: the list leaves it
 *   out, and the next change drops it from the index.
 */
import type { SharedLock } from './account_slots';
import { DamagedEntryError, type KeyValueStore } from './credential_store';
import { fallbackName, KEPT_LOCK, TUNNEL_NAME } from './tunnel_names';

export const KEPT_INDEX = 'conf_index';
export const KEPT_INDEX_COPY = 'conf_index_copy';
const KEPT_PREFIX = 'conf_';
export const KEPT_MAX = 50;
export const keptKey = (id: string): string => `${KEPT_PREFIX}${id}`;

/** The index and its copy, written together. */
const indexEntries = (ids: readonly string[]): [string, string][] => {
  const text = JSON.stringify(ids);
  return [
    [KEPT_INDEX, text],
    [KEPT_INDEX_COPY, text],
  ];
};

/** What is kept of a configuration: its bytes as the service sent them, its tunnel name, where and when. */
export type KeptConfig = { id: string; name: string; serverId: string; createdAt: number; config: string };

/** A row of the list: a configuration's details, or an entry that could not be read. */
export type KeptRow = Omit<KeptConfig, 'config'> | { id: string; unreadable: true; reason: string };

/** The entry of a kept configuration is not there (another window forgot it). */
class MissingEntryError extends DamagedEntryError {
  override name = 'MissingEntryError';
}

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
    const ids = await this.listed(await this.index());
    const rows = await Promise.all(
      ids.map(async (id): Promise<KeptRow | null> => {
        try {
          const { name, serverId, createdAt } = await this.read(id);
          return { id, name, serverId, createdAt };
        } catch (failure) {
          // Nothing stored under the id: nothing to show, nor to forget.
          if (failure instanceof MissingEntryError) return null;
          return { id, unreadable: true, reason: String(failure) };
        }
      }),
    );
    return rows.filter((row): row is KeptRow => row !== null);
  }

  /**
   * The ids that have an entry: where the store lists its entries, by that list (one call, however long
   * the index); elsewhere each entry is read as the list reads it anyway.
   */
  private async listed(ids: readonly string[]): Promise<string[]> {
    if (!this.store.keys) return [...ids];
    const stored = new Set(await this.store.keys());
    return ids.filter((id) => stored.has(keptKey(id)));
  }

  /** The ids whose entries are there (a damaged one, or one that cannot be read now, counts as there), in their order. */
  private async present(ids: readonly string[]): Promise<string[]> {
    const listed = await this.listed(ids);
    const found = await Promise.all(
      listed.map((id) =>
        this.store.getItem(keptKey(id)).then(
          (text) => text !== null,
          () => true,
        ),
      ),
    );
    return listed.filter((_, i) => found[i]);
  }

  async read(id: string): Promise<KeptConfig> {
    const text = await this.store.getItem(keptKey(id));
    if (text === null) throw new MissingEntryError(`Kept configuration ${id} is missing`);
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

  /**
   * Keeps a configuration, newest first; a full list refuses it (`KeptListFullError`). With `replacing`
   * (the oldest, which the user agreed to forget), a full list forgets that one in the same change: when
   * another window forgot it meanwhile and the list is full again, the new oldest is named instead.
   */
  keep(entry: Omit<KeptConfig, 'id'>, options: { replacing?: string } = {}): Promise<KeptConfig> {
    return this.change(async () => {
      let ids = await this.index();
      // Ids with nothing behind them take no room: they leave the index with this change.
      if (ids.length >= KEPT_MAX) ids = await this.present(ids);
      let forgotten: string | null = null;
      if (options.replacing !== undefined && ids.length >= KEPT_MAX && ids.includes(options.replacing)) {
        forgotten = options.replacing;
        ids = ids.filter((id) => id !== forgotten);
      }
      if (ids.length >= KEPT_MAX) {
        const oldest = ids[ids.length - 1]!;
        throw new KeptListFullError(await this.read(oldest).catch((): KeptRow => ({ id: oldest, unreadable: true, reason: '' })));
      }
      const kept = { ...entry, id: this.newId() };
      // In one batch where the store has one (the index then never lists an entry that is not there),
      // else the entry before the index that lists it.
      await this.write([[keptKey(kept.id), JSON.stringify(kept)], ...indexEntries([kept.id, ...ids])]);
      if (forgotten !== null) await this.store.removeItem(keptKey(forgotten));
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
      await this.write(indexEntries(ids.filter((other) => other !== id)));
      await this.store.removeItem(keptKey(id));
    });
  }

  /** Tells of changes another process made to the kept configurations. */
  watch(listener: () => void): () => void {
    return this.store.watch?.((keys) => keys.some((key) => key.startsWith(KEPT_PREFIX)) && listener()) ?? (() => undefined);
  }

  private async write(entries: [string, string][]): Promise<void> {
    if (this.store.setItems) await this.store.setItems(entries);
    else for (const [key, value] of entries) await this.store.setItem(key, value);
  }

  /**
   * The ids, newest first. An index that is damaged, or absent with its copy, is rebuilt from what is
   * stored (see `rebuilt`): an index lost with entries still stored must not hide them for good.
   */
  private async index(): Promise<string[]> {
    const main = await this.readIndex(KEPT_INDEX);
    if (Array.isArray(main)) return main;
    const copy = await this.readIndex(KEPT_INDEX_COPY);
    if (main === null && Array.isArray(copy)) return copy;
    return this.rebuilt(Array.isArray(copy) ? copy : []);
  }

  /** An index entry: its ids, null when absent, or 'damaged' when it cannot be read or does not parse. */
  private async readIndex(key: string): Promise<string[] | null | 'damaged'> {
    let text: string | null;
    try {
      text = await this.store.getItem(key);
    } catch (failure) {
      if (failure instanceof DamagedEntryError) return 'damaged';
      throw failure;
    }
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) return 'damaged';
      return parsed as string[];
    } catch {
      return 'damaged';
    }
  }

  /**
   * The ids of every kept entry, newest first: those the store lists (where it can) and those of the
   * copy. Entries that do not read go last, as rows of their own, so that they can still be forgotten.
   */
  private async rebuilt(fromCopy: readonly string[]): Promise<string[]> {
    const listed = this.store.keys ? await this.store.keys() : [];
    const stored = listed.filter((key) => key.startsWith(KEPT_PREFIX) && key !== KEPT_INDEX && key !== KEPT_INDEX_COPY && !key.includes('.'));
    const ids = [...new Set([...fromCopy, ...stored.map((key) => key.slice(KEPT_PREFIX.length))])];
    const dated = await Promise.all(
      ids.map(async (id) => {
        try {
          return { id, at: (await this.read(id)).createdAt as number | null, present: true };
        } catch (failure) {
          // An id of the copy whose entry is gone was forgotten meanwhile; any other is a row of its own.
          return { id, at: null, present: !(failure instanceof MissingEntryError) };
        }
      }),
    );
    const readable = dated.filter((row) => row.at !== null).sort((a, b) => b.at! - a.at!);
    const unreadable = dated.filter((row) => row.at === null && row.present);
    return [...readable, ...unreadable].map((row) => row.id);
  }

  private change<T>(work: () => Promise<T>): Promise<T> {
    const { lock } = this;
    const run = lock ? () => lock(KEPT_LOCK, work) : work;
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
