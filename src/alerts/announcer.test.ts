/*
 * Runs a screen on fake platform parts and checks which lines `_announcements` holds afterwards. A
 * test changes the shared world (a room's messages, the ringing call), then makes the state fetch
 * or poll, so the reckoning in `alertNewMessages` and `alertIncomingCall` is exercised through the
 * screen and not called directly. The order matters: the first reply of a room only sets what
 * counts as seen, so a message has to be added after that load to be told. Lines expire on the
 * fake clock, and so those from earlier steps are still there to compare until a test advances it.
 * Notices are checked separately, by their role and by the mark split from their words.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeHttp,
  MemoryConversationCache,
  TEST_SETTINGS,
  untilQuiet,
} from '../../test/support/fakePlatform';
import {
  DEPUTY,
  deputyPhone,
  FIRST,
  message,
  newWorld,
  ringing,
  serverOf,
  type RoomWorld as World,
} from '../../test/support/roomWorld';
import { newScreen, type Screen } from '../../test/support/screen';
import { ANNOUNCEMENT_MS } from './announcer';
import { noticeRole, splitLeadingMark, type NoticeTone } from '../state/notices';
import type { _MainChatScreenState } from '../state/store';

/** Each line the screen reader is given now: its region and its words. */
const said = (state: _MainChatScreenState) =>
  state._announcements.map((a) => [a.kind, a.text] as const);

/**
 * Moves the fake clock 400 ms after starting the tab animation, then waits for the requests to
 * settle, so the new room's first reply has been reckoned before the caller goes on.
 */
async function switchTab(state: _MainChatScreenState, index: number): Promise<void> {
  state._tabController!.animateTo(index);
  await vi.advanceTimersByTimeAsync(400);
  await untilQuiet(state.platform.http as FakeHttp);
}

// A line removes itself through `setTimeout` after `ANNOUNCEMENT_MS`; on a fake clock it cannot
// vanish before a comparison, and a test can reach its end without waiting ten seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what a screen reader is told of the conversation', () => {
  const cases: Array<
    [
      string,
      (w: World, s: _MainChatScreenState, screen: Screen) => Promise<void>,
      Array<readonly string[]>,
    ]
  > = [
    [
      'a new message from another, found by the silent fetch',
      async (w, s) => {
        w.rooms.team!.push(message('2', 'zorvan', 'Zorvan', 'Ertaga soat 9 da yig‘ilish'));
        await s._fetchMessagesSilently();
      },
      [['message', 'Zorvan: Ertaga soat 9 da yig‘ilish']],
    ],
    [
      'several at once, the own one among them: their number and the last one',
      async (w, s) => {
        // Of the four, the own message is left out, which gives the number 3. `namedMessage` then
        // searches from the end for a person's message and finds the last one; its text is empty
        // and it has a file, so the words are "Fayl", without the pictograph a notification would
        // carry.
        w.rooms.team!.push(
          message('2', 'zorvan', 'Zorvan', 'Birinchi'),
          message('3', 'keltu', 'Keltu', "O'zim"),
          message('4', 'korval', 'Navrix AI', 'Javob', { sender: 'korval' }),
          { ...message('5', 'zorvan', 'Zorvan', ''), media_url: '/f/a.pdf' },
        );
        await s._fetchMessagesSilently();
      },
      [['message', '3 ta yangi xabar. Zorvan: Fayl']],
    ],
    [
      'a long message: its first words only',
      async (w, s) => {
        // Each repeat is 12 characters, so the cut at 100 falls four letters into the ninth. The
        // last space, at index 95, lies beyond 60% of the limit, and the text is cut there: eight
        // whole repeats and the ellipsis.
        w.rooms.team!.push(message('2', 'zorvan', 'Zorvan', 'yangi xabar '.repeat(30)));
        await s._loadMessages();
      },
      [['message', 'Zorvan: ' + 'yangi xabar '.repeat(8).trim() + '…']],
    ],
    [
      'the own message sent',
      async (_w, s) => {
        s._messageController.text = 'Hisobot tayyor';
        await s._sendMessage();
        await untilQuiet(s.platform.http as FakeHttp);
      },
      [],
    ],
    [
      'the own send refused: nothing of its text, its failure is the notice (an alert)',
      async (w, s) => {
        // The refused text never comes back in a server reply, so the announcer has nothing to
        // tell. The failure reaches the reader through the notice, whose error tone gives it the
        // role of an alert.
        w.sendStatus = 500;
        s._messageController.text = 'Hisobot tayyor';
        await s._sendMessage();
        expect(s.notices.current?.text).toBe('Xatolik: Server javob bermadi (500)');
        expect(noticeRole(s.notices.current!.tone)).toBe('alert');
      },
      [],
    ],
    [
      'silent refreshes that bring nothing new, and a load of the same list',
      async (_w, s) => {
        // The messages have the same keys in the same number as in the reply before, so each is
        // used up against the `_alertSeen` counts and none is left as fresh, whichever of the two
        // ways loads them.
        await s._fetchMessagesSilently();
        await s._fetchMessagesSilently();
        await s._loadMessages();
      },
      [],
    ],
    [
      'a room change, and back to a room that got a message meanwhile',
      async (w, s) => {
        w.rooms.private = [message('p1', 'zorvan', 'Zorvan', 'Maxfiy')];
        await switchTab(s, 1);
        expect(s._messages).toHaveLength(1);
        // Added while the private room is shown. On return `_alertRoom` still names the private
        // room, so the team's reply counts as a first one and this message is taken as seen,
        // though it is drawn for the first time.
        w.rooms.team!.push(message('2', 'zorvan', 'Zorvan', 'Qaytganingda o‘qiysan'));
        await switchTab(s, 0);
        expect(s._messages).toHaveLength(2);
      },
      [],
    ],
    [
      'a new message while the page is hidden: the notification tells it',
      async (w, s, { platform }) => {
        // The hidden fetch records the message in `_alertSeen` even though it goes to the
        // notifier. The second fetch, in sight, therefore finds it already counted and does not
        // tell it again.
        platform.visibility.set(true);
        w.rooms.team!.push(message('2', 'zorvan', 'Zorvan', 'Yashirin'));
        await s._fetchMessagesSilently();
        platform.visibility.set(false);
        await s._fetchMessagesSilently();
      },
      [],
    ],
  ];

  it.each(cases)('%s', async (_name, happen, expected) => {
    const world = newWorld();
    const screen = await deputyPhone(world);
    const { state } = screen;
    await happen(world, state, screen);
    expect(said(state)).toEqual(expected);
  });

  it('tells of a message within the new room once it has been loaded there', async () => {
    const world = newWorld();
    const { state } = await deputyPhone(world);
    await switchTab(state, 1);
    // The switch has already taken the private room's first reply as the starting point, so this
    // message is the one difference. The second fetch below checks that it is told only once.
    world.rooms.private!.push(message('p2', 'zorvan', 'Zorvan', 'Yana biri'));
    await state._fetchMessagesSilently();
    await state._fetchMessagesSilently();
    expect(said(state)).toEqual([['message', 'Zorvan: Yana biri']]);
  });

  it.each([
    ['the first load', null],
    ['the copy kept on the device, then the first reply', [FIRST]],
  ])('tells nothing at start: %s', async (_name, kept) => {
    const world = newWorld();
    // The server holds two messages while the kept copy holds one. If the copy were taken as the
    // last reply, this one would look new and be announced at start.
    world.rooms.team!.push(message('2', 'zorvan', 'Zorvan', 'Kecha yozilgan'));
    const conversations = new MemoryConversationCache();
    if (kept) {
      conversations.seed(
        {
          server: TEST_SETTINGS.primaryUrl,
          owner: 'keltu',
          chatType: 'team',
          userId: 'keltu',
          projectId: 'KorvalTrading',
        },
        kept,
      );
    }
    const { state, http } = newScreen({ script: serverOf(world), prefs: DEPUTY, conversations });
    let copyDrawn = false;
    // Latches, because `_shownCached` is false again once the server has replied. Subscribing
    // before `start()` catches the moment in between, which shows that the second case really drew
    // the kept copy.
    state.subscribe(() => (copyDrawn ||= state._shownCached));
    state.start();
    await untilQuiet(http);

    expect(copyDrawn).toBe(kept !== null);
    expect(state._messages).toHaveLength(2);
    expect(state._shownCached).toBe(false);
    expect(said(state)).toEqual([]);
  });

  it('takes each line away once read, and reads a repeated one again', async () => {
    const world = newWorld();
    const { state } = await deputyPhone(world);
    world.rooms.team!.push(message('2', 'zorvan', 'Zorvan', 'Ha'));
    await state._fetchMessagesSilently();
    // Same sender and words but another message id, so `messageKey` differs and it counts as new.
    // The two lines read alike, and their distinct ids let the view draw a new element for the
    // second.
    world.rooms.team!.push(message('3', 'zorvan', 'Zorvan', 'Ha'));
    await state._fetchMessagesSilently();
    const [first, second] = state._announcements;
    expect(said(state)).toEqual([
      ['message', 'Zorvan: Ha'],
      ['message', 'Zorvan: Ha'],
    ]);
    expect(first!.id).not.toBe(second!.id);
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_MS);
    expect(said(state)).toEqual([]);
  });
});

describe('the lines kept', () => {
  it('are the last three of a burst, each read on its own', async () => {
    const world = newWorld();
    const { state } = await deputyPhone(world);
    // One fetch per word makes five separate lines; a single fetch would give one line with a
    // number. The fourth line pushes out "bir" and the fifth "ikki", which leaves three although
    // no time limit has passed.
    for (const word of ['bir', 'ikki', 'uch', "to'rt", 'besh']) {
      world.rooms.team!.push(message(word, 'zorvan', 'Zorvan', word));
      await state._fetchMessagesSilently();
    }
    expect(said(state)).toEqual([
      ['message', 'Zorvan: uch'],
      ['message', "Zorvan: to'rt"],
      ['message', 'Zorvan: besh'],
    ]);
  });
});

describe('notices read by a screen reader', () => {
  it.each([
    ['error', 'alert'],
    ['success', 'status'],
    ['accent', 'status'],
    ['warning', 'status'],
    ['info', 'status'],
    ['darkGreen', 'status'],
    ['darkBlue', 'status'],
    ['walkie', 'status'],
  ] as Array<[NoticeTone, string]>)('a notice of tone %s is a %s', (tone, role) => {
    expect(noticeRole(tone)).toBe(role);
  });

  // The error stays the current notice after the success one is shown, and neither adds a line, so
  // the words are not read from two regions.
  it('are no line of the announcer: the notice on screen is read itself', async () => {
    const { state } = await deputyPhone(newWorld());
    state._showError('Fayl yuklashda xatolik');
    state._showNotice('Saqlandi', 'success');
    expect(state.notices.current?.text).toBe('Fayl yuklashda xatolik');
    expect(said(state)).toEqual([]);
  });

  // The mark keeps its trailing space, so mark and words joined give the text back. Several marks
  // in a row count as one, and an emoji after the words is left alone.
  it.each([
    ['📻 Ratsiyadan xabar yuborildi!', '📻 ', 'Ratsiyadan xabar yuborildi!'],
    ['👑 ✅ Xush kelibsiz', '👑 ✅ ', 'Xush kelibsiz'],
    ['❤️ Rahmat', '❤️ ', 'Rahmat'],
    ['Salom 😀', '', 'Salom 😀'],
    ['Fayl yuklanmoqda...', '', 'Fayl yuklanmoqda...'],
  ])('read "%s" without the mark "%s"', (text, mark, words) => {
    expect(splitLeadingMark(text)).toEqual({ mark, words });
  });
});

describe('the incoming call told to a screen reader', () => {
  it('is an alert with the caller, once however often it is polled, again for the next call', async () => {
    const world = newWorld();
    const { state } = await deputyPhone(world);
    // In sight, `alertIncomingCall` does not compare calls; the line is said once because the
    // second poll finds the dialog already open.
    world.call = ringing(7);
    await state._checkCallStatus();
    await state._checkCallStatus();
    expect(state.overlays.find('incomingCall')).toBeDefined();
    expect(said(state)).toEqual([['alert', "Zorvan sizga qo'ng'iroq qilmoqda"]]);

    // A poll without a call closes the dialog, so call 8 opens a new one and is told again, in the
    // same words since the caller is the same.
    world.call = null;
    await state._checkCallStatus();
    expect(state.overlays.find('incomingCall')).toBeUndefined();
    world.call = ringing(8);
    await state._checkCallStatus();
    expect(said(state)).toEqual([
      ['alert', "Zorvan sizga qo'ng'iroq qilmoqda"],
      ['alert', "Zorvan sizga qo'ng'iroq qilmoqda"],
    ]);
  });

  it('is left to the notification while the page is hidden, and not told on coming back', async () => {
    const world = newWorld();
    const { state, platform } = await deputyPhone(world);
    // Hidden before the call starts, so the dialog opens out of sight and the notifier gets the
    // call under its own tag. Back in sight the dialog is still open, and the next poll adds no
    // line.
    platform.visibility.set(true);
    world.call = ringing(7);
    await state._checkCallStatus();
    platform.visibility.set(false);
    await state._checkCallStatus();
    expect(platform.notifier.shown.map((n) => n.tag)).toEqual(['call:7']);
    expect(said(state)).toEqual([]);
  });
});
