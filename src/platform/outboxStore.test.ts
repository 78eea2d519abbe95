/*
 * Runs the outbox against an in-memory IndexedDB and checks which records a later reader finds.
 * Every test starts on a fresh factory, while the outbox instances inside a test share it, so a
 * new instance sees what an earlier one stored, as after a restart. The last test swaps in a
 * factory whose `open` throws, to check how a failed open reaches the caller.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdbOutbox } from './outboxStore';
import type { OutboxRecord } from './types';

const record = (id: string, owner: string, seq: number): OutboxRecord => ({
  id,
  seq,
  room: JSON.stringify(['https://api.navrix.test', owner, 'team', owner, 'KorvalTrading']),
  owner,
  body: { chat_type: 'team', text: id, media_url: null, generate_tts: false },
  state: 'waiting',
});

/**
 * Read after the auto import has run, so this is the factory that import installed.
 */
const realFactory = globalThis.indexedDB;

describe('the outbox on IndexedDB', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    globalThis.indexedDB = realFactory;
  });

  it('keeps messages across a reopen, replaces by id, removes one, and keeps one owner only', async () => {
    const first = new IdbOutbox();
    await first.put(record('a', 'zorvan', 1));
    await first.put(record('b', 'zorvan', 2));
    await first.put(record('c', 'keltu', 3));
    // Same `id` as the first put, and `id` is the store's key path: three records remain, not
    // four.
    await first.put({ ...record('a', 'zorvan', 1), state: 'unsure' });

    // A new run opens the same database.
    const second = new IdbOutbox();
    // Ordering by `seq` keeps the expected list independent of the store's own order, which is by
    // `id`.
    const byId = (list: OutboxRecord[]) => [...list].sort((x, y) => x.seq - y.seq);
    expect(byId(await second.readAll()).map((r) => [r.id, r.state])).toEqual([
      ['a', 'unsure'],
      ['b', 'waiting'],
      ['c', 'waiting'],
    ]);
    expect((await second.readAll()).find((r) => r.id === 'b')?.body).toEqual(
      record('b', 'zorvan', 2).body,
    );
    await second.remove('b');
    // Takes out the third record by its owner; the second went by id, so only 'a' is left.
    await second.keepOnly('zorvan');
    expect((await new IdbOutbox().readAll()).map((r) => r.id)).toEqual(['a']);
  });

  it('rejects, not hangs, where the storage cannot be opened', async () => {
    globalThis.indexedDB = {
      open: () => {
        throw new Error('SecurityError');
      },
    } as unknown as IDBFactory;
    await expect(new IdbOutbox().readAll()).rejects.toThrow('navrix-outbox unavailable');
  });
});
