import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryConversationCache,
  TEST_SETTINGS,
  type FakeHttp,
  type FakeHttpReply,
  untilQuiet,
} from '../../test/support/fakePlatform';
import { startedScreen } from '../../test/support/screen';
import { TAB_ANIMATION_MS } from '../state/controllers';
import type { _MainChatScreenState } from '../state/store';
import { MESSAGES_TIMEOUT_MS, roomBody } from './messages';

const msg = (id: string) => ({ id, sender: 'user', sender_id: 'keltu', text: 'x' });
const ids = (s: _MainChatScreenState) => s._messages.map((m) => m.id);
const ok = (...records: object[]): FakeHttpReply => ({ status: 200, body: { messages: records } });

/** What each room's conversation request is answered with: by chat type and project. */
type Answers = Map<string, FakeHttpReply>;
const roomOf = (chatType: string, project = 'KorvalTrading', user = 'zorvan') =>
  `${chatType}/${project}/${user}`;

/** The director's phone; each room answers as `answers` says when asked (a stall unless said). */
async function phone(answers: Answers, conversations?: MemoryConversationCache) {
  const screen = await startedScreen({
    prefs: { is_role_selected: true, admin_id: 'zorvan' },
    conversations,
    awaitConversation: true,
    script: (c) => {
      if (c.url.pathname === '/api/status') return { status: 200, body: { status: 'ok' } };
      if (c.url.pathname === '/api/projects/select') return { status: 200, body: {} };
      if (c.url.pathname !== '/api/messages') return { status: 200, body: {} };
      const q = c.url.searchParams;
      const key = roomOf(q.get('chat_type')!, q.get('project_id')!, q.get('user_id')!);
      return answers.get(key) ?? 'never';
    },
  });
  return screen;
}

/** Long enough for a stalled load to time out. */
const pastTimeout = () => vi.advanceTimersByTimeAsync(MESSAGES_TIMEOUT_MS + 1);

const FAILURES: Array<[string, FakeHttpReply]> = [
  ['status 500', { status: 500 }],
  ['status 404', { status: 404, body: { messages: [] } }],
  ['a dropped connection', new Error('ECONNRESET')],
  ['no answer within the time-out', 'never'],
  ['a body that is not JSON', { status: 200, body: '<html>upstream error</html>' }],
  ['a malformed message', { status: 200, body: { messages: [msg('a'), { id: 5 }] } }],
];

describe('a room that could not be loaded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(FAILURES)(
    'on %s says so, never that the room is empty, until a reply comes',
    async (_name, failure) => {
      const answers: Answers = new Map([[roomOf('team'), failure]]);
      const { state } = await phone(answers);
      if (failure === 'never') {
        // In flight: loading, not empty and not failed.
        expect(roomBody(state)).toBe('loading');
        await pastTimeout();
      }
      expect(roomBody(state)).toBe('failed');
      // The loads that follow and fail too change nothing.
      const again = Promise.all([state._loadMessages(), state._fetchMessagesSilently()]);
      await pastTimeout();
      await again;
      expect(roomBody(state)).toBe('failed');
      // The poll finds the room empty: now, and only now, the empty state.
      answers.set(roomOf('team'), ok());
      await state._fetchMessagesSilently();
      expect(roomBody(state)).toBe('empty');
    },
  );

  it('keeps saying so while a retry is out, and shows the conversation the retry brings', async () => {
    const answers: Answers = new Map([[roomOf('team'), { status: 500 }]]);
    const { state, http } = await phone(answers);
    expect(roomBody(state)).toBe('failed');
    answers.set(roomOf('team'), 'never');
    const retry = state._loadMessages();
    await untilQuiet(http);
    expect(roomBody(state)).toBe('failed');
    await pastTimeout();
    await retry;
    expect(roomBody(state)).toBe('failed');
    answers.set(roomOf('team'), ok(msg('t1'), msg('t2')));
    await state._loadMessages();
    expect(roomBody(state)).toBe('list');
    expect(ids(state)).toEqual(['t1', 't2']);
  });

  it.each<[string, unknown[], 'list' | 'empty']>([
    ['two messages', [msg('c1'), msg('c2')], 'list'],
    ['an empty room', [], 'empty'],
  ])('with a copy on the device (%s) shows the copy while loads fail', async (_n, copy, body) => {
    const cache = new MemoryConversationCache().seed(
      {
        server: TEST_SETTINGS.primaryUrl,
        owner: 'zorvan',
        chatType: 'team',
        userId: 'zorvan',
        projectId: 'KorvalTrading',
      },
      copy,
    );
    const answers: Answers = new Map([[roomOf('team'), new Error('ECONNREFUSED')]]);
    const { state } = await phone(answers, cache);
    await pastTimeout();
    expect(roomBody(state)).toBe(body);
    expect(ids(state)).toEqual(copy.map((m) => (m as { id: string }).id));
  });

  // Each move resolves once the next room's load is on its way.
  it.each<[string, (s: _MainChatScreenState) => Promise<unknown>, string]>([
    [
      'a tab switch',
      async (s) => {
        s._tabController!.animateTo(1);
        await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
      },
      roomOf('private'),
    ],
    [
      'a project change',
      (s) => {
        // Not awaited: it waits for the new room's load.
        void s._selectProject('YouTube');
        return untilQuiet(s.platform.http as FakeHttp);
      },
      roomOf('team', 'YouTube'),
    ],
    [
      "the director's look at the deputy's view",
      async (s) => {
        s._showZorvanProfileModal();
        s.overlays.find('zorvanProfile')!.controller.switchToKeltu();
        await untilQuiet(s.platform.http as FakeHttp);
      },
      roomOf('team', 'KorvalTrading', 'keltu'),
    ],
  ])('belongs to its room: %s shows the next room as it is', async (_n, move, next) => {
    const answers: Answers = new Map([[roomOf('team'), { status: 500 }]]);
    const { state, http } = await phone(answers);
    expect(roomBody(state)).toBe('failed');

    // The next room's load in flight: loading, not the failed room's state.
    await move(state);
    await untilQuiet(http);

    expect(roomBody(state)).toBe('loading');
    // Its own failure is its own.
    await pastTimeout();
    expect(roomBody(state)).toBe('failed');
    answers.set(next, ok());
    await state._loadMessages();
    expect(roomBody(state)).toBe('empty');
  });

  it('forgets a failure once its room is left: back there, the new load shows loading', async () => {
    const answers: Answers = new Map([
      [roomOf('team'), { status: 500 }],
      [roomOf('private'), ok()],
    ]);
    const { state } = await phone(answers);
    expect(roomBody(state)).toBe('failed');
    const tabs = state._tabController!;
    tabs.animateTo(1);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    expect(roomBody(state)).toBe('empty');

    // Back in the team room, whose load now stalls: a first load again.
    answers.set(roomOf('team'), 'never');
    tabs.animateTo(0);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    expect(roomBody(state)).toBe('loading');
    // Left again before it times out: its late failure is not the private room's.
    tabs.animateTo(1);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    await pastTimeout();
    expect(roomBody(state)).toBe('empty');
  });
});
