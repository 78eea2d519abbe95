import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxRecord, OutboxStorage } from './types';

/** A database of its own: the outbox's shape changes without touching the kept rooms. */
export const OUTBOX_DB_NAME = 'navrix-outbox';
export const OUTBOX_SCHEMA_VERSION = 1;
/** As the conversation cache: a stuck open leaves the outbox in memory for the run. */
export const OUTBOX_OPEN_TIMEOUT_MS = 1500;

interface OutboxSchema extends DBSchema {
  messages: { key: string; value: OutboxRecord; indexes: { owner: string } };
}

type Db = IDBPDatabase<OutboxSchema>;

/** The outbox on IndexedDB: the browser's and the Android WebView's alike. */
export class IdbOutbox implements OutboxStorage {
  private db: Promise<Db | null> | null = null;

  constructor(private readonly openTimeoutMs = OUTBOX_OPEN_TIMEOUT_MS) {}

  async readAll(): Promise<OutboxRecord[]> {
    return (await this.store()).getAll('messages');
  }

  async put(record: OutboxRecord): Promise<void> {
    await (await this.store()).put('messages', record);
  }

  async remove(id: string): Promise<void> {
    await (await this.store()).delete('messages', id);
  }

  async keepOnly(owner: string): Promise<void> {
    const db = await this.store();
    const tx = db.transaction('messages', 'readwrite');
    const done = tx.done;
    done.catch(() => undefined);
    let cursor = await tx.store.index('owner').openKeyCursor();
    while (cursor) {
      if (cursor.key !== owner) await tx.store.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await done;
  }

  private async store(): Promise<Db> {
    this.db ??= this.connect();
    const db = await this.db;
    if (!db) throw new Error('outbox storage unavailable');
    return db;
  }

  private async connect(): Promise<Db | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.openTimeoutMs);
    });
    try {
      const opening = openDB<OutboxSchema>(OUTBOX_DB_NAME, OUTBOX_SCHEMA_VERSION, {
        upgrade(db) {
          for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
          const messages = db.createObjectStore('messages', { keyPath: 'id' });
          messages.createIndex('owner', 'owner');
        },
        blocking: () => this.drop(),
        terminated: () => this.drop(),
      });
      const db = await Promise.race([opening, late]);
      if (db !== 'late') return db;
      opening.then((d) => d.close()).catch(() => undefined);
      return null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private drop(): void {
    const db = this.db;
    this.db = Promise.resolve(null);
    void db?.then((d) => d?.close());
  }
}
