/*
 * Exercises the start copy, a single storage entry that holds the newest records of one room.
 * Tests write through `StartSnapshot` and read back, or plant and inspect the raw text under its
 * key when the entry itself matters. Two rules run through them: a copy answers only for the exact
 * room it was written for, and trouble with the storage shows as no copy, not as an exception. A
 * write that cannot be kept must also clear the copy before it, or a start would show outdated
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/support/fakePlatform';
import {
  SNAPSHOT_KEY,
  SNAPSHOT_MESSAGES,
  SNAPSHOT_TEXT_BUDGET,
  SNAPSHOT_VERSION,
  StartSnapshot,
} from './startSnapshot';

/**
 * `owner` follows `userId` unless given, so a room is its owner's own by default; passing another
 * owner makes it someone else's view of that user's room.
 */
const room = (
  chatType: string,
  userId: string,
  projectId = 'KorvalTrading',
  { server = 'https://api.navrix.test', owner = userId } = {},
) => ({ server, owner, chatType, userId, projectId });
const rec = (id: string, text = 'salom') => ({ id, sender: 'user', text });
const many = (n: number) => Array.from({ length: n }, (_, i) => rec(`m${i}`));

/**
 * Hands back the storage too, so a test can plant raw text, make calls fail or check the key
 * itself.
 */
function snapshotOn(storage = new MemoryStorage()) {
  return { storage, snapshot: new StartSnapshot(() => storage) };
}

describe('the start copy in synchronous storage', () => {
  it('gives back the last written room for exactly that room, and nothing for any other', () => {
    const { snapshot } = snapshotOn();
    snapshot.write(room('private', 'zorvan'), [rec('z1'), rec('z2')]);
    expect(snapshot.read(room('private', 'zorvan'))).toEqual([rec('z1'), rec('z2')]);
    // Each room departs from the written one in one argument: the user (and with it the owner),
    // the chat type or the project.
    for (const other of [
      room('private', 'keltu'),
      room('team', 'zorvan'),
      room('private', 'zorvan', 'YouTube'),
    ]) {
      expect(snapshot.read(other)).toBeNull();
    }
    // One room only: the next write takes its place.
    snapshot.write(room('team', 'keltu'), [rec('k1')]);
    expect(snapshot.read(room('private', 'zorvan'))).toBeNull();
    expect(snapshot.read(room('team', 'keltu'))).toEqual([rec('k1')]);
  });

  it(`keeps the newest ${SNAPSHOT_MESSAGES} records, and the newest that fit the text budget`, () => {
    const { snapshot, storage } = snapshotOn();
    const records = many(200);
    snapshot.write(room('team', 'zorvan'), records);
    // The newest records are at the end of the list, and the cut keeps their order.
    expect(snapshot.read(room('team', 'zorvan'))).toEqual(records.slice(-SNAPSHOT_MESSAGES));

    // Three texts of a third each use up the budget before ids and JSON punctuation are counted.
    // Counting back from the newest, 'd', 'c' and 'b' fit and 'a' no longer does.
    const big = 'x'.repeat(SNAPSHOT_TEXT_BUDGET / 3);
    snapshot.write(room('team', 'zorvan'), [rec('a', big), rec('b', big), rec('c', big), rec('d')]);
    expect(snapshot.read(room('team', 'zorvan'))!.map((r) => (r as { id: string }).id)).toEqual([
      'b',
      'c',
      'd',
    ]);
    // The 100 spare units leave room for what surrounds the records, such as the version and the
    // room's key.
    expect(storage.items.get(SNAPSHOT_KEY)!.length).toBeLessThanOrEqual(SNAPSHOT_TEXT_BUDGET + 100);

    // Not even the newest fits: no copy at all, not the older one.
    snapshot.write(room('team', 'zorvan'), [rec('huge', 'x'.repeat(SNAPSHOT_TEXT_BUDGET))]);
    // Looks at the key, since a null from `read` would not tell a removed entry from an unreadable
    // one left in place.
    expect(storage.items.has(SNAPSHOT_KEY)).toBe(false);
  });

  it.each<[string, string]>([
    ['bad JSON', '{"v":1,"room":'],
    [
      'another version',
      JSON.stringify({
        v: SNAPSHOT_VERSION + 1,
        room: '["team","zorvan","KorvalTrading"]',
        records: [],
      }),
    ],
    [
      'records that are no list',
      JSON.stringify({
        v: SNAPSHOT_VERSION,
        room: '["team","zorvan","KorvalTrading"]',
        records: {},
      }),
    ],
    ['no object', 'null'],
    [
      'a room written otherwise',
      JSON.stringify({ v: SNAPSHOT_VERSION, room: 'team/zorvan/KorvalTrading', records: [] }),
    ],
  ])('reads an entry with %s as none', (_name, text) => {
    const { snapshot, storage } = snapshotOn();
    // Planted past `write`, which would build an entry of the current version and shape.
    storage.items.set(SNAPSHOT_KEY, text);
    expect(snapshot.read(room('team', 'zorvan'))).toBeNull();
  });

  it('is silent when the storage throws, and leaves no stale copy behind a refused write', () => {
    const { snapshot, storage } = snapshotOn();
    snapshot.write(room('team', 'zorvan'), [rec('old')]);
    const setItem = storage.setItem.bind(storage);
    // Only `setItem` fails here, so the older copy can still be removed. It belongs to the same
    // room: left in place, the read below would give back 'old'.
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    expect(() => snapshot.write(room('team', 'zorvan'), [rec('new')])).not.toThrow();
    expect(snapshot.read(room('team', 'zorvan'))).toBeNull();
    // Put back so that the next failures come from `fail` and not from this replacement.
    storage.setItem = setItem;

    storage.fail = true;
    expect(() => snapshot.write(room('team', 'zorvan'), [rec('x')])).not.toThrow();
    expect(snapshot.read(room('team', 'zorvan'))).toBeNull();
    expect(() => snapshot.remove(room('team', 'zorvan'))).not.toThrow();

    // A page that may not touch the storage at all.
    const forbidden = new StartSnapshot(() => {
      throw new DOMException('Access is denied.', 'SecurityError');
    });
    expect(() => forbidden.write(room('team', 'zorvan'), [rec('x')])).not.toThrow();
    expect(forbidden.read(room('team', 'zorvan'))).toBeNull();
  });

  it("drops the copy on its own room's removal only", () => {
    const { snapshot } = snapshotOn();
    snapshot.write(room('team', 'zorvan'), [rec('z1')]);
    // There is one entry for all rooms, so a removal has to compare the room first; otherwise
    // removing one room would wipe another's copy.
    snapshot.remove(room('team', 'keltu'));
    expect(snapshot.read(room('team', 'zorvan'))).toEqual([rec('z1')]);
    snapshot.remove(room('team', 'zorvan'));
    expect(snapshot.read(room('team', 'zorvan'))).toBeNull();
  });

  it('says whether it holds a room, as its read would, without reading the records', () => {
    const { snapshot, storage } = snapshotOn();
    expect(snapshot.holds(room('team', 'zorvan'))).toBe(false);
    snapshot.write(room('team', 'zorvan'), [rec('z1')]);
    expect(snapshot.holds(room('team', 'zorvan'))).toBe(true);
    for (const other of [
      room('team', 'keltu'),
      room('private', 'zorvan'),
      room('team', 'zorvan', 'YouTube'),
    ]) {
      expect(snapshot.holds(other)).toBe(false);
    }
    // An entry of another version is no copy, whatever room it names.
    const text = storage.items.get(SNAPSHOT_KEY)!;
    // Only the version changes; the room in the text still matches, so the false below is down to
    // the version.
    storage.items.set(SNAPSHOT_KEY, text.replace(`"v":${SNAPSHOT_VERSION}`, '"v":0'));
    expect(snapshot.holds(room('team', 'zorvan'))).toBe(false);
    storage.fail = true;
    expect(snapshot.holds(room('team', 'zorvan'))).toBe(false);
  });

  // The second row separates owner from user: the room is the kept owner's by `userId`, but
  // another owner's device wrote it, so it goes. The last two rows show that an entry which cannot
  // be read as a current one is dropped as well, not left for the next owner.
  it.each<[string, (storage: MemoryStorage) => void, boolean]>([
    [
      "the owner's own room",
      (st) => new StartSnapshot(() => st).write(room('team', 'keltu'), [rec('a')]),
      true,
    ],
    [
      "the director's look at the deputy's room",
      (st) =>
        new StartSnapshot(() => st).write(
          room('team', 'keltu', 'KorvalTrading', { owner: 'zorvan' }),
          [rec('a')],
        ),
      false,
    ],
    [
      "another owner's room",
      (st) => new StartSnapshot(() => st).write(room('private', 'zorvan'), [rec('a')]),
      false,
    ],
    [
      'an entry of an older shape',
      (st) =>
        st.items.set(
          SNAPSHOT_KEY,
          '{"v":1,"room":"[\\"team\\",\\"keltu\\",\\"KorvalTrading\\"]","records":[]}',
        ),
      false,
    ],
    ['a damaged entry', (st) => st.items.set(SNAPSHOT_KEY, '{"v":2,"room'), false],
  ])('for the owner "keltu" keeps %s: %s', (_n, seed, kept) => {
    const { storage, snapshot } = snapshotOn();
    seed(storage);
    snapshot.keepOnly('keltu');
    // Checks the raw key: the entry must be gone from the storage, not just refused by `read`.
    expect(storage.items.has(SNAPSHOT_KEY)).toBe(kept);
  });
});
