import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../api/chatMessage';
import type { Json } from '../api/http';
import {
  MemoryConversationCache,
  MemorySeenMarks,
  TEST_SETTINGS,
  untilPasses,
  untilQuiet,
} from '../../test/support/fakePlatform';
import { newScreen, type Screen } from '../../test/support/screen';
import { roomKey } from '../platform/roomKey';
import type { SeenMark } from '../platform/types';
import { currentRoom } from './messages';
import { rowKeys } from './bubbleKind';
import { EMPTY_MARK, firstUnseen, markOf } from './newMessages';

/** A message as the server sends it: from the deputy unless `from` says whose. */
const json = (id: string, text: string, from = 'keltu'): Json => ({
  id,
  sender: 'user',
  sender_id: from,
  sender_name: from === 'zorvan' ? 'Zorvan' : 'Keltu',
  text,
  time: '10:00',
});
const read = (records: Json[]) => records.map((r) => ChatMessage.fromJson(r));
/** The mark of the list of `records` shown to its end. */
const markAfter = (records: Json[]): SeenMark => markOf(read(records))!;

describe('the first message not seen', () => {
  const a = json('a', 'Salom');
  const b = json('b', 'Hisobot');
  const c = json('c', 'Tayyor');
  const own = json('z', 'Men yozdim', 'zorvan');
  const blank = (text: string, from?: string) => json('', text, from);
  const same = (text: string) => json('7', text);
  const ai: Json = { id: 'k', sender: 'korval', sender_id: 'korval', text: 'Navrix: javob' };

  // [what, the list the mark was taken of, the list now, the index of the first new one]
  const cases: Array<[string, Json[] | null, Json[], number | null]> = [
    ['no mark yet: nothing to compare with', null, [a, b], null],
    ['seen empty: every message of another is new', [], [own, a, b], 1],
    ['nothing new', [a, b], [a, b], null],
    ['grown by two', [a], [a, b, c], 1],
    ['an answer of the assistant is new', [a], [a, ai], 1],
    ['only the own messages came', [a], [a, own, own], null],
    ['own messages first, then another person', [a], [a, own, b], 2],
    [
      'empty ids: the mark is the occurrence',
      [blank('1'), blank('2')],
      [blank('1'), blank('2'), blank('3')],
      2,
    ],
    [
      'repeated ids: the second of them',
      [same('x'), same('y')],
      [same('x'), same('y'), same('z')],
      2,
    ],
    // The server dropped its oldest: the same key now names another message; its words find it.
    [
      'empty ids, the oldest dropped',
      [blank('1'), blank('2'), blank('3')],
      [blank('2'), blank('3'), blank('4')],
      2,
    ],
    ['the marked message is gone', [a, b], [c], null],
    ['the server wrote the times anew', [a], [{ ...(a as object), time: 'Kecha 10:00' }, b], 1],
    ['the mark of another room', [json('p1', 'Maxfiy')], [a, b], null],
    ['an empty list', [a], [], null],
  ];
  it('marks the last row by the key the list gives it', () => {
    for (const list of [[a, b], [same('x'), same('y')], [blank('1'), a, blank('2')], [a]]) {
      expect(markOf(read(list))?.key).toBe(rowKeys(read(list)).at(-1));
    }
    expect(markOf([])).toBeNull();
  });

  it.each(cases)('%s', (_, before, now, expected) => {
    const mark = before === null ? null : before.length === 0 ? EMPTY_MARK : markAfter(before);
    expect(firstUnseen(read(now), mark, 'zorvan')).toBe(expected);
  });
});

/** A server of two rooms (the director's team and private chats) and what the device keeps. */
function world() {
  const rooms: Record<string, Json[]> = { team: [], private: [] };
  const marks = new MemorySeenMarks();
  const cache = new MemoryConversationCache();
  const sent: string[] = [];
  async function open(): Promise<Screen> {
    const screen = newScreen({
      prefs: { is_role_selected: true, admin_id: 'zorvan' },
      conversations: cache,
      script: (call) => {
        if (call.url.pathname === '/api/messages') {
          // The home project's rooms by their chat type; another project's after an "@".
          const type = call.url.searchParams.get('chat_type')!;
          const project = call.url.searchParams.get('project_id');
          const name = project === 'KorvalTrading' ? type : `${type}@${project}`;
          return { status: 200, body: { messages: rooms[name] ?? [] } };
        }
        if (call.url.pathname === '/api/messages/send') {
          const text = (JSON.parse(call.bodyText) as { text: string }).text;
          sent.push(text);
          rooms.team!.push(json('own' + sent.length, text, 'zorvan'));
        }
        return { status: 200, body: {} };
      },
    });
    screen.platform.seenMarks = marks;
    // The tabs change at once.
    screen.platform.motion.reduced = true;
    screen.state.start();
    await untilQuiet(screen.http);
    return screen;
  }
  return { rooms, marks, cache, open };
}

const many = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => json('m' + (from + i), `Xabar ${from + i}`));
const teamRoom = {
  server: TEST_SETTINGS.primaryUrl,
  owner: 'zorvan',
  chatType: 'team',
  userId: 'zorvan',
  projectId: 'KorvalTrading',
};

async function toTab(screen: Screen, index: number): Promise<void> {
  screen.state._tabController!.animateTo(index);
  await untilQuiet(screen.http);
}

describe('the divider of what is new', () => {
  it('marks the first message written while the user was in another tab, and stays there', async () => {
    const w = world();
    w.rooms.team = many(1, 30);
    const { state, platform, http } = await open(w);
    expect(state._newMessagesFrom).toBeNull();
    // The list shows the end: the mark is the last message.
    state._noteEndShown();
    await untilPasses(() => expect(w.marks.marks.get(roomKey(teamRoom))?.key).toBe('m30#0'));

    await toTab({ state, platform, http }, 1);
    w.rooms.team.push(...many(31, 50));
    await toTab({ state, platform, http }, 0);
    expect(state._newMessagesFrom).toEqual({ room: currentRoom(state), key: 'm31#0' });
    // Said once, as the line of several messages at once.
    const lines = state._announcements.filter((a) => a.kind === 'message').map((a) => a.text);
    expect(lines).toEqual(['20 ta yangi xabar. Keltu: Xabar 50']);

    // Hidden, the page shows nothing: the mark stays.
    platform.visibility.set(true);
    state._noteEndShown();
    await untilQuiet(http);
    expect(w.marks.marks.get(roomKey(teamRoom))?.key).toBe('m30#0');
    platform.visibility.set(false);
    // The reader reaches the end: the mark moves, the divider stays while the room is shown.
    state._noteEndShown();
    await untilPasses(() => expect(w.marks.marks.get(roomKey(teamRoom))?.key).toBe('m50#0'));
    expect(state._newMessagesFrom?.key).toBe('m31#0');

    // A send answers what was new.
    state._messageController.text = 'Ko‘rdim';
    await state._sendMessage();
    expect(state._newMessagesFrom).toBeNull();
    expect(state._messages.at(-1)?.text).toBe('Ko‘rdim');
  });

  it('marks the first message of a room that was empty when it was last shown', async () => {
    const w = world();
    const { state, platform, http } = await open(w);
    await untilPasses(() => expect(w.marks.marks.get(roomKey(teamRoom))?.key).toBe(''));
    await toTab({ state, platform, http }, 1);
    w.rooms.team!.push(...many(1, 20));
    await toTab({ state, platform, http }, 0);
    expect(state._newMessagesFrom).toEqual({ room: currentRoom(state), key: 'm1#0' });
  });

  it('comes back after a restart, from the mark the last run left', async () => {
    const w = world();
    w.rooms.team = many(1, 12);
    const first = await open(w);
    first.state._noteEndShown();
    await untilPasses(() => expect(w.marks.writes).toHaveLength(1));
    first.state.dispose();

    // The device's copy is of the old twelve; the server has three more.
    w.cache.seed(teamRoom, many(1, 12));
    w.rooms.team.push(...many(13, 15));
    const { state } = await open(w);
    expect(state._shownCached).toBe(false);
    expect(state._newMessagesFrom?.key).toBe('m13#0');
  });

  it('writes no mark while the one the visit began with is still being read', async () => {
    const w = world();
    w.rooms.team = many(1, 8);
    w.marks.seed(teamRoom, markAfter(many(1, 5)));
    w.marks.holdReads = true;
    const { state, http } = await open(w);
    expect(state._messages).toHaveLength(8);
    // The list stands at its end before the device has answered: nothing is written over the
    // mark the visit needs.
    state._noteEndShown();
    await untilQuiet(http);
    expect(w.marks.writes).toEqual([]);
    w.marks.releaseReads();
    await untilPasses(() => expect(state._newMessagesFrom?.key).toBe('m6#0'));
    // The list is taken to the divider rather than left at the end: the new part is not seen yet.
    await untilQuiet(http);
    expect(w.marks.writes).toEqual([]);
    expect(w.marks.marks.get(roomKey(teamRoom))?.key).toBe('m5#0');
  });

  it('is not drawn for a room never shown to its end, nor from another room’s mark', async () => {
    const w = world();
    w.rooms.team = many(1, 5);
    w.rooms.private = [json('p1', 'Maxfiy', 'zorvan')];
    const screen = await open(w);
    screen.state._noteEndShown();
    await untilPasses(() => expect(w.marks.writes).toHaveLength(1));
    // The private room grows while the user is in the team room, whose mark it does not share.
    w.rooms.private.push(json('p2', 'Javob'));
    await toTab(screen, 1);
    expect(screen.state._newMessagesFrom).toBeNull();
    // Nor does the team room, grown by the user's own message alone (sent from another phone).
    screen.state._noteEndShown();
    w.rooms.team.push(json('own', 'Men', 'zorvan'));
    await toTab(screen, 0);
    expect(screen.state._newMessagesFrom).toBeNull();
  });

  it('comes back from another project, in that project’s room alone', async () => {
    const w = world();
    w.rooms.team = many(1, 8);
    w.rooms['team@YouTube'] = [json('y1', 'Video')];
    const { state, http } = await open(w);
    state._noteEndShown();
    await state._selectProject('YouTube');
    await untilQuiet(http);
    expect(state._messages.map((m) => m.id)).toEqual(['y1']);
    state._noteEndShown();
    w.rooms.team.push(...many(9, 10));
    w.rooms['team@YouTube'].push(json('y2', 'Yangi video'));
    await state._selectProject('KorvalTrading');
    await untilQuiet(http);
    expect(state._newMessagesFrom).toEqual({ room: currentRoom(state), key: 'm9#0' });
    await state._selectProject('YouTube');
    await untilQuiet(http);
    expect(state._newMessagesFrom).toEqual({ room: currentRoom(state), key: 'y2#0' });
  });

  it('forgets the marks of other owners with their kept rooms', async () => {
    const w = world();
    const keltuRoom = { ...teamRoom, owner: 'keltu', userId: 'keltu' };
    w.marks.seed(keltuRoom, { key: 'k1#0', sig: '' }).seed(teamRoom, { key: 'm1#0', sig: '' });
    const { platform } = await open(w);
    // Each start does it once its first frame is out.
    platform.flushFrames();
    await untilPasses(() => expect(w.marks.keptOwners).toEqual(['zorvan']));
    expect([...w.marks.marks.keys()]).toEqual([roomKey(teamRoom)]);
  });
});

function open(w: ReturnType<typeof world>): Promise<Screen> {
  return w.open();
}
