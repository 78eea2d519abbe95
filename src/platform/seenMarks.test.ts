/*
 * Runs the seen marks against an in-memory IndexedDB, with a fresh factory for each test. Marks go
 * in through one instance and are often read through another, which shows they live in the
 * database and not in the object. The later cases cover the limit on kept rooms, an entry altered
 * behind the class's back and a factory that cannot open.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../../test/support/fakePlatform';
import { IdbSeenMarks, SEEN_DB_NAME, SEEN_ROOMS } from './seenMarks';

const room = (chatType: string, owner: string, projectId = 'KorvalTrading') => ({
  server: TEST_SETTINGS.primaryUrl,
  owner,
  chatType,
  userId: owner,
  projectId,
});
/**
 * `sig` is the same in every mark, so `key` alone tells which write a read gives back.
 */
const mark = (key: string) => ({ key, sig: `["user","keltu","Salom"]` });

const realFactory = globalThis.indexedDB;

describe('the seen marks on IndexedDB', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    globalThis.indexedDB = realFactory;
  });

  it('keeps each room’s mark for the next run, and only for that room', async () => {
    const marks = new IdbSeenMarks();
    await marks.write(room('team', 'zorvan'), mark('m1#0'));
    // The same room spells the same key, so this replaces the first mark instead of adding a
    // second.
    await marks.write(room('team', 'zorvan'), mark('m2#0'));
    const next = new IdbSeenMarks();
    expect(await next.read(room('team', 'zorvan'))).toEqual(mark('m2#0'));
    expect(await next.read(room('private', 'zorvan'))).toBeNull();
    expect(await next.read(room('team', 'zorvan', 'YouTube'))).toBeNull();
  });

  it('erases the other owners’ marks', async () => {
    const marks = new IdbSeenMarks();
    await marks.write(room('team', 'zorvan'), mark('z#0'));
    await marks.write(room('team', 'keltu'), mark('k#0'));
    await marks.keepOnly('keltu');
    expect(await marks.read(room('team', 'zorvan'))).toBeNull();
    expect(await marks.read(room('team', 'keltu'))).toEqual(mark('k#0'));
  });

  it('keeps the most recently written rooms only', async () => {
    const marks = new IdbSeenMarks();
    // The bound is inclusive, so this writes 201 rooms against a limit of 200. The last write
    // finds one too many and deletes the entry with the lowest `used`, which is 'p0'; 'p1' is then
    // the oldest one kept.
    for (let i = 0; i <= SEEN_ROOMS; i++) {
      await marks.write(room('team', 'zorvan', 'p' + i), mark('m#' + i));
    }
    expect(await marks.read(room('team', 'zorvan', 'p0'))).toBeNull();
    expect(await marks.read(room('team', 'zorvan', 'p1'))).toEqual(mark('m#1'));
    expect(await marks.read(room('team', 'zorvan', 'p' + SEEN_ROOMS))).toEqual(
      mark('m#' + SEEN_ROOMS),
    );
  });

  it('reads a damaged entry as no mark, and rejects where the storage cannot open', async () => {
    const marks = new IdbSeenMarks();
    await marks.write(room('team', 'zorvan'), mark('m1#0'));
    // Opened without a version, which takes the database at the version it already has.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(SEEN_DB_NAME);
      open.onsuccess = () => resolve(open.result);
    });
    const all = db.transaction('marks', 'readwrite').objectStore('marks');
    // The put is issued inside the success handler of `getAll`, while the transaction is still
    // active; with an unrelated wait between the two, it could have finished by then.
    await new Promise((resolve) => {
      const get = all.getAll();
      get.onsuccess = () => {
        const entry = (get.result as Array<{ mark: unknown }>)[0]!;
        // The spread keeps the entry's `key`, so the put overwrites the same record. Its mark now
        // has a numeric `key` and no `sig`, which `isMark` refuses.
        all.put({ ...entry, mark: { key: 7 } }).onsuccess = resolve;
      };
    });
    db.close();
    expect(await new IdbSeenMarks().read(room('team', 'zorvan'))).toBeNull();

    globalThis.indexedDB = {
      open: () => {
        throw new Error('SecurityError');
      },
    } as unknown as IDBFactory;
    // A failed open is an error, unlike a damaged entry, so a caller can tell missing storage from
    // a room with no mark.
    await expect(new IdbSeenMarks().read(room('team', 'zorvan'))).rejects.toThrow();
  });
});
