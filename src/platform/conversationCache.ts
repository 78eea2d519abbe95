import type { DBSchema, IDBPDatabase } from 'idb';
import { IdbDatabase } from './idbDatabase';
import { roomKey } from './roomKey';
import { StartSnapshot } from './startSnapshot';
import type { ConversationCache, ConversationRoom } from './types';

export const CACHE_DB_NAME = 'navrix-conversations';
/**
 * The shape of what is stored. Raise it when that shape changes: the upgrade then drops
 * everything an older build kept instead of handing it to a reader that expects another.
 * (2: rooms keyed by server and owner, with the owner indexed.)
 */
export const CACHE_SCHEMA_VERSION = 2;
/** Rooms kept on the device; the least recently used one goes first. */
export const CACHED_ROOMS = 20;
/**
 * A blocked or stuck open (another tab holding an older version, a broken profile) would
 * otherwise leave every read waiting: past this the cache is off for the run.
 */
export const CACHE_OPEN_TIMEOUT_MS = 1500;

interface RoomEntry {
  key: string;
  /** Whose device kept it: what goes when the device changes hands. */
  owner: string;
  /** Higher is more recent; a counter, so a clock set back cannot reorder the rooms. */
  used: number;
  records: unknown[];
}

interface CacheSchema extends DBSchema {
  rooms: { key: string; value: RoomEntry; indexes: { used: number; owner: string } };
}

type Db = IDBPDatabase<CacheSchema>;

let early: IdbConversationCache | null = null;

/**
 * Starts opening the database now, before the rest of the app is even evaluated (opening the
 * storage takes about a tenth of a second); the app's cache then takes this one over.
 */
export function openConversationCacheEarly(): void {
  if (early || typeof indexedDB === 'undefined') return;
  early = new IdbConversationCache({ snapshot: pageSnapshot() });
  early.prepare();
}

/** The page's own synchronous storage; touching it may throw, which the snapshot meets. */
function pageSnapshot(): StartSnapshot {
  return new StartSnapshot(() => (typeof localStorage === 'undefined' ? undefined : localStorage));
}

/** The cache opened early, if any, else a new one. */
export function takeConversationCache(): IdbConversationCache {
  const cache = early ?? new IdbConversationCache({ snapshot: pageSnapshot() });
  early = null;
  return cache;
}

/** The conversation cache on IndexedDB: the browser's and the Android WebView's alike. */
export class IdbConversationCache implements ConversationCache {
  private readonly database: IdbDatabase<CacheSchema>;
  /** The newest room written once more, in storage that a start reads without waiting. */
  private readonly snapshot: StartSnapshot | null;
  /** Counts the erasures: a write that began before one keeps nothing in the snapshot. */
  private erasures = 0;

  constructor({
    openTimeoutMs = CACHE_OPEN_TIMEOUT_MS,
    version = CACHE_SCHEMA_VERSION,
    snapshot = null,
  }: { openTimeoutMs?: number; version?: number; snapshot?: StartSnapshot | null } = {}) {
    this.database = new IdbDatabase<CacheSchema>(
      CACHE_DB_NAME,
      version,
      (db) => {
        const rooms = db.createObjectStore('rooms', { keyPath: 'key' });
        rooms.createIndex('used', 'used');
        rooms.createIndex('owner', 'owner');
      },
      openTimeoutMs,
    );
    this.snapshot = snapshot;
  }

  readNow(room: ConversationRoom): readonly unknown[] | null {
    return this.snapshot?.read(room) ?? null;
  }

  mayHoldRooms(): boolean {
    return this.snapshot?.mayHoldRooms() ?? true;
  }

  /** Starts opening the database now, so the first read at start does not wait for it. */
  prepare(): void {
    void this.open();
  }

  async read(room: ConversationRoom): Promise<readonly unknown[] | null> {
    const db = await this.open();
    if (!db) throw new Error('conversation cache unavailable');
    const entry = await db.get('rooms', roomKey(room));
    return entry ? entry.records : null;
  }

  async write(room: ConversationRoom, records: readonly unknown[]): Promise<void> {
    const erasures = this.erasures;
    this.snapshot?.markKept();
    const db = await this.open();
    if (!db) throw new Error('conversation cache unavailable');
    const tx = db.transaction('rooms', 'readwrite');
    // A failed request aborts the transaction: its rejection is met below, never left loose.
    const done = tx.done;
    done.catch(() => undefined);
    const byUse = tx.store.index('used');
    const newest = await byUse.openCursor(null, 'prev');
    await tx.store.put({
      key: roomKey(room),
      owner: room.owner,
      used: (newest?.value.used ?? 0) + 1,
      records: [...records],
    });
    let excess = (await tx.store.count()) - CACHED_ROOMS;
    let cursor = excess > 0 ? await byUse.openCursor() : null;
    while (cursor && excess > 0) {
      await cursor.delete();
      excess--;
      cursor = await cursor.continue();
    }
    await done;
    // Only once the database holds it: a copy that failed there is not kept here either. An
    // erasure asked meanwhile has the last word (its transaction runs after this one).
    if (erasures === this.erasures) this.snapshot?.write(room, records);
  }

  async remove(room: ConversationRoom): Promise<void> {
    // First, so that a failing database cannot leave the room kept here.
    this.snapshot?.remove(room);
    const db = await this.open();
    if (!db) throw new Error('conversation cache unavailable');
    await db.delete('rooms', roomKey(room));
  }

  async keepOnly(owner: string): Promise<void> {
    this.erasures++;
    // First, so that a failing database cannot leave another owner's room here.
    this.snapshot?.keepOnly(owner);
    const db = await this.open();
    if (!db) throw new Error('conversation cache unavailable');
    const tx = db.transaction('rooms', 'readwrite');
    const done = tx.done;
    done.catch(() => undefined);
    // By the index's keys alone: the rooms' records are never read for this.
    let cursor = await tx.store.index('owner').openKeyCursor();
    while (cursor) {
      if (cursor.key !== owner) await tx.store.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await done;
  }

  private open(): Promise<Db | null> {
    return this.database.open();
  }
}
