/*
 * Drives a whole chat screen against fake storage, HTTP and timers to check how a room kept on the
 * device is drawn at start, gives way to the server's list and is written back. A test seeds a
 * cache, starts the screen with a script that answers by path, and reads the ids in the state; the
 * ids differ by source, so they tell where a list came from. Reads can be held and released to put
 * a database answer before or after another event. Saves come a delay after the draw, so tests
 * about writing move the clock on first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryConversationCache,
  MemoryStorage,
  realTurns,
  TEST_SETTINGS,
  type FakeHttpReply,
  untilDone,
  untilPasses,
  untilQuiet,
} from '../../test/support/fakePlatform';
import { newScreen, startedScreen, type Screen } from '../../test/support/screen';
import { KELTU } from '../identity/profiles';
import { adoptProfile } from '../identity/attach';
import { TAB_ANIMATION_MS } from '../state/controllers';
import type { _MainChatScreenState } from '../state/store';
import {
  CACHE_WRITE_DELAY_MS,
  recordsToKeep,
  ROOM_MESSAGES,
  ROOM_TEXT_BUDGET,
} from './conversationSaver';
import { isRoomLoading } from './messages';
import { SNAPSHOT_KEY, SNAPSHOT_MESSAGES, StartSnapshot } from '../platform/startSnapshot';

/**
 * A record in the server's own shape (sender_id, not senderId). It serves both as a reply body and
 * as a cached record, so what the cache was given can be compared directly with what the server
 * sent.
 */
const msg = (id: string, text = 'x') => ({ id, sender: 'user', sender_id: 'keltu', text });
/** A room of the test server, of the device's owner (by default the profile itself). */
const room = (chatType: string, userId: string, projectId = 'KorvalTrading', owner = userId) => ({
  server: TEST_SETTINGS.primaryUrl,
  owner,
  chatType,
  userId,
  projectId,
});
/**
 * The ids in drawn order; a comparison with toEqual therefore checks the order and the length of
 * the list too.
 */
const ids = (s: _MainChatScreenState) => s._messages.map((m) => m.id);

/**
 * Answers by path alone, so requests for different rooms get the same reply.
 */
type Script = (path: string) => FakeHttpReply;
/** The stand-in down: every request fails at once. */
const serverDown: Script = () => new Error('ECONNREFUSED');

function start(
  conversations: MemoryConversationCache,
  script: Script,
  prefs: Record<string, string | boolean> = { is_role_selected: true, admin_id: 'zorvan' },
): Promise<Screen> {
  // The script is called for each request, so a test that closes over a variable can change later
  // replies by assigning to it.
  return startedScreen({ conversations, prefs, script: (c) => script(c.url.pathname) });
}

describe('the last conversation at start', () => {
  // The write delay, the tab animation and the waits of several seconds run on a clock the tests
  // move by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the cached room before any reply, under OFFLINE, and keeps it while loads fail', async () => {
    const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [
      msg('c1', 'eski'),
      msg('c2'),
    ]);
    const { state, http } = await start(cache, () => 'never');
    // The messages have not even been asked for at this point, so the two ids below can only come
    // from the cache.
    expect(http.calls.some((c) => c.url.pathname === '/api/messages')).toBe(false);
    expect(ids(state)).toEqual(['c1', 'c2']);
    expect(state._messages[0]!.text).toBe('eski');
    expect(state._isServerOnline).toBe(false);
    // A drawn copy counts as content: the room is not shown as loading, though the server has
    // answered nothing.
    expect(isRoomLoading(state)).toBe(false);
    state.dispose();

    // A second start on the same cache: the first one must have left the kept room intact, and now
    // each request fails instead of hanging.
    const down = await start(cache, serverDown, { is_role_selected: true, admin_id: 'zorvan' });
    // Gives the failing loads time to run and repeat; none of them may clear the copy.
    await vi.advanceTimersByTimeAsync(8000);
    expect(ids(down.state)).toEqual(['c1', 'c2']);
    expect(down.state._isServerOnline).toBe(false);
  });

  /** A device with a room kept and its database slow to answer, started. */
  function slowDevice(neverKept: boolean) {
    const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [msg('c1')]);
    // Makes the cache report that no room was ever kept although one is seeded, the case in which
    // the start does not wait for its read.
    cache.neverKept = neverKept;
    // Reads are recorded in cache.reads but stay unanswered until releaseReads is called.
    cache.holdReads = true;
    const { state, http } = newScreen({
      conversations: cache,
      prefs: { is_role_selected: true, admin_id: 'zorvan' },
      script: () => 'never',
    });
    // Started by hand rather than through startedScreen, so that startRead can be watched while
    // the read is still held.
    state.start();
    let settled = false;
    void state.startRead.then(() => (settled = true));
    // Handed out as a function: a plain boolean would be copied as false and never change for the
    // caller.
    return { cache, state, http, settled: () => settled };
  }

  it('settles its start read only once the copy is drawn, so a first frame can wait for it', async () => {
    const { cache, state, http, settled } = slowDevice(false);
    // The read is asked for and held, and the start's other work has run out.
    await untilDone(() => cache.reads.length > 0);
    await untilQuiet(http);
    expect(settled()).toBe(false);
    // From here the held read is the one thing left to settle the start, so the flag turning true
    // is due to it.
    cache.releaseReads();
    await untilPasses(() => expect(settled()).toBe(true));
    expect(ids(state)).toEqual(['c1']);
  });

  it('settles its start read at once on a device that never kept a room, and still reads', async () => {
    // Rooms an older build kept, before the mark existed: the read still draws them.
    const { cache, state, settled } = slowDevice(true);
    // Settles while the read is still held, which shows that the start did not wait for the
    // database.
    await untilPasses(() => expect(settled()).toBe(true));
    // Not waiting does not mean not reading: the one read was made, and its answer is drawn once
    // released.
    expect(cache.reads).toHaveLength(1);
    expect(ids(state)).toEqual([]);
    cache.releaseReads();
    await untilPasses(() => expect(ids(state)).toEqual(['c1']));
  });

  // Both ways of loading must replace a cached copy. The seeded list and the reply have two
  // messages each, so a silent fetch that only compared counts would leave c1 and c2 in place.
  it.each<[string, (s: _MainChatScreenState) => Promise<unknown>]>([
    ['the first load', (s) => s._loadMessages()],
    // The count rule is for lists the server gave: the copy goes even at an equal count.
    ['a silent fetch of as many messages', (s) => s._fetchMessagesSilently()],
  ])('lets %s replace it, and the usual rules hold after', async (_name, load) => {
    const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [
      msg('c1'),
      msg('c2'),
    ]);
    // Read by the script at each request: the messages hang during the start and are answered once
    // this is reassigned.
    let reply: FakeHttpReply = 'never';
    const { state, platform } = await start(cache, (path) =>
      path === '/api/messages' ? reply : 'never',
    );
    expect(ids(state)).toEqual(['c1', 'c2']);
    reply = { status: 200, body: { messages: [msg('s1'), msg('s2')] } };
    platform.flushFrames();
    await load(state);
    expect(ids(state)).toEqual(['s1', 's2']);
    // Replaced now: an equal count changes nothing any more.
    reply = { status: 200, body: { messages: [msg('n1'), msg('n2')] } };
    await state._fetchMessagesSilently();
    expect(ids(state)).toEqual(['s1', 's2']);
  });

  // Each row gives the room that is current after the change, or null where no copy is kept for
  // it, and the step that makes the change while the first read is still held.
  it.each<
    [
      string,
      ReturnType<typeof room> | null,
      (s: _MainChatScreenState, moveProject: () => void) => Promise<void>,
    ]
  >([
    [
      'a tab switch',
      room('private', 'zorvan'),
      async (s) => {
        // Starting the animation is not enough: its full length has to pass before the test goes
        // on with the new tab.
        s._tabController!.animateTo(1);
        await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
      },
    ],
    ['a profile switch', room('team', 'keltu'), (s) => Promise.resolve(adoptProfile(s, KELTU))],
    [
      // Nothing shown yet, so nothing to follow: the next silent fetch brings the new room.
      'a project another phone selected',
      null,
      async (s, moveProject) => {
        // Changes what the status path answers; the check that follows is how the screen learns of
        // the other project.
        moveProject();
        await s._checkStatus();
      },
    ],
  ])(
    'drops a read that resolves after %s, and draws only the new room',
    async (_n, next, change) => {
      // Only the home room is certain to be seeded. In the project row nothing is kept for the new
      // room, so an empty list is the right end there.
      const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [msg('old-room')]);
      if (next) cache.seed(next, [msg('new-room')]);
      cache.holdReads = true;
      let project = 'KorvalTrading';
      const { state, http } = await start(cache, (path) =>
        path === '/api/status'
          ? { status: 200, body: { status: 'ok', active_project: project } }
          : path === '/api/messages'
            ? 'never'
            : { status: 200, body: {} },
      );
      // The change is made with the reads still held, so the old room's answer arrives when the
      // screen has already moved on.
      await change(state, () => (project = 'YouTube'));
      // The start's read and the start-up load's are of the home room; the change's of the new.
      const asked = new Set(cache.reads.map((r) => MemoryConversationCache.key(r)));
      // A Set keeps the order of first insertion: the home room's key must come first, then the
      // new room's. In the project row the home room is the only one asked for.
      expect([...asked]).toEqual(
        [room('team', 'zorvan'), ...(next ? [next] : [])].map((r) =>
          MemoryConversationCache.key(r),
        ),
      );
      // Old and new reads are answered together; the list must follow the room now current, not
      // whichever answer comes last.
      cache.releaseReads();
      await untilQuiet(http);
      expect(ids(state)).toEqual(next ? ['new-room'] : []);
    },
  );

  it('drops a read that resolves after a reply drew the room', async () => {
    const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [msg('c1')]);
    cache.holdReads = true;
    const { state, http } = await start(cache, (path) =>
      path === '/api/messages' ? { status: 200, body: { messages: [msg('s1')] } } : { status: 500 },
    );
    // The reply has drawn s1 while the database read is still held, so releasing it next gives an
    // answer that is out of date.
    expect(ids(state)).toEqual(['s1']);
    cache.releaseReads();
    await untilQuiet(http);
    expect(ids(state)).toEqual(['s1']);
  });

  it.each<[string, Record<string, string | boolean>]>([
    ['the deputy', { is_role_selected: true, admin_id: 'keltu' }],
    ['a member', { is_role_selected: true, admin_id: 'm-17' }],
  ])(
    "never draws another profile's room for %s, at start or on a tab switch",
    async (_n, prefs) => {
      // Both of the director's rooms are seeded, so either tab would have something to draw if the
      // profile were ignored.
      const cache = new MemoryConversationCache()
        .seed(room('team', 'zorvan'), [msg('z-team')])
        .seed(room('private', 'zorvan'), [msg('z-private')]);
      const { state } = await start(cache, serverDown, prefs);
      expect(state._messages).toEqual([]);
      state._tabController!.animateTo(1);
      await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
      await vi.advanceTimersByTimeAsync(8000);
      // Proves that the tab did change; without it the empty list below could simply be the first
      // tab's.
      expect(state._chatType).toBe('private');
      expect(state._messages).toEqual([]);
      // The other profile's rooms are not merely left undrawn: no read asks for them.
      expect(cache.reads.every((r) => r.userId === prefs.admin_id)).toBe(true);
      state.dispose();
    },
  );

  const zorvanTeam = room('team', 'zorvan');
  // The boolean is passed on as markSelected; the list holds the rooms that must remain at the
  // end, with the deputy's room last in both rows.
  it.each<[string, boolean, ReturnType<typeof room>[]]>([
    // The device stays the director's: both profiles' rooms are its own.
    [
      "the director's look at the deputy's view",
      false,
      [zorvanTeam, room('team', 'keltu', 'KorvalTrading', 'zorvan')],
    ],
    // Another person's device now: nothing of the director's stays.
    ['the deputy taking the device', true, [room('team', 'keltu')]],
  ])('keeps the owner its own rooms across %s', async (_n, markSelected, kept) => {
    const cache = new MemoryConversationCache();
    const { state, http } = await start(cache, (path) =>
      path === '/api/messages' ? { status: 200, body: { messages: [msg('z1')] } } : { status: 500 },
    );
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
    // Before the switch the director's team room is the only one kept, so whatever else is found
    // later comes from the switch.
    expect([...cache.rooms.keys()]).toEqual([MemoryConversationCache.key(zorvanTeam)]);
    // Two new ids replace z1 before the switch, so the deputy's saved room can be told from the
    // director's.
    http.script = (c) =>
      c.url.pathname === '/api/messages'
        ? { status: 200, body: { messages: [msg('k1'), msg('k2')] } }
        : { status: 500 };
    // With markSelected false the device keeps its owner, and the deputy's room is saved under
    // zorvan beside the director's. With true the owner becomes keltu, and zorvan's room must go.
    adoptProfile(state, KELTU, { markSelected });
    await untilQuiet(http);
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
    state.dispose();
    // Both sides are sorted because the order in which rooms were saved is not part of the rule.
    expect([...cache.rooms.keys()].sort()).toEqual(
      kept.map((r) => MemoryConversationCache.key(r)).sort(),
    );
    // The last entry is the deputy's room in both rows; its records must be the second reply's,
    // not z1 carried over.
    expect(cache.rooms.get(MemoryConversationCache.key(kept.at(-1)!))).toEqual([
      msg('k1'),
      msg('k2'),
    ]);
  });

  // The last column lists the owners whose rooms survive. Without a chosen role none does, even
  // though admin_id names keltu, whose team room is seeded.
  it.each<[string, Record<string, string | boolean>, string[]]>([
    ['the deputy', { is_role_selected: true, admin_id: 'keltu' }, ['keltu']],
    ['no role chosen', { admin_id: 'keltu' }, []],
  ])('sweeps at start what another owner left, on a device of %s', async (_n, prefs, owners) => {
    const cache = new MemoryConversationCache()
      .seed(room('private', 'zorvan'), [msg('z-private')])
      .seed(room('team', 'keltu'), [msg('k-team')]);
    const { state, platform } = await start(cache, serverDown, prefs);
    // Not in the start's way: once its first frame is out.
    expect(cache.keptOwners).toEqual([]);
    platform.flushFrames();
    await untilPasses(() => expect(cache.keptOwners).toEqual([owners[0] ?? '']));
    state.dispose();
    // One key is expected for each surviving owner: keltu's team room in the first row, an empty
    // list in the second.
    expect([...cache.rooms.keys()]).toEqual(
      owners.map(() => MemoryConversationCache.key(room('team', 'keltu'))),
    );
  });

  it('reads, draws and writes nothing on a device with no role', async () => {
    const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [msg('c1')]);
    // The server is up and answers with s1, so the empty list below is due to the absent role and
    // not to a failed load.
    const { state } = await start(
      cache,
      () => ({ status: 200, body: { messages: [msg('s1')] } }),
      {},
    );
    // The two waits are added so that a save set off by a load late in the first one would still
    // have run.
    await vi.advanceTimersByTimeAsync(8000 + CACHE_WRITE_DELAY_MS);
    expect(state._messages).toEqual([]);
    expect(cache.reads).toEqual([]);
    expect(cache.writes).toEqual([]);
  });
});

describe('the start copy in synchronous storage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A device whose database is slow to answer, with a start copy of `copied`. */
  function device(copied: ReturnType<typeof room>, records = [msg('q1'), msg('q2')]) {
    const storage = new MemoryStorage();
    const snapshot = new StartSnapshot(() => storage);
    // Written before any screen exists, as a copy left by an earlier run would be.
    snapshot.write(copied, records);
    // The database holds this one room whatever room was copied. Its three d ids against the
    // copy's two q ids show which source drew the list.
    const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [
      msg('d1'),
      msg('d2'),
      msg('d3'),
    ]);
    cache.snapshot = snapshot;
    cache.holdReads = true;
    return { storage, cache };
  }

  function startHeld(
    cache: MemoryConversationCache,
    prefs = { is_role_selected: true, admin_id: 'zorvan' } as Record<string, string | boolean>,
  ) {
    const screen = newScreen({ conversations: cache, prefs, script: () => 'never' });
    // No reply ever comes here, so what is drawn can only be the start copy or, once reads are
    // released, the database's list.
    screen.state.start();
    let settled = false;
    void screen.state.startRead.then(() => (settled = true));
    return { ...screen, settled: () => settled };
  }

  it("draws its room's copy before the database answers, then the database's fuller one", async () => {
    const { cache } = device(room('team', 'zorvan'));
    const { state, http, settled, platform } = startHeld(cache);
    // The start read is over at once: the first frame need not wait for the database.
    await untilPasses(() => expect(settled()).toBe(true));
    expect(ids(state)).toEqual(['q1', 'q2']);
    // The list is still marked as a copy, which is what lets a fuller or fresher one take its
    // place.
    expect(state._shownCached).toBe(true);
    cache.releaseReads();
    await untilQuiet(http);
    // Not in the way of the first frame: after it.
    expect(ids(state)).toEqual(['q1', 'q2']);
    // The database's answer is in by now but waits for a frame, so q1 and q2 stay until this call
    // and d1 to d3 follow it.
    platform.flushFrames();
    expect(ids(state)).toEqual(['d1', 'd2', 'd3']);
  });

  it('gives way to the first reply, and a database answer after that changes nothing', async () => {
    const { cache } = device(room('team', 'zorvan'));
    const { state, http, platform } = startHeld(cache);
    await untilPasses(() => expect(ids(state)).toEqual(['q1', 'q2']));
    // Swapped in after the copy is drawn: the start's own requests got no answer, and the explicit
    // load below gets s1.
    http.script = (c) =>
      c.url.pathname === '/api/messages'
        ? { status: 200, body: { messages: [msg('s1')] } }
        : 'never';
    await state._loadMessages();
    expect(ids(state)).toEqual(['s1']);
    cache.releaseReads();
    await untilQuiet(http);
    // A database answer is drawn on a frame, so the frame has to run here; otherwise s1 would stay
    // merely because nothing had had its turn to draw.
    platform.flushFrames();
    expect(ids(state)).toEqual(['s1']);
  });

  // Each row differs from the screen's own room in one respect: the user, the chat type, the
  // project, or the role not being chosen.
  it.each<[string, ReturnType<typeof room>, Record<string, string | boolean>]>([
    [
      "another profile's room",
      room('team', 'keltu'),
      { is_role_selected: true, admin_id: 'zorvan' },
    ],
    ['the private room', room('private', 'zorvan'), { is_role_selected: true, admin_id: 'zorvan' }],
    [
      "another project's room",
      room('team', 'zorvan', 'YouTube'),
      { is_role_selected: true, admin_id: 'zorvan' },
    ],
    ['a device with no role', room('team', 'zorvan'), { admin_id: 'zorvan' }],
  ])('never draws a copy of %s', async (_n, copied, prefs) => {
    // The database reads stay held throughout, so the empty list speaks of the start copy alone.
    const { cache } = device(copied);
    const { state, http } = startHeld(cache, prefs);
    await untilQuiet(http);
    expect(state._messages).toEqual([]);
  });

  it('starts as without it when the entry is damaged or the storage throws', async () => {
    // Two kinds of failure: an entry whose JSON breaks off in the middle, and a storage set to
    // fail on use.
    for (const breakIt of [
      (s: MemoryStorage) => s.items.set(SNAPSHOT_KEY, '{"v":1,"room":"[\\"team'),
      (s: MemoryStorage) => (s.fail = true),
    ]) {
      const { cache, storage } = device(room('team', 'zorvan'));
      // Done after device() has written a good copy, which would otherwise overwrite the damaged
      // entry.
      breakIt(storage);
      const { state, http, settled } = startHeld(cache);
      await untilQuiet(http);
      // With no usable copy the start waits for the database again, so its read must not have
      // settled while reads are held.
      expect(settled()).toBe(false);
      expect(state._messages).toEqual([]);
      cache.releaseReads();
      await untilPasses(() => expect(ids(state)).toEqual(['d1', 'd2', 'd3']));
      state.dispose();
    }
  });

  it("is written with the room's save, bounded, and goes with the room", async () => {
    const storage = new MemoryStorage();
    const cache = new MemoryConversationCache();
    cache.snapshot = new StartSnapshot(() => storage);
    const records = Array.from({ length: 120 }, (_, i) => msg(`m${i}`));
    let reply: FakeHttpReply = { status: 200, body: { messages: records } };
    const { state } = await start(cache, (path) =>
      path === '/api/messages' ? reply : { status: 500 },
    );
    // The room is already loaded, yet no copy exists: it is written with the delayed save and not
    // with the draw.
    expect(cache.readNow(room('team', 'zorvan'))).toBeNull();
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
    // The newest end of the list is kept: its last record is m119, and the oldest ones fall away
    // first.
    expect(cache.readNow(room('team', 'zorvan'))).toEqual(records.slice(-SNAPSHOT_MESSAGES));
    // Nothing of the room fits any more: the device keeps nothing of it, here either.
    reply = { status: 200, body: { messages: [msg('huge', 'x'.repeat(ROOM_TEXT_BUDGET + 1))] } };
    await state._loadMessages();
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
    // Looks into the storage itself: the entry must be removed, not just be unfit for reading.
    expect(storage.items.has(SNAPSHOT_KEY)).toBe(false);
  });
});

describe('keeping the loaded rooms', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a moment after the draw, once for a burst of loads, the last list it drew', async () => {
    const cache = new MemoryConversationCache();
    // The script reads this variable at each request, so reassigning it changes what the next load
    // brings.
    let messages = [msg('1')];
    const { state } = await start(cache, (path) =>
      path === '/api/messages' ? { status: 200, body: { messages } } : { status: 500 },
    );
    expect(ids(state)).toEqual(['1']);
    expect(cache.writes).toEqual([]);
    // The second load falls within the delay of the first, so the list with one message must never
    // reach the cache.
    messages = [msg('1'), msg('2')];
    await state._loadMessages();
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
    // Compares the whole record of writes: exactly one, for this room, with both messages.
    expect(cache.writes).toEqual([{ room: room('team', 'zorvan'), records: messages }]);
  });

  it('keeps the newest 200 messages with the keys the reader reads, values untouched', async () => {
    const cache = new MemoryConversationCache();
    // 250 messages, each with an unread entry that the kept record must not carry, and a null
    // media_url that it must.
    const many = Array.from({ length: 250 }, (_, i) => ({
      ...msg(`m${i}`),
      media_url: null,
      time: '10:00',
      unread: { by: ['keltu'] },
    }));
    const { state } = await start(cache, (path) =>
      path === '/api/messages' ? { status: 200, body: { messages: many } } : { status: 500 },
    );
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
    const kept = cache.writes[0]!.records as Array<Record<string, unknown>>;
    expect(kept).toHaveLength(ROOM_MESSAGES);
    // 250 messages less the newest 200 leaves m0 to m49 out, so the first kept is m50. The null
    // stays a null and unread is gone.
    expect(kept[0]).toEqual({ ...msg('m50'), media_url: null, time: '10:00' });
    expect(kept.at(-1)!.id).toBe('m249');
    state.dispose();

    // The next start draws what was kept, through the same reader.
    const next = await start(cache, () => 'never');
    expect(ids(next.state)).toEqual(many.slice(-ROOM_MESSAGES).map((m) => m.id));
    expect(next.state._messages[0]!.mediaUrl).toBeNull();
  });

  // The lengths run from oldest to newest. In the second row 1 plus half the budget fits, and the
  // other half would pass it by 1, so two stay. In the third the newest leaves 20 spare, too
  // little for the older 50, so one stays.
  it.each<[string, number[], number]>([
    ['all that fit', [10, 20, 30], 3],
    ['the newest that fit in the budget', [ROOM_TEXT_BUDGET / 2, ROOM_TEXT_BUDGET / 2, 1], 2],
    ['the newest alone when it is all that fits', [50, ROOM_TEXT_BUDGET - 20], 1],
  ])('keeps %s of a room with long texts', (_name, lengths, count) => {
    const records = lengths.map((n, i) => msg(`m${i}`, 'a'.repeat(n)));
    expect(recordsToKeep(records)).toEqual(records.slice(-count));
  });

  it('forgets a room whose newest message alone is past the budget', async () => {
    // An older copy is already kept: the save has to remove it, since leaving it would bring back
    // a list the server has replaced.
    const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [msg('old')]);
    const huge = msg('h', 'a'.repeat(ROOM_TEXT_BUDGET + 1));
    await start(cache, (path) =>
      path === '/api/messages' ? { status: 200, body: { messages: [huge] } } : { status: 500 },
    );
    await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
    // Null, not an empty list, is the answer when not even the newest message fits; the save then
    // drops the room instead of writing it.
    expect(recordsToKeep([huge])).toBeNull();
    expect(cache.writes).toEqual([]);
    expect(cache.rooms.size).toBe(0);
  });
});

describe('a cache that fails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** What the start shows and asks, over a start, a load and a silent fetch. */
  async function run(cache: MemoryConversationCache | null, messagesUp: boolean) {
    // A null cache gives the run without any keeping, the measure for the runs with a failing one.
    const { state, http, platform } = await startedScreen({
      prefs: { is_role_selected: true, admin_id: 'zorvan' },
      conversations: cache,
      script: (c) =>
        c.url.pathname === '/api/messages' && messagesUp
          ? { status: 200, body: { messages: [msg('s1'), msg('s2')] } }
          : new Error('ECONNREFUSED'),
    });
    await vi.advanceTimersByTimeAsync(8000 + CACHE_WRITE_DELAY_MS);
    await state._loadMessages();
    // Requests and log lines are compared as well as the list, so a failing cache may not cause an
    // extra request or leave a line in the log.
    const seen = {
      ids: ids(state),
      online: state._isServerOnline,
      loading: isRoomLoading(state),
      requests: http.log(),
      log: platform.logLines,
    };
    state.dispose();
    return seen;
  }

  // Both ways of failing, a rejection and a call that never settles, each with the messages served
  // and with the server down.
  it.each<['reject' | 'never', boolean]>([
    ['reject', true],
    ['reject', false],
    ['never', true],
    ['never', false],
  ])(
    'leaves everything as without a cache when every call does %s (server up: %s)',
    async (fail, up) => {
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      // The room is seeded so that a cache that did answer would show: with the server down, c1
      // would be drawn where an empty list is expected.
      const cache = new MemoryConversationCache().seed(room('team', 'zorvan'), [msg('c1')]);
      cache.fail = fail;
      const broken = await run(cache, up);
      const without = await run(null, up);
      expect(broken).toEqual(without);
      // Equality alone would also hold if both runs went wrong in the same way, so the expected
      // list is stated too.
      expect(broken.ids).toEqual(up ? ['s1', 's2'] : []);
      // Node reports a rejection left unhandled once the microtask queue has drained.
      await realTurns(1);

      // Taken off before the assertion, which throws when it fails and would leave the listener on
      // the process for later tests.
      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    },
  );
});
