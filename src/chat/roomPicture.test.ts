import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryConversationCache,
  pickedFile,
  TEST_SETTINGS,
  type FakeFilePicker,
  type FakeHttp,
  type FakeHttpReply,
  untilPasses,
  untilQuiet,
} from '../../test/support/fakePlatform';
import { newScreen, startedScreen, type Screen } from '../../test/support/screen';
import { adoptProfile } from '../identity/attach';
import { KELTU, ZORVAN } from '../identity/profiles';
import { TAB_ANIMATION_MS } from '../state/controllers';
import type { _MainChatScreenState } from '../state/store';
import type { Platform } from '../platform/types';
import { CACHE_WRITE_DELAY_MS, ROOM_TEXT_BUDGET } from './conversationSaver';
import { roomOf } from './messages';
import { startRoomOf } from './roomPicture';

const msg = (id: string, text = 'x') => ({ id, sender: 'user', sender_id: 'keltu', text });
/**
 * The owner defaults to the profile itself, so ZORVAN_TEAM and KELTU_TEAM differ in both owner and
 * user id.
 */
const on = (adminId: string, owner = adminId, server = TEST_SETTINGS.primaryUrl) =>
  startRoomOf({ server, owner, adminId });
const ZORVAN_TEAM = on('zorvan');
const KELTU_TEAM = on('keltu');
const zorvan = { is_role_selected: true, admin_id: 'zorvan' };

/**
 * A stand-in that answers every room with its messages, takes in an upload for ever, and
 * answers the rest with an empty 200.
 */
function server(messages: () => FakeHttpReply) {
  // `messages` is called for each request, so a test can reassign the variable its closure reads
  // and change the answer between two loads.
  return (path: string): FakeHttpReply =>
    path === '/api/messages'
      ? messages()
      : path === '/api/upload'
        ? 'never'
        : { status: 200, body: {} };
}

async function start(
  options: {
    prefs?: Record<string, string | boolean>;
    conversations?: MemoryConversationCache;
    messages?: () => FakeHttpReply;
    picture?: string | null;
  } = {},
): Promise<Screen> {
  // The default room has one message because `isPlainScreen` refuses an empty list.
  const messages = options.messages ?? (() => ({ status: 200, body: { messages: [msg('s1')] } }));
  const screen = await startedScreen({
    prefs: options.prefs ?? zorvan,
    conversations: options.conversations ?? new MemoryConversationCache(),
    script: (call) => server(messages)(call.url.pathname),
    awaitConversation: true,
  });
  if (options.picture !== undefined) screen.platform.startPicture.kept = options.picture;
  return screen;
}

/** Lets the saver write what the screen loaded, so the room is kept as shown. */
async function kept(platform: Platform): Promise<void> {
  // The saver writes after a delay, so the clock must reach it before the wait for quiet. Without
  // this step `conversationSaver.holds(room)` stays false and no picture can be taken.
  await vi.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS);
  await untilQuiet(platform.http as FakeHttp);
}

describe('the picture of the screen for the next start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('names the start room as the conversation names rooms', () => {
    // Owner and profile differ here, so swapping the two in `startRoomOf` would show.
    expect(on('m-17', 'zorvan', 'http://10.0.0.5:8080')).toBe(
      roomOf({
        server: 'http://10.0.0.5:8080',
        owner: 'zorvan',
        chatType: 'team',
        userId: 'm-17',
        projectId: 'KorvalTrading',
      }),
    );
  });

  it('is taken once the start room is kept as shown, in an idle moment, and when the page is left', async () => {
    const { state, platform } = await start();
    const picture = platform.startPicture;
    // Drawn but not yet on the device: the next start could not draw the same list.
    picture.leave();
    expect(picture.taken).toEqual([]);

    await kept(platform);
    // The finished write only plans a take (`now: false`); nothing is logged until the idle moment
    // fires.
    expect(picture.taken).toEqual([]);
    picture.runIdle();
    expect(picture.taken).toEqual([{ room: ZORVAN_TEAM, now: false }]);
    picture.leave();
    // Leaving takes at once (`now: true`), since a page being left cannot count on another idle
    // moment.
    expect(picture.taken.at(-1)).toEqual({ room: ZORVAN_TEAM, now: true });

    // A new reply waits for its own write: the picture would show more than the device keeps.
    await state._loadMessages();
    picture.leave();
    expect(picture.taken).toHaveLength(2);
  });

  it.each<[string, (s: _MainChatScreenState) => Promise<unknown> | void]>([
    ['while a send is on its way', (s) => void s._sendMessage()],
    ['while the voice answer is on', (s) => s._toggleGenerateTts()],
    ['while a message plays', (s) => s._playAudio('s1', '/api/audio/s1.wav')],
    [
      'while a file goes up',
      async (s) => {
        (s.platform.filePicker as FakeFilePicker).next = pickedFile('hisobot.pdf', 'x');
        // Not awaited, because the upload is never answered and the promise would hold up the
        // test.
        void s._pickAndUploadFile();
        // Past the picker and the file's read: the request is on its way.
        await untilPasses(() => expect(s._uploadProgress).not.toBeNull());
      },
    ],
    ['while the tab slides', (s) => s._tabController!.animateTo(1)],
    [
      'on the private tab',
      async (s) => {
        s._tabController!.animateTo(1);
        // Lets the slide settle so the shown room moves on too. In the sliding case above, the tab
        // index has changed while the team room is still shown.
        await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
      },
    ],
  ])('is not taken %s, and the one kept of this room stays', async (_name, change) => {
    let reply: FakeHttpReply = { status: 200, body: { messages: [msg('s1')] } };
    const { state, platform } = await start({ messages: () => reply });
    const picture = platform.startPicture;
    await kept(platform);
    picture.runIdle();
    expect(picture.kept).toBe(ZORVAN_TEAM);
    // Empties only the log; `kept` stays, so a new take can be told from the first picture.
    picture.taken.length = 0;

    // An idle take planned before the change comes too late: it checks again.
    await state._loadMessages();
    // This write plans another idle take, which stays pending until `runIdle` below, after the
    // change.
    await kept(platform);
    // Loads made after the change get no answer, so no fresh reply redraws the room meanwhile.
    reply = 'never';
    // Gives the send case something to send. In the other cases it stays in the field, which
    // `isPlainScreen` does not look at.
    state._messageController.text = 'salom';
    await change(state);
    picture.runIdle();
    picture.leave();
    expect(picture.taken).toEqual([]);
    // Second round: once requests and the saver have settled, the screen must still count as not
    // plain.
    await untilQuiet(state.platform.http as FakeHttp);
    await kept(platform);
    picture.runIdle();
    picture.leave();
    expect(picture.taken).toEqual([]);
    // Leaving a screen that is not plain runs `dropStalePicture`. That compares with the team room
    // of the current profile, not with the tab shown, so the picture stays even on the private
    // tab.
    expect(picture.kept).toBe(ZORVAN_TEAM);
  });

  it('is not taken of the device copy, of an empty room or of another project', async () => {
    // Back on the team tab, the kept copy is drawn while the reply is on its way.
    let reply: FakeHttpReply = { status: 200, body: { messages: [msg('s1')] } };
    const copy = await start({ messages: () => reply });
    await kept(copy.platform);
    const tab = async (index: number) => {
      copy.state._tabController!.animateTo(index);
      await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
      await untilQuiet(copy.http);
    };
    await tab(1);
    await kept(copy.platform);
    // With the reply held back, the team tab can draw only the device copy.
    reply = 'never';
    await tab(0);
    // Makes sure the copy is really what is shown; otherwise the empty log below would prove
    // nothing about copies.
    expect(copy.state._shownCached).toBe(true);
    copy.platform.startPicture.runIdle();
    copy.platform.startPicture.leave();
    expect(copy.platform.startPicture.taken).toEqual([]);
    copy.state.dispose();

    // The server did answer and the room is the start room; only the empty list rules the picture
    // out.
    const empty = await start({ messages: () => ({ status: 200, body: { messages: [] } }) });
    await kept(empty.platform);
    empty.platform.startPicture.runIdle();
    empty.platform.startPicture.leave();
    expect(empty.platform.startPicture.taken).toEqual([]);
    empty.state.dispose();

    let project = 'KorvalTrading';
    const moved = await startedScreen({
      prefs: zorvan,
      script: (call) =>
        call.url.pathname === '/api/status'
          ? { status: 200, body: { status: 'ok', active_project: project } }
          : call.url.pathname === '/api/messages'
            ? { status: 200, body: { messages: [msg('y1')] } }
            : { status: 200, body: {} },
      awaitConversation: true,
    });
    // The start ran in the home project; the next status reply names another one and moves the
    // screen there. `startRoomOf` always uses the home project, so the room now shown cannot equal
    // the start room.
    project = 'YouTube';
    await moved.state._checkStatus();
    await untilQuiet(moved.http);
    expect(moved.state._activeProject).toBe('YouTube');
    await kept(moved.platform);
    moved.platform.startPicture.runIdle();
    moved.platform.startPicture.leave();
    expect(moved.platform.startPicture.taken).toEqual([]);
  });

  it.each<[string, (s: _MainChatScreenState) => void, string | null]>([
    ['the deputy taken', (s) => adoptProfile(s, KELTU), null],
    // The director's look at the deputy's view is saved: the next start opens on the deputy.
    ['the deputy looked at', (s) => adoptProfile(s, KELTU, { markSelected: false }), null],
    ['the same profile again', (s) => adoptProfile(s, ZORVAN), ZORVAN_TEAM],
  ])('goes the moment %s, before anything is saved', async (_name, change, left) => {
    const { state, platform } = await start({ picture: ZORVAN_TEAM });
    // The count is compared right after the change, with no await between, which proves the
    // picture goes in `beforeSave` and not after the write.
    const saved = platform.preferences.writes.length;
    change(state);
    // Synchronously: no write of the preferences has happened yet.
    expect(platform.startPicture.kept).toBe(left);
    expect(platform.preferences.writes).toHaveLength(saved);
    // The save must still follow; otherwise the unchanged count above would also pass if nothing
    // were ever saved.
    await untilPasses(() => expect(platform.preferences.writes.length).toBeGreaterThan(saved));
  });

  // In the third row the picture matches `admin_id` and still goes, because `dropStalePicture`
  // also requires a chosen role.
  it.each<[string, Record<string, string | boolean>, string, string | null]>([
    ['its own profile', zorvan, ZORVAN_TEAM, ZORVAN_TEAM],
    ['another profile', { is_role_selected: true, admin_id: 'keltu' }, ZORVAN_TEAM, null],
    ['no role chosen', { is_role_selected: false, admin_id: 'zorvan' }, ZORVAN_TEAM, null],
    ['the deputy, its own', { is_role_selected: true, admin_id: 'keltu' }, KELTU_TEAM, KELTU_TEAM],
  ])(
    'is compared once the start has read the preferences: with %s',
    async (_name, prefs, picture, left) => {
      // Built but not started, so the picture can be put in place before the preferences are read.
      // No request is answered, so the preferences alone decide the result.
      const screen = newScreen({ prefs, script: () => 'never' });
      // Kept by an earlier run, and shown before the preferences could be read.
      screen.platform.startPicture.kept = picture;
      screen.state.start();
      // Waits for the read of the preferences only; the conversation would never arrive.
      await screen.state.startRead;
      expect(screen.platform.startPicture.kept).toBe(left);
    },
  );

  it('goes when the device no longer keeps its room as shown', async () => {
    const cache = new MemoryConversationCache();
    let reply: FakeHttpReply = { status: 200, body: { messages: [msg('s1')] } };
    const { state, platform } = await start({ conversations: cache, messages: () => reply });
    await kept(platform);
    platform.startPicture.runIdle();
    expect(platform.startPicture.kept).toBe(ZORVAN_TEAM);

    // Too large to keep: the device drops the room, and so its picture.
    reply = { status: 200, body: { messages: [msg('big', 'x'.repeat(ROOM_TEXT_BUDGET + 1))] } };
    await state._loadMessages();
    await kept(platform);
    expect(cache.removes).toHaveLength(1);
    expect(platform.startPicture.kept).toBeNull();

    // A write that fails likewise.
    platform.startPicture.kept = ZORVAN_TEAM;
    reply = { status: 200, body: { messages: [msg('s2')] } };
    // The new reply is small enough to keep, so here it is the rejected write that makes the
    // picture go.
    cache.fail = 'reject';
    await state._loadMessages();
    await kept(platform);
    expect(platform.startPicture.kept).toBeNull();
  });
});
