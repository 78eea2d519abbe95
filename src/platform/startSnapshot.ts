import { roomFromKey, roomKey } from './roomKey';
import type { ConversationRoom } from './types';

/** The one key of synchronous storage that holds the copy a start can draw at once. */
export const SNAPSHOT_KEY = 'navrix-start-conversation';
/**
 * Raise it when the stored shape changes: an older entry is then never read, and goes at the
 * next `keepOnly`. (2: rooms keyed by server and owner too.)
 */
export const SNAPSHOT_VERSION = 2;
/** The newest messages of the room the copy keeps: a screenful and more, never the 200. */
export const SNAPSHOT_MESSAGES = 50;
/**
 * UTF-16 units of JSON the copy may take: it is parsed on the main thread before the first
 * frame, so it stays small (about 2 ms of parsing at 4x slowdown).
 */
export const SNAPSHOT_TEXT_BUDGET = 200_000;

/**
 * Set once, before the first room is written to the database: a device without it has never
 * kept a room, so its start does not wait for a read that can find nothing (opening and
 * creating the database takes longer than the first frame may wait on a slow phone).
 */
export const KEPT_MARK_KEY = 'navrix-conversations-kept';

/** Where an entry's records begin, right after its head. */
const RECORDS_MARK = ',"records":[';

/** The entry's text up to its records: its version and room, as `write` puts them first. */
function entryHead(room: ConversationRoom): string {
  return JSON.stringify({ v: SNAPSHOT_VERSION, room: roomKey(room) }).slice(0, -1);
}

/**
 * The most recently kept room once more, in `localStorage`: IndexedDB answers only after its
 * open and first read (about a third of a second on a slow phone), this answers at once.
 * Every failure of the storage (none, quota, a damaged entry) reads as no copy.
 */
export class StartSnapshot {
  constructor(private readonly storage: () => Storage | undefined) {}

  /** False when this device has certainly never kept a room; true when it may have. */
  mayHoldRooms(): boolean {
    try {
      const storage = this.storage();
      // No storage to ask: nothing is known, so the read is waited for as before.
      return !storage || storage.getItem(KEPT_MARK_KEY) !== null;
    } catch {
      return true;
    }
  }

  /** Marks the device as one that keeps rooms; before the write, so no kept room goes unmarked. */
  markKept(): void {
    try {
      const storage = this.storage();
      if (storage && storage.getItem(KEPT_MARK_KEY) === null) storage.setItem(KEPT_MARK_KEY, '1');
    } catch {
      // Quota or private mode: the next start waits for its read, as before.
    }
  }

  /** The records kept for exactly this room, in their order; null for any other room. */
  read(room: ConversationRoom): readonly unknown[] | null {
    try {
      const text = this.storage()?.getItem(SNAPSHOT_KEY);
      if (text === null || text === undefined) return null;
      const entry = JSON.parse(text) as unknown;
      if (typeof entry !== 'object' || entry === null) return null;
      const { v, room: key, records } = entry as Record<string, unknown>;
      if (v !== SNAPSHOT_VERSION || key !== roomKey(room) || !Array.isArray(records)) return null;
      return records as unknown[];
    } catch {
      return null;
    }
  }

  /** Keeps the newest records that fit as this room's, in place of any other room's. */
  write(room: ConversationRoom, records: readonly unknown[]): void {
    const kept: string[] = [];
    let budget = SNAPSHOT_TEXT_BUDGET;
    for (let i = records.length - 1; i >= 0 && kept.length < SNAPSHOT_MESSAGES; i--) {
      const json = JSON.stringify(records[i]) ?? 'null';
      if (json.length + 1 > budget) break;
      budget -= json.length + 1;
      kept.push(json);
    }
    try {
      const storage = this.storage();
      if (!storage) return;
      if (kept.length === 0) {
        storage.removeItem(SNAPSHOT_KEY);
        return;
      }
      storage.setItem(
        SNAPSHOT_KEY,
        `${entryHead(room)}${RECORDS_MARK}${kept.reverse().join(',')}]}`,
      );
    } catch {
      // Quota or private mode: the old copy may be another room's, so none is left.
      this.clear();
    }
  }

  /**
   * Whether the copy is this room's, read from the head of the entry without parsing it: the
   * first module of a start asks before anything else is ready.
   */
  holds(room: ConversationRoom): boolean {
    try {
      const text = this.storage()?.getItem(SNAPSHOT_KEY);
      return typeof text === 'string' && text.startsWith(entryHead(room) + RECORDS_MARK);
    } catch {
      return false;
    }
  }

  /**
   * Drops the copy unless it is a room of this owner in the current shape: the device has
   * changed hands, or a start sweeps what an older build or another owner left.
   */
  keepOnly(owner: string): void {
    try {
      const text = this.storage()?.getItem(SNAPSHOT_KEY);
      if (text === null || text === undefined) return;
      // Only the head is parsed (the records may be many): inside the room's JSON string a
      // quote is escaped, so the first bare `,"records":[` ends the head.
      const end = text.indexOf(RECORDS_MARK);
      const head = end < 0 ? null : (JSON.parse(text.slice(0, end) + '}') as unknown);
      const { v, room } = (typeof head === 'object' && head !== null ? head : {}) as Record<
        string,
        unknown
      >;
      const kept = typeof room === 'string' ? roomFromKey(room) : null;
      if (v === SNAPSHOT_VERSION && kept?.owner === owner) return;
    } catch {
      // Unreadable: of nobody that can be told, so it goes.
    }
    this.clear();
  }

  /** Drops the copy if it is this room's. */
  remove(room: ConversationRoom): void {
    if (this.read(room) !== null) this.clear();
  }

  private clear(): void {
    try {
      this.storage()?.removeItem(SNAPSHOT_KEY);
    } catch {
      // Nothing more can be done: a reader checks the room anyway.
    }
  }
}
