import type { DBSchema, IDBPDatabase } from 'idb';
import { IdbDatabase, keepOwnerOnly } from './idbDatabase';
import type { OutboxRecord, OutboxStorage } from './types';

/** A database of its own: the outbox's shape changes without touching the kept rooms. */
export const OUTBOX_DB_NAME = 'navrix-outbox';
export const OUTBOX_SCHEMA_VERSION = 1;
/** As the conversation cache: a stuck open leaves the outbox in memory for the run. */
export const OUTBOX_OPEN_TIMEOUT_MS = 1500;

interface OutboxSchema extends DBSchema {
  messages: { key: string; value: OutboxRecord; indexes: { owner: string } };
}

/** The outbox on IndexedDB: the browser's and the Android WebView's alike. */
export class IdbOutbox implements OutboxStorage {
  private readonly database: IdbDatabase<OutboxSchema>;

  constructor(openTimeoutMs = OUTBOX_OPEN_TIMEOUT_MS) {
    this.database = new IdbDatabase<OutboxSchema>(
      OUTBOX_DB_NAME,
      OUTBOX_SCHEMA_VERSION,
      (db) => db.createObjectStore('messages', { keyPath: 'id' }).createIndex('owner', 'owner'),
      openTimeoutMs,
    );
  }

  async readAll(): Promise<OutboxRecord[]> {
    return (await this.database.need()).getAll('messages');
  }

  async put(record: OutboxRecord): Promise<void> {
    await (await this.database.need()).put('messages', record);
  }

  async remove(id: string): Promise<void> {
    await (await this.database.need()).delete('messages', id);
  }

  async keepOnly(owner: string): Promise<void> {
    const db = await this.database.need();
    await keepOwnerOnly(db as unknown as IDBPDatabase, 'messages', owner);
  }
}
