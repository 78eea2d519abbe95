/*
 * Runs the conversation cache against an in-memory IndexedDB, covering which rooms it returns,
 * which it evicts or erases, and how it fails. Records go in through `write` and come back either
 * through `read`, from the database, or through `readNow`, from the synchronous start copy when a
 * test passes a `StartSnapshot`. Within a test, a second cache instance shares the first one's
 * database or storage, which is how a restart is played out. The setup around each test swaps the
 * global factory, so no test sees another's rooms.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CACHE_DB_NAME,
  CACHE_SCHEMA_VERSION,
  CACHED_ROOMS,
  IdbConversationCache,
} from './conversationCache';
import { MemoryStorage, TEST_SETTINGS } from '../../test/support/fakePlatform';
import { KEPT_MARK_KEY, StartSnapshot } from './startSnapshot';

/** A room of the test server, of the device's owner (by default the profile itself). */
const room = (chatType: string, userId: string, projectId = 'KorvalTrading', owner = userId) => ({
  server: TEST_SETTINGS.primaryUrl,
  owner,
  chatType,
  userId,
  projectId,
});
const records = (...ids: string[]) => ids.map((id) => ({ id, text: 'salom', media_url: null }));

/**
 * Imports run before this line, so this is the factory that the `auto` import installed.
 */
const realFactory = globalThis.indexedDB;

describe('the conversation cache on IndexedDB', () => {
  // A fresh, empty database for every test.
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    // Assigning also brings the global back after the case that deletes it altogether.
    globalThis.indexedDB = realFactory;
  });

  it('gives back what was written for exactly that room, and nothing for any other', async () => {
    const cache = new IdbConversationCache();
    await cache.write(room('private', 'zorvan'), records('z1', 'z2'));
    expect(await cache.read(room('private', 'zorvan'))).toEqual(records('z1', 'z2'));
    // Each of these differs from the written room in a single part (user, chat type or project),
    // so a key that dropped one of them would return the wrong conversation here.
    for (const other of [
      room('private', 'keltu'),
      room('team', 'zorvan'),
      room('private', 'zorvan', 'YouTube'),
    ]) {
      expect(await cache.read(other)).toBeNull();
    }
    // Another run of the app reads the same database.
    expect(await new IdbConversationCache().read(room('private', 'zorvan'))).toEqual(
      records('z1', 'z2'),
    );
    await cache.remove(room('private', 'zorvan'));
    expect(await cache.read(room('private', 'zorvan'))).toBeNull();
  });

  it(`keeps the ${CACHED_ROOMS} most recently used rooms and forgets the least recently used`, async () => {
    const cache = new IdbConversationCache();
    const project = (i: number) => room('team', 'zorvan', `p${i}`);
    // Fills the cache exactly to its limit: p0 to p19 get `used` 1 to 20 and nothing is evicted
    // yet.
    for (let i = 0; i < CACHED_ROOMS; i++) await cache.write(project(i), records(`m${i}`));
    // Written again, the first room is the most recent now: the second goes first.
    await cache.write(project(0), records('again'));
    // Room 21 is one too many. p0 now has `used` 21 and this room gets 22, so the lowest counter
    // left is p1 with 2, and that one is deleted.
    await cache.write(project(CACHED_ROOMS), records('new'));
    // Reading does not raise a room's `used`, so the checks here leave the order of eviction as it
    // was.
    expect(await cache.read(project(1))).toBeNull();
    expect(await cache.read(project(0))).toEqual(records('again'));
    expect(await cache.read(project(CACHED_ROOMS))).toEqual(records('new'));
    await cache.write(project(CACHED_ROOMS + 1), records('newer'));
    expect(await cache.read(project(2))).toBeNull();
    let kept = 0;
    // Goes over all 22 rooms ever written, p0 to p21; with p1 and p2 evicted, 20 must remain.
    for (let i = 0; i <= CACHED_ROOMS + 1; i++) if ((await cache.read(project(i))) !== null) kept++;
    expect(kept).toBe(CACHED_ROOMS);
  });

  it('drops what an older schema kept', async () => {
    await new IdbConversationCache().write(room('team', 'zorvan'), records('old'));
    const newer = new IdbConversationCache({ version: CACHE_SCHEMA_VERSION + 1 });
    expect(await newer.read(room('team', 'zorvan'))).toBeNull();
    // Writing after the upgrade shows that the newer database has a working store again, not just
    // that the old records are gone.
    await newer.write(room('team', 'zorvan'), records('new'));
    expect(await newer.read(room('team', 'zorvan'))).toEqual(records('new'));
    // The old build cannot open the newer database: it is off, it does not misread it.
    await expect(new IdbConversationCache().read(room('team', 'zorvan'))).rejects.toThrow();
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'an open that throws',
      () => {
        // Replaces `open` only on the factory made for this test, so the next test's new factory
        // is unaffected.
        globalThis.indexedDB.open = () => {
          throw new DOMException('denied', 'SecurityError');
        };
        return Promise.resolve();
      },
    ],
    ['no IndexedDB at all', () => Promise.resolve(Reflect.deleteProperty(globalThis, 'indexedDB'))],
    [
      'an open blocked for good by another tab that keeps an older version open',
      () =>
        new Promise((resolve) => {
          // Never closed on the upgrade request: the cache's open waits behind it.
          indexedDB.open(CACHE_DB_NAME, CACHE_SCHEMA_VERSION).onsuccess = resolve;
        }),
    ],
  ])('rejects every call after %s', async (_name, breakIt) => {
    await breakIt();
    // The version is one higher than the blocking tab's, because only an open that needs an
    // upgrade has to wait for older connections. The 20 ms limit spares that case the default wait
    // of 1500 ms.
    const cache = new IdbConversationCache({
      openTimeoutMs: 20,
      version: CACHE_SCHEMA_VERSION + 1,
    });
    await expect(cache.read(room('team', 'zorvan'))).rejects.toThrow();
    await expect(cache.write(room('team', 'zorvan'), records('a'))).rejects.toThrow();
    await expect(cache.remove(room('team', 'zorvan'))).rejects.toThrow();
  });

  it('rejects a write the storage refuses, and keeps what it had', async () => {
    const cache = new IdbConversationCache();
    await cache.write(room('team', 'zorvan'), records('kept'));
    // A value the database cannot store fails its request, as a full disk does.
    await expect(
      cache.write(room('team', 'zorvan'), [{ id: 'x', play: () => undefined }]),
    ).rejects.toThrow();
    // The refused records were meant for the same key, so finding the old ones shows that the
    // failed write replaced nothing.
    expect(await cache.read(room('team', 'zorvan'))).toEqual(records('kept'));
  });

  it('keeps the newest room written in the start copy too, only once the database has it', async () => {
    const storage = new MemoryStorage();
    const cache = new IdbConversationCache({ snapshot: new StartSnapshot(() => storage) });
    await cache.write(room('team', 'zorvan'), records('t1'));
    await cache.write(room('private', 'zorvan'), records('p1'));
    // The start copy holds a single room: the private one, written last, has taken the place of
    // the team room, which `readNow` no longer finds although the database still has it.
    expect(cache.readNow(room('private', 'zorvan'))).toEqual(records('p1'));
    expect(cache.readNow(room('team', 'zorvan'))).toBeNull();
    await expect(
      cache.write(room('team', 'zorvan'), [{ id: 'x', play: () => undefined }]),
    ).rejects.toThrow();
    // The failed write was for the team room. It throws before reaching the snapshot, so the
    // private room's copy is neither replaced nor cleared.
    expect(cache.readNow(room('private', 'zorvan'))).toEqual(records('p1'));
    await cache.remove(room('private', 'zorvan'));
    expect(cache.readNow(room('private', 'zorvan'))).toBeNull();
  });

  it('keeps only the given owner: rooms of any other owner go, with the start copy', async () => {
    const storage = new MemoryStorage();
    const cache = new IdbConversationCache({ snapshot: new StartSnapshot(() => storage) });
    const kept = [
      room('team', 'zorvan'),
      // The director's look at the deputy's view: the deputy's room, on the director's device.
      room('team', 'keltu', 'KorvalTrading', 'zorvan'),
      { ...room('private', 'zorvan'), server: 'http://10.0.0.5:8080' },
    ];
    for (const r of kept) await cache.write(r, records('z'));
    // Written last on purpose: the start copy now belongs to the other owner, so `keepOnly` has
    // something to clear there as well as in the database.
    await cache.write(room('private', 'keltu'), records('k'));
    expect(cache.readNow(room('private', 'keltu'))).toEqual(records('k'));

    await cache.keepOnly('zorvan');
    // The owner field alone decides what stays: these rooms survive although one has another user
    // and one another server.
    for (const r of kept) expect(await cache.read(r)).toEqual(records('z'));
    expect(await cache.read(room('private', 'keltu'))).toBeNull();
    // Only the mark that the device keeps rooms is left: no copy of anyone's conversation.
    expect([...storage.items.keys()]).toEqual([KEPT_MARK_KEY]);
    // An owner without any rooms empties the database.
    await cache.keepOnly('m-7');
    for (const r of kept) expect(await cache.read(r)).toBeNull();
  });

  it('lets an erasure asked during a write have the last word', async () => {
    const storage = new MemoryStorage();
    const cache = new IdbConversationCache({ snapshot: new StartSnapshot(() => storage) });
    // Not awaited: `write` notes the erasure count, marks the storage and then waits for the
    // database. `keepOnly` raises the count from 0 to 1 in that gap, so the write finds a
    // different number at its end and leaves the start copy alone. Its transaction was asked for
    // first, so the erasure's runs after it and deletes the room.
    const writing = cache.write(room('private', 'zorvan'), records('z'));
    const erasing = cache.keepOnly('keltu');
    await Promise.all([writing, erasing]);
    expect(await cache.read(room('private', 'zorvan'))).toBeNull();
    expect([...storage.items.keys()]).toEqual([KEPT_MARK_KEY]);
  });

  it('tells a device that never kept a room, marked before the first write begins', async () => {
    const storage = new MemoryStorage();
    const cache = new IdbConversationCache({ snapshot: new StartSnapshot(() => storage) });
    expect(cache.mayHoldRooms()).toBe(false);
    // The promise is held back so that the next check sees the state at the first wait inside
    // `write`.
    const writing = cache.write(room('team', 'zorvan'), records('z'));
    // Marked before the database holds anything: a start in between waits for its read.
    expect(cache.mayHoldRooms()).toBe(true);
    await writing;
    // Erases the only room, yet the mark must outlive it: a new cache on the same storage still
    // answers true.
    await cache.keepOnly('keltu');
    expect(
      new IdbConversationCache({ snapshot: new StartSnapshot(() => storage) }).mayHoldRooms(),
    ).toBe(true);
    // Storage that cannot be read tells nothing, so the start waits as before.
    const broken = new StartSnapshot(() => {
      throw new Error('denied');
    });
    expect(new IdbConversationCache({ snapshot: broken }).mayHoldRooms()).toBe(true);
  });
});
