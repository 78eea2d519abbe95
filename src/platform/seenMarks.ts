import type { DBSchema, IDBPDatabase } from 'idb';
import { IdbDatabase, keepOwnerOnly } from './idbDatabase';
import { roomKey } from './roomKey';
import type { ConversationRoom, SeenMark, SeenMarks } from './types';

// A database of its own rather than a field of the conversation cache's rooms: a mark is
// written each time the reader reaches the end (the cache a second after each load, whole),
// it must outlive the cache's twenty rooms, and neither store's version moves the other's.
export const SEEN_DB_NAME = 'navrix-seen';
export const SEEN_SCHEMA_VERSION = 1;
/** Marks kept; the least recently written goes first. */
export const SEEN_ROOMS = 200;
/** As for the conversation cache: a stuck open turns the marks off for the run. */
export const SEEN_OPEN_TIMEOUT_MS = 1500;

interface MarkEntry {
  key: string;
  owner: string;
  /** Higher is more recent; a counter, so a clock set back cannot reorder the rooms. */
  used: number;
  mark: SeenMark;
}

interface SeenSchema extends DBSchema {
  marks: { key: string; value: MarkEntry; indexes: { used: number; owner: string } };
}

function isMark(value: unknown): value is SeenMark {
  if (value === null || typeof value !== 'object') return false;
  const { key, sig } = value as Record<string, unknown>;
  return typeof key === 'string' && typeof sig === 'string';
}

export class IdbSeenMarks implements SeenMarks {
  private readonly database: IdbDatabase<SeenSchema>;

  constructor(openTimeoutMs = SEEN_OPEN_TIMEOUT_MS) {
    this.database = new IdbDatabase<SeenSchema>(
      SEEN_DB_NAME,
      SEEN_SCHEMA_VERSION,
      (db) => {
        const marks = db.createObjectStore('marks', { keyPath: 'key' });
        marks.createIndex('used', 'used');
        marks.createIndex('owner', 'owner');
      },
      openTimeoutMs,
    );
  }

  async read(room: ConversationRoom): Promise<SeenMark | null> {
    const db = await this.database.need();
    const entry = await db.get('marks', roomKey(room));
    // Whatever an older build or a damaged entry holds is no mark.
    return entry && isMark(entry.mark) ? { key: entry.mark.key, sig: entry.mark.sig } : null;
  }

  async write(room: ConversationRoom, mark: SeenMark): Promise<void> {
    const db = await this.database.need();
    const tx = db.transaction('marks', 'readwrite');
    const done = tx.done;
    done.catch(() => undefined);
    const byUse = tx.store.index('used');
    const newest = await byUse.openCursor(null, 'prev');
    await tx.store.put({
      key: roomKey(room),
      owner: room.owner,
      used: (newest?.value.used ?? 0) + 1,
      mark: { key: mark.key, sig: mark.sig },
    });
    let excess = (await tx.store.count()) - SEEN_ROOMS;
    let cursor = excess > 0 ? await byUse.openCursor() : null;
    while (cursor && excess > 0) {
      await cursor.delete();
      excess--;
      cursor = await cursor.continue();
    }
    await done;
  }

  async keepOnly(owner: string): Promise<void> {
    const db = await this.database.need();
    await keepOwnerOnly(db as unknown as IDBPDatabase, 'marks', owner);
  }
}

/** The marks on IndexedDB where the page has it; null (memory only) where it has not. */
export function openSeenMarks(): SeenMarks | null {
  return typeof indexedDB === 'undefined' ? null : new IdbSeenMarks();
}
