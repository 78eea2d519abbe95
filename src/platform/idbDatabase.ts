import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * One IndexedDB database of the device's own, opened on first use. An open that is blocked or
 * stuck past `openTimeoutMs` leaves the database off for the run (its callers fall back to
 * memory), and a newer build in another tab that asks for it gets it: that build owns it now.
 */
export class IdbDatabase<S extends DBSchema> {
  private db: Promise<IDBPDatabase<S> | null> | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    /** Makes the stores of this version; what an older version left is dropped before it. */
    private readonly create: (db: IDBPDatabase<S>) => void,
    private readonly openTimeoutMs: number,
  ) {}

  /** The open database; null where there is none (no storage, a stuck open, a newer build). */
  open(): Promise<IDBPDatabase<S> | null> {
    this.db ??= this.connect();
    return this.db;
  }

  /** The open database; rejects where there is none. */
  async need(): Promise<IDBPDatabase<S>> {
    const db = await this.open();
    if (!db) throw new Error(`${this.name} unavailable`);
    return db;
  }

  private async connect(): Promise<IDBPDatabase<S> | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.openTimeoutMs);
    });
    const create = this.create;
    try {
      // Throws at once where the page may not use the storage at all.
      const opening = openDB<S>(this.name, this.version, {
        upgrade(db) {
          for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
          create(db);
        },
        blocking: () => this.drop(),
        terminated: () => this.drop(),
      });
      const db = await Promise.race([opening, late]);
      if (db !== 'late') return db;
      // Opened after all, but too late to be trusted for this run.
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

/** Deletes every entry of `store` whose `owner` index names another owner than `owner`. */
export async function keepOwnerOnly(
  database: IDBPDatabase<unknown>,
  store: string,
  owner: string,
): Promise<void> {
  const tx = database.transaction(store, 'readwrite');
  const done = tx.done;
  done.catch(() => undefined);
  let cursor = await tx.store.index('owner').openKeyCursor();
  while (cursor) {
    if (cursor.key !== owner) await tx.store.delete(cursor.primaryKey);
    cursor = await cursor.continue();
  }
  await done;
}
