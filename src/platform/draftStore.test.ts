/*
 * Tests the draft store, which keeps drafts in IndexedDB and one draft more in synchronous
 * storage. `write`, `readAll` and `keepOnly` work on the database, while `writeNow` and `readNow`
 * use the synchronous copy alone; `keepOnly` clears that copy too when it belongs to another
 * owner. Each test gets a new database factory and a new storage, and a second store over the same
 * pair shows what a restart would find.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, TEST_SETTINGS } from '../../test/support/fakePlatform';
import { IdbDraftStore, START_DRAFT_KEY } from './draftStore';
import { roomKey } from './roomKey';

/**
 * Gives the key string, not the room object, since the store takes keys and works out the owner
 * from them.
 */
const room = (chatType: string, owner: string, userId = owner) =>
  roomKey({ server: TEST_SETTINGS.primaryUrl, owner, chatType, userId, projectId: 'Loyiha' });
const FILE = { url: '/uploads/a.pdf', localPath: '/srv/up/a.pdf', name: 'a.pdf' };

const realFactory = globalThis.indexedDB;

describe('the drafts on IndexedDB', () => {
  // The stores and the table rows below reach this through arrow functions, so they see the
  // storage of the running test, although the table is built before any storage exists.
  let storage: MemoryStorage;
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    storage = new MemoryStorage();
  });
  afterEach(() => {
    globalThis.indexedDB = realFactory;
  });

  it("gives back each of the owner's drafts, with its file, and none of another owner's", async () => {
    const store = new IdbDraftStore(() => storage);
    await store.write(room('team', 'zorvan'), { text: 'Salom', file: FILE });
    await store.write(room('private', 'zorvan'), { text: 'Maxfiy', file: null });
    await store.write(room('team', 'keltu'), { text: "O'rinbosar", file: null });
    // Another store on the same database: what a restart reads.
    const read = await new IdbDraftStore(() => storage).readAll('zorvan');
    expect(Object.fromEntries(read)).toEqual({
      [room('team', 'zorvan')]: { text: 'Salom', file: FILE },
      [room('private', 'zorvan')]: { text: 'Maxfiy', file: null },
    });
    // A null draft deletes the entry, so the room's key disappears from the map instead of staying
    // with an empty text.
    await store.write(room('private', 'zorvan'), null);
    expect([...(await store.readAll('zorvan')).keys()]).toEqual([room('team', 'zorvan')]);
  });

  it("keeps only the owner's drafts, the synchronous copy included", async () => {
    const store = new IdbDraftStore(() => storage);
    await store.write(room('team', 'zorvan'), { text: 'Direktor', file: null });
    await store.write(room('team', 'keltu'), { text: "O'rinbosar", file: null });
    // `write` never touches the synchronous copy, so it has to be placed separately for `keepOnly`
    // to have one to clear.
    store.writeNow(room('team', 'zorvan'), { text: 'Direktor', file: null });
    await store.keepOnly('keltu');
    expect((await store.readAll('zorvan')).size).toBe(0);
    expect((await store.readAll('keltu')).size).toBe(1);
    expect(storage.getItem(START_DRAFT_KEY)).toBeNull();
  });

  it.each<[string, (s: IdbDraftStore) => void, string, boolean]>([
    [
      'its own room',
      (s) => s.writeNow(room('team', 'zorvan'), { text: 'Bor', file: FILE }),
      'team',
      true,
    ],
    [
      'another room',
      (s) => s.writeNow(room('team', 'zorvan'), { text: 'Bor', file: FILE }),
      'private',
      false,
    ],
    [
      'its room emptied',
      (s) => {
        s.writeNow(room('team', 'zorvan'), { text: 'Bor', file: FILE });
        s.writeNow(room('team', 'zorvan'), null);
      },
      'team',
      false,
    ],
    [
      "another room emptied, which leaves the room's copy",
      (s) => {
        s.writeNow(room('team', 'zorvan'), { text: 'Bor', file: FILE });
        // Emptying removes the copy only if it is for the same room; otherwise clearing one chat
        // would lose the draft kept for another.
        s.writeNow(room('private', 'zorvan'), null);
      },
      'team',
      true,
    ],
    ['a damaged copy', () => storage.setItem(START_DRAFT_KEY, '{"v":1,"room":'), 'team', false],
  ])('reads the synchronous copy at once for %s', (_n, act, chatType, found) => {
    const store = new IdbDraftStore(() => storage);
    act(store);
    // Read through a new store, so the answer can only come from the storage and not from anything
    // the first instance remembers.
    const draft = new IdbDraftStore(() => storage).readNow(room(chatType, 'zorvan'));
    expect(draft).toEqual(found ? { text: 'Bor', file: FILE } : null);
  });

  it('rejects every call where the page may not use the database, and the copy still answers', async () => {
    globalThis.indexedDB = undefined as unknown as IDBFactory;
    const store = new IdbDraftStore(() => storage);
    await expect(store.readAll('zorvan')).rejects.toThrow();
    await expect(store.write(room('team', 'zorvan'), { text: 'x', file: null })).rejects.toThrow();
    // Neither `writeNow` nor `readNow` opens the database, so both work while the calls above
    // reject.
    store.writeNow(room('team', 'zorvan'), { text: 'x', file: null });
    expect(store.readNow(room('team', 'zorvan'))?.text).toBe('x');
  });
});
