import type { DBSchema, IDBPDatabase } from 'idb';
import { IdbDatabase, keepOwnerOnly } from './idbDatabase';
import { roomFromKey } from './roomKey';
import type { DraftStore, KeptDraft } from './types';

export const DRAFT_DB_NAME = 'navrix-drafts';
/** The shape of what is stored; raise it when that shape changes (the upgrade drops the old). */
export const DRAFT_SCHEMA_VERSION = 1;
/** A blocked or stuck open would leave every draft waiting: past this, none is kept this run. */
export const DRAFT_OPEN_TIMEOUT_MS = 1500;
/**
 * The one key of synchronous storage holding the start room's draft: IndexedDB answers only
 * after its open and first read, later than the first frame of a slow phone's start.
 */
export const START_DRAFT_KEY = 'navrix-start-draft';
const START_DRAFT_VERSION = 1;

interface DraftEntry {
  key: string;
  /** Whose device kept it: what goes when the device changes hands. */
  owner: string;
  text: string;
  file: KeptDraft['file'];
}

interface DraftSchema extends DBSchema {
  drafts: { key: string; value: DraftEntry; indexes: { owner: string } };
}

/** A stored value read back as a draft; null for anything of another shape. */
export function readDraft(value: unknown): KeptDraft | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text, file } = value as Record<string, unknown>;
  if (typeof text !== 'string') return null;
  if (file === null || file === undefined) return { text, file: null };
  if (typeof file !== 'object') return null;
  const { url, localPath, name } = file as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  if (!textOrNull(url) || !textOrNull(localPath) || typeof name !== 'string') return null;
  return {
    text,
    file: { url, localPath, name },
  };
}

/** The drafts on IndexedDB, with the start room's once more in `localStorage`. */
export class IdbDraftStore implements DraftStore {
  private readonly database: IdbDatabase<DraftSchema>;

  constructor(
    private readonly storage: () => Storage | undefined = () =>
      typeof localStorage === 'undefined' ? undefined : localStorage,
    openTimeoutMs = DRAFT_OPEN_TIMEOUT_MS,
  ) {
    this.database = new IdbDatabase<DraftSchema>(
      DRAFT_DB_NAME,
      DRAFT_SCHEMA_VERSION,
      (db) => db.createObjectStore('drafts', { keyPath: 'key' }).createIndex('owner', 'owner'),
      openTimeoutMs,
    );
  }

  async readAll(owner: string): Promise<ReadonlyMap<string, KeptDraft>> {
    const db = await this.database.need();
    const entries = await db.getAllFromIndex('drafts', 'owner', owner);
    const drafts = new Map<string, KeptDraft>();
    for (const entry of entries) {
      const draft = readDraft(entry);
      if (draft) drafts.set(entry.key, draft);
    }
    return drafts;
  }

  async write(room: string, draft: KeptDraft | null): Promise<void> {
    const db = await this.database.need();
    if (draft === null) {
      await db.delete('drafts', room);
      return;
    }
    const owner = roomFromKey(room)?.owner ?? '';
    await db.put('drafts', { key: room, owner, text: draft.text, file: draft.file });
  }

  async keepOnly(owner: string): Promise<void> {
    // First, so that a failing database cannot leave another owner's draft here.
    const copy = this.readCopy();
    if (copy !== null && roomFromKey(copy.room)?.owner !== owner) this.clearCopy();
    const db = await this.database.need();
    await keepOwnerOnly(db as unknown as IDBPDatabase, 'drafts', owner);
  }

  readNow(room: string): KeptDraft | null {
    const copy = this.readCopy();
    return copy !== null && copy.room === room ? copy.draft : null;
  }

  writeNow(room: string, draft: KeptDraft | null): void {
    try {
      const storage = this.storage();
      if (!storage) return;
      if (draft === null) {
        if (this.readCopy()?.room === room) storage.removeItem(START_DRAFT_KEY);
        return;
      }
      storage.setItem(
        START_DRAFT_KEY,
        JSON.stringify({ v: START_DRAFT_VERSION, room, text: draft.text, file: draft.file }),
      );
    } catch {
      // Quota or private mode: the old copy may be another draft, so none is left.
      this.clearCopy();
    }
  }

  private readCopy(): { room: string; draft: KeptDraft } | null {
    try {
      const text = this.storage()?.getItem(START_DRAFT_KEY);
      if (text === null || text === undefined) return null;
      const entry = JSON.parse(text) as unknown;
      if (typeof entry !== 'object' || entry === null) return null;
      const { v, room } = entry as Record<string, unknown>;
      const draft = readDraft(entry);
      if (v !== START_DRAFT_VERSION || typeof room !== 'string' || draft === null) return null;
      return { room, draft };
    } catch {
      return null;
    }
  }

  private clearCopy(): void {
    try {
      this.storage()?.removeItem(START_DRAFT_KEY);
    } catch {
      // Nothing more can be done: a reader checks the room anyway.
    }
  }
}

/** The drafts' storage where the page has IndexedDB; null where it has none. */
export function pageDraftStore(): IdbDraftStore | null {
  return typeof indexedDB === 'undefined' ? null : new IdbDraftStore();
}
