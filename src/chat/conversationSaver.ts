import { CHAT_MESSAGE_KEYS } from '../api/chatMessage';
import type { Json } from '../api/http';
import type { ConversationCache, ConversationRoom } from '../platform/types';
import { roomKey } from '../platform/roomKey';

/** The newest messages of a room that the device keeps. */
export const ROOM_MESSAGES = 200;
/**
 * UTF-16 units of text a room may keep: a server can send a message of many megabytes, and
 * twenty rooms of those would fill the device. The newest messages that fit are kept.
 */
export const ROOM_TEXT_BUDGET = 1_000_000;
/** Loads come in bursts (start, a send, a project switch): one write per room for each. */
export const CACHE_WRITE_DELAY_MS = 1000;

/** The keys the message reader reads; the others are never drawn, so never kept. */
const READ_KEYS = CHAT_MESSAGE_KEYS;

function trimmed(record: Json): { record: Json; units: number } {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    return { record, units: 0 };
  }
  const kept: Record<string, Json> = {};
  let units = 0;
  for (const key of READ_KEYS) {
    const value = record[key];
    if (value === undefined) continue;
    kept[key] = value;
    if (typeof value === 'string') units += value.length;
  }
  return { record: kept, units };
}

/**
 * What the device keeps of a room's records as a reply gave them: the newest
 * `ROOM_MESSAGES`, within `ROOM_TEXT_BUDGET`, each with the keys the reader reads (values
 * untouched, so the same reader draws them). Null when not even the newest one fits.
 */
export function recordsToKeep(records: readonly Json[]): Json[] | null {
  const kept: Json[] = [];
  let budget = ROOM_TEXT_BUDGET;
  for (let i = records.length - 1; i >= 0 && kept.length < ROOM_MESSAGES; i--) {
    const { record, units } = trimmed(records[i]!);
    if (units > budget) break;
    budget -= units;
    kept.push(record);
  }
  if (kept.length === 0 && records.length > 0) return null;
  return kept.reverse();
}

/**
 * Writes the rooms the screen loaded, a moment later and one room after another: a write
 * never runs while the list is drawn, and a room loaded again meanwhile is written once.
 * Every failure of the storage is silent.
 */
export class ConversationSaver {
  private readonly pending = new Map<string, { room: ConversationRoom; records: Json[] }>();
  /** Rooms whose last load is written as it came, with no newer one waiting. */
  private readonly written = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing = false;
  private ended = false;
  /** The owner whose rooms alone stay, once the write in progress is done; null: none asked. */
  private sweep: string | null = null;

  /**
   * `settled` hears of each room written (true) or left unkept by a failure or by records
   * too large to keep (false), by the key `roomOf` spells.
   */
  constructor(
    private readonly cache: ConversationCache | null,
    private readonly settled: (room: string, kept: boolean) => void = () => {},
  ) {}

  keep(room: ConversationRoom, records: Json[]): void {
    if (!this.cache || this.ended) return;
    const key = roomKey(room);
    // Re-inserted, so the rooms are written in the order they were last loaded.
    this.pending.delete(key);
    this.pending.set(key, { room, records });
    this.written.delete(key);
    this.schedule();
  }

  /** The room's last load is on the device as it came, and no newer one waits to be written. */
  holds(room: string): boolean {
    return this.written.has(room);
  }

  /**
   * The device changed hands (or a start checks): nothing of another owner's is written any
   * more, and what is kept of them goes, after the write in progress, never before it.
   */
  keepOnly(owner: string): void {
    if (!this.cache || this.ended) return;
    for (const [key, entry] of this.pending) {
      if (entry.room.owner !== owner) this.pending.delete(key);
    }
    this.written.clear();
    this.sweep = owner;
    if (this.writing) return;
    if (this.timer !== null) clearTimeout(this.timer);
    void this.flush();
  }

  dispose(): void {
    this.ended = true;
    this.pending.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null || this.writing) return;
    this.timer = setTimeout(() => void this.flush(), CACHE_WRITE_DELAY_MS);
  }

  private async flush(): Promise<void> {
    this.timer = null;
    const cache = this.cache;
    if (!cache) return;
    this.writing = true;
    while ((this.pending.size > 0 || this.sweep !== null) && !this.ended) {
      if (this.sweep !== null) {
        const owner = this.sweep;
        this.sweep = null;
        await cache.keepOnly(owner).catch(() => undefined);
        continue;
      }
      const [key, entry] = this.pending.entries().next().value!;
      this.pending.delete(key);
      let kept = false;
      try {
        const records = recordsToKeep(entry.records);
        await (records ? cache.write(entry.room, records) : cache.remove(entry.room));
        kept = records !== null;
      } catch {
        // Quota, private mode, a broken database: the screen goes on as without a cache.
      }
      // A newer load of the room that came meanwhile is written next, and told then.
      if (this.ended || this.pending.has(key)) continue;
      if (kept) this.written.add(key);
      this.settled(key, kept);
    }
    this.writing = false;
  }
}
