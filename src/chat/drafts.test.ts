/*
 * Starts a whole chat screen on a fake platform and checks how unsent drafts move between the
 * field, the keeper's memory and the device's store. Each case acts as a user would, by typing,
 * losing focus, changing tabs or sending, then reads the field or the in-memory store. Time is
 * faked, so saving delays, the typing pause and the tab animation pass only when a case advances
 * the clock. One store and one set of preferences handed to two screens in turn stand for a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryDraftStore,
  MemoryPreferences,
  TEST_SETTINGS,
  untilPasses,
  untilQuiet,
  type FakeHttpCall,
  type FakeHttpReply,
} from '../../test/support/fakePlatform';
import { startedScreen, type Screen } from '../../test/support/screen';
import { adoptProfile } from '../identity/attach';
import { HOME_PROJECT, KELTU, ZORVAN } from '../identity/profiles';
import { roomKey } from '../platform/roomKey';
import type { KeptDraft } from '../platform/types';
import { TAB_ANIMATION_MS } from '../state/controllers';
import type { _MainChatScreenState } from '../state/store';
import { DRAFT_SAVE_DELAY_MS, TYPING_PAUSE_MS } from './drafts';
import { keptFileOf } from './keptFiles';

/** A room of the test server; the director's device unless said. */
const room = (chatType: string, projectId = HOME_PROJECT, userId = 'zorvan', owner = userId) =>
  roomKey({ server: TEST_SETTINGS.primaryUrl, owner, chatType, userId, projectId });
const TEAM = room('team');
const PRIVATE = room('private');
/**
 * Folds a missing entry and a stored null into one null, so an assertion need not tell them apart.
 */
const text = (draft: KeptDraft | null | undefined) => draft?.text ?? null;
const FILE = { url: '/uploads/r1.pdf', localPath: '/srv/up/r1.pdf', name: 'hisobot.pdf' };

/**
 * Passing the same `drafts` and `preferences` to a later start is what carries data across a
 * restart; left out, each start gets fresh ones.
 */
interface Options {
  drafts?: MemoryDraftStore;
  preferences?: MemoryPreferences;
  script?: (call: FakeHttpCall) => FakeHttpReply;
}

/** The director's phone, started, its first frame drawn (the database's read follows it). */
async function phone({ drafts = new MemoryDraftStore(), preferences, script }: Options = {}) {
  // `flushFrames` matters because the keeper asks the database for drafts only after a frame is
  // out. The restart case starts its second screen without it, to look at the field before that
  // read.
  const screen = await startedScreen({
    drafts,
    preferences:
      preferences ?? new MemoryPreferences({ is_role_selected: true, admin_id: 'zorvan' }),
    script: script ?? (() => ({ status: 404 })),
    flushFrames: true,
  });
  await untilQuiet(screen.http);
  return { ...screen, drafts };
}

/**
 * The room changes through the real tab animation, so the clock must be moved by its full length.
 * The closing check stops a case early if the switch did not happen, before a draft assertion
 * could mislead.
 */
async function showTab(state: _MainChatScreenState, index: 0 | 1): Promise<void> {
  state._tabController!.animateTo(index);
  await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
  expect(state._chatType).toBe(index === 0 ? 'team' : 'private');
}

/** The user types in the focused field. */
function type(state: _MainChatScreenState, typed: string): void {
  // Focus and a recent edit together make the keeper treat the field as being typed in. A room
  // change in that state carries the text along instead of swapping it.
  state._messageController.setFocused(true);
  state._messageController.edit(typed);
}

/** The user taps elsewhere (a tab, a chip): the field loses the focus. */
function leaveField(state: _MainChatScreenState): void {
  // Without this, a tab change right after `type` would fall within the typing pause and take the
  // text into the next room.
  state._messageController.setFocused(false);
}

describe("a room's draft", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is its own: another room shows its own draft (or none), and each comes back on return', async () => {
    const { state } = await phone();
    type(state, 'Jamoaga');
    leaveField(state);
    await showTab(state, 1);
    expect(state._messageController.text).toBe('');
    type(state, 'Shaxsiy');
    leaveField(state);
    await showTab(state, 0);
    expect(state._messageController.text).toBe('Jamoaga');
    await showTab(state, 1);
    expect(state._messageController.text).toBe('Shaxsiy');
  });

  // Each keystroke restarts the 500 ms timer. With edits at 0, 400 and 800 ms, the loop ends at
  // 1200 ms with nothing written; 100 ms more reaches 1300, which is 500 after the last edit, and
  // one write carries 'Sal'.
  it('is written a moment after typing stops, once, and at once when the page is hidden', async () => {
    const { state, drafts, platform } = await phone();
    for (const typed of ['S', 'Sa', 'Sal']) {
      type(state, typed);
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 100);
    }
    expect(drafts.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(drafts.writes.map((w) => [w.room, text(w.draft)])).toEqual([[TEAM, 'Sal']]);
    // The start room's draft is in the synchronous copy too.
    expect(text(drafts.readNow(TEAM))).toBe('Sal');

    type(state, 'Salom');
    platform.visibility.set(true);
    await untilPasses(() => expect(text(drafts.drafts.get(TEAM))).toBe('Salom'));
    // Hiding the page flushes and cancels the pending timer, so 'Salom' adds one write to the
    // earlier one, not two.
    expect(drafts.writes).toHaveLength(2);
  });

  it('of a room left goes to the storage at once, not a pause later', async () => {
    const { state, drafts } = await phone();
    type(state, 'Jamoaga');
    leaveField(state);
    // The tab's change takes less than the pause: the write must not wait for it.
    expect(TAB_ANIMATION_MS).toBeLessThan(DRAFT_SAVE_DELAY_MS);
    await showTab(state, 1);
    await untilPasses(() => expect(text(drafts.drafts.get(TEAM))).toBe('Jamoaga'));
    // Only the room left is written: the keeper empties the field for the private room itself, and
    // such a change does not mark that room's draft as changed.
    expect(drafts.writes.map((w) => w.room)).toEqual([TEAM]);
  });

  it('goes to the storage at once when the page is hidden, though an earlier write never answered', async () => {
    const { state, drafts, platform } = await phone();
    // The store records the call but its promise stays open. A keeper that awaited one write
    // before starting the next would never reach the private room's.
    drafts.fail = 'never';
    type(state, 'Birinchi');
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    leaveField(state);
    await showTab(state, 1);
    type(state, 'Ikkinchi');
    platform.visibility.set(true);
    // Checked with no await after the page is hidden, so the write has to start within the
    // visibility callback itself. The team room appears once because its timer's flush had already
    // cleared it from the changed rooms.
    expect(drafts.writes.map((w) => [w.room, text(w.draft)])).toEqual([
      [TEAM, 'Birinchi'],
      [PRIVATE, 'Ikkinchi'],
    ]);
  });

  it('is back after a restart: the start room in the first frame, the others and files later', async () => {
    const drafts = new MemoryDraftStore();
    const preferences = new MemoryPreferences({ is_role_selected: true, admin_id: 'zorvan' });
    const first = await phone({ drafts, preferences });
    type(first.state, 'Ertaga davom etamiz');
    leaveField(first.state);
    await showTab(first.state, 1);
    type(first.state, 'Maxfiy qoralama');
    first.state.dispose();
    // Written at the end of the screen, without waiting for the pause.
    await untilPasses(() => expect(text(drafts.drafts.get(PRIVATE))).toBe('Maxfiy qoralama'));
    // The first run attached no file, so the stored draft and the synchronous copy are set by hand
    // to hold one.
    drafts.drafts.set(TEAM, { text: 'Ertaga davom etamiz', file: FILE });
    drafts.copy = { room: TEAM, draft: { text: 'Ertaga davom etamiz', file: FILE } };

    // With database reads held back, whatever the field shows next can have come only from the
    // synchronous copy.
    drafts.holdReads = true;
    const second = await startedScreen({ drafts, preferences, script: () => ({ status: 404 }) });
    // Before any frame and before the database answers: the synchronous copy.
    expect(second.state._messageController.text).toBe('Ertaga davom etamiz');
    expect(keptFileOf(second.state)).toEqual(FILE);
    second.platform.flushFrames();
    drafts.releaseReads();
    await untilQuiet(second.http);
    // The start's sweep of other owners' things, after the first frame, leaves the owner's file.
    expect(keptFileOf(second.state)).toEqual(FILE);
    await showTab(second.state, 1);
    expect(second.state._messageController.text).toBe('Maxfiy qoralama');
  });

  // Both acts change the room's text in this run, which marks it as touched; a stored text that
  // arrives afterwards is then skipped.
  it.each<[string, (s: Screen & { drafts: MemoryDraftStore }) => void]>([
    ['the user has typed meanwhile', ({ state }) => type(state, 'Yangi matn')],
    [
      'the user has sent meanwhile',
      ({ state }) => {
        type(state, 'Yangi matn');
        void state._sendMessage();
      },
    ],
  ])('read late from the device, leaves the field alone when %s', async (_n, act) => {
    const drafts = new MemoryDraftStore();
    drafts.drafts.set(TEAM, { text: 'Eski qoralama', file: null });
    drafts.holdReads = true;
    const env = await phone({ drafts, script: () => 'never' });
    act(env);
    const before = env.state._messageController.text;
    drafts.releaseReads();
    await untilPasses(() => expect(drafts.reads).toBe(1));
    // Gives the code that follows the awaited read a turn; otherwise the check could pass before
    // the draft had been considered.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.state._messageController.text).toBe(before);
    // The comparison with `before` would also hold if the stored draft had been in the field from
    // the start, so that is ruled out separately.
    expect(env.state._messageController.text).not.toBe('Eski qoralama');
  });

  it('is dropped once sent: the field, the device and the start copy hold none', async () => {
    const { state, drafts } = await phone({
      script: (c) => (c.url.pathname === '/api/messages/send' ? { status: 200 } : { status: 404 }),
    });
    type(state, 'Yuboriladi');
    // The draft has to reach the device first, or finding none there after the send would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(text(drafts.drafts.get(TEAM))).toBe('Yuboriladi');
    await state._sendMessage();
    // No pause waited for: the tap's emptying is written at once.
    await untilPasses(() => expect(drafts.drafts.has(TEAM)).toBe(false));
    expect(drafts.readNow(TEAM)).toBeNull();
    expect(state._messageController.text).toBe('');
  });

  it('of a send that failed goes back to the room it was sent from, not to the one shown', async () => {
    // Replaced by the request's own resolver once the send reaches the server script, which lets
    // the case change rooms while the reply is outstanding.
    let fail: (reply: FakeHttpReply) => void = () => {};
    const { state, drafts } = await phone({
      // The server answers its status: a send then goes, and is not queued for a server away.
      script: (c) =>
        c.url.pathname === '/api/messages/send'
          ? new Promise((resolve) => (fail = resolve))
          : c.url.pathname === '/api/status'
            ? { status: 200, body: { status: 'ok' } }
            : { status: 404 },
    });
    type(state, 'Yetib bormadi');
    const sending = state._sendMessage();
    leaveField(state);
    await showTab(state, 1);
    // Refused: a 5xx would keep it in the outbox instead.
    fail({ status: 400 });
    await sending;
    expect(state._messageController.text).toBe('');
    // A text given back to a room not shown is saved after the usual delay, unlike an emptied
    // field, which is written at once.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(text(drafts.drafts.get(TEAM))).toBe('Yetib bormadi');
    await showTab(state, 0);
    expect(state._messageController.text).toBe('Yetib bormadi');
  });

  it('of every other owner goes when the device changes hands; a look at a view keeps it', async () => {
    const drafts = new MemoryDraftStore();
    drafts.drafts.set(PRIVATE, { text: 'Direktorniki', file: FILE });
    const { state } = await phone({ drafts });
    type(state, 'Jamoada');
    leaveField(state);
    // The director's look at the deputy's view is no change of hands.
    adoptProfile(state, KELTU, { markSelected: false });
    expect(state._messageController.text).toBe('');
    adoptProfile(state, ZORVAN);
    expect(state._messageController.text).toBe('Jamoada');
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    // Sorted on both sides because the map lists keys in insertion order, and the private draft
    // was stored before the team one.
    expect([...drafts.drafts.keys()].sort()).toEqual([PRIVATE, TEAM].sort());

    adoptProfile(state, KELTU);
    await untilPasses(() => expect(drafts.keptOwners).toContain('keltu'));
    expect(drafts.drafts.size).toBe(0);
    expect(drafts.copy).toBeNull();
    expect(state._messageController.text).toBe('');
    expect(keptFileOf(state)).toBeNull();
    // Nor is any of it back when the director takes the device again.
    adoptProfile(state, ZORVAN);
    // Guards the keeper's memory as well as the store: a text left there would return to the field
    // with the director's room.
    expect(state._messageController.text).toBe('');
    await showTab(state, 1);
    expect(state._messageController.text).toBe('');
    expect(keptFileOf(state)).toBeNull();
  });

  // The last two columns are the field's text after the move and after the return. While typing,
  // 'Yozilmoqda' goes along to the new project and the room left gets back the empty text it was
  // shown with. After the pause, the text stays with its room and the new one starts empty.
  it.each<[string, boolean, string, string]>([
    // The field keeps what is being typed; the room left keeps what it held when shown.
    ['while the user types', true, 'Yozilmoqda', ''],
    ['after the user paused', false, '', 'Yozilmoqda'],
  ])('moved to another project by a reply %s', async (_n, typing, inField, leftHolds) => {
    // The script reads this variable at each status call, so assigning it and checking the status
    // again moves the screen to that project.
    let project = HOME_PROJECT;
    const { state } = await phone({
      script: (c) =>
        c.url.pathname === '/api/status'
          ? { status: 200, body: { status: 'ok', active_project: project } }
          : { status: 404 },
    });
    type(state, 'Yozilmoqda');
    // The field stays focused, so the elapsed time alone decides. Exactly the pause length is
    // enough, since typing counts only while less than that has passed.
    if (!typing) await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    project = 'YouTube';
    await state._checkStatus();
    expect(state._activeProject).toBe('YouTube');
    expect(state._messageController.text).toBe(inField);
    // Lets the move back swap the drafts in both cases; with the focus kept, recently typed text
    // would be carried along once more.
    leaveField(state);
    project = HOME_PROJECT;
    await state._checkStatus();
    expect(state._messageController.text).toBe(leftHolds);
  });
});
