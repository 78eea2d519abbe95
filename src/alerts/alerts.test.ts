/*
 * Checks what reaches the user when something happens: a system notification while the page is
 * hidden, a spoken announcement while it is visible, and the question that asks for the
 * permission. Most tests build a world (the scripted server's data), start a screen on it, change
 * the world and then call the state's polling methods by hand. The results are read from the fake
 * notifier's records, the state's announcements and its open overlays. Tables call the text
 * helpers directly where only the wording matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHttp, untilPasses, untilQuiet } from '../../test/support/fakePlatform';
import {
  deputyPhone,
  message,
  newWorld,
  ringing,
  serverOf,
  type RoomWorld as World,
} from '../../test/support/roomWorld';
import { newScreen, startedScreen, topOverlay, type Screen } from '../../test/support/screen';
import type { SystemNotification } from '../platform/types';
import { notificationStatusText } from '../workspace/notifications';
import { ChatMessage } from '../api/chatMessage';
import { firstWords, messagesAlert, PREF_NOTIFICATIONS_ASKED, spokenMessages } from './alerts';
import type { _MainChatScreenState } from '../state/store';

/**
 * The 7 comes back in the tag 'call:7', by which the call's notification is later tapped and
 * closed.
 */
const RINGING = ringing(7);

/**
 * A record of what was raised, not of what is still on display: a notification that has been
 * closed stays in it, so its length counts how often the user was disturbed.
 */
const shown = (screen: Screen): SystemNotification[] => screen.platform.notifier.shown;

// With the clock faked, time moves only when a test or a helper advances it, which keeps the
// screen's own timers from adding polls at random moments.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('alerts while the page is hidden', () => {
  // Each row holds a name, the steps and the exact notification they raise. The rows run twice,
  // hidden and visible, so the steps must not touch the visibility themselves and must be finished
  // when their promise resolves.
  const cases: Array<[string, (w: World, s: _MainChatScreenState) => Promise<void>, object]> = [
    [
      'a ringing call, polled twice',
      async (w, s) => {
        // The call stays in the world for both polls, so the second one sees the same id again and
        // must stay silent.
        w.call = RINGING;
        await s._checkCallStatus();
        await s._checkCallStatus();
      },
      {
        title: "📞 Kiruvchi qo'ng'iroq",
        body: "Zorvan sizga qo'ng'iroq qilmoqda",
        tag: 'call:7',
        open: 'incomingCall',
      },
    ],
    [
      'a received clip, which also reaches the conversation',
      async (w, s) => {
        // The clip arrives by two ways, in the walkie-talkie queue and as a chat message with the
        // same audio_url. Only the 'walkie' notification is expected; a 'messages' one as well
        // would announce the same clip twice.
        w.clips = [{ sender_name: 'Zorvan', audio_url: '/c/1.m4a' }];
        w.rooms.team!.push(
          message('2', 'zorvan', 'Zorvan', '📻 Ratsiya xabari', { audio_url: '/c/1.m4a' }),
        );
        // Waiting for the requests to settle lets a late second notification show up before the
        // list is compared.
        await s._pollWalkieTalkie();
        await untilQuiet(s.platform.http as FakeHttp);
      },
      { title: '📻 Ratsiya', body: 'Zorvan: yangi ovozli xabar', tag: 'walkie', open: 'walkie' },
    ],
    [
      'a new message found by the silent fetch',
      async (w, s) => {
        w.rooms.team!.push(message('2', 'zorvan', 'Zorvan', 'Ertaga soat 9 da yig‘ilish bor'));
        await s._fetchMessagesSilently();
      },
      {
        title: '💬 Yangi xabar',
        body: 'Zorvan: Ertaga soat 9 da yig‘ilish bor',
        tag: 'messages',
        open: 'conversation',
      },
    ],
  ];

  it.each(cases)('%s raises exactly one notification', async (_name, happen, expected) => {
    const world = newWorld();
    const screen = await deputyPhone(world);
    // Hidden only after the phone has started, so what the room already held is known and not
    // news.
    screen.platform.visibility.set(true);
    await happen(world, screen.state);
    // Comparing the whole list checks the number and the fields at once: a duplicate fails as
    // surely as a wrong tag.
    expect(shown(screen)).toEqual([expected]);
  });

  it.each(cases)('%s raises none while the page is visible', async (_name, happen) => {
    const world = newWorld();
    const screen = await deputyPhone(world);
    await happen(world, screen.state);
    expect(shown(screen)).toEqual([]);
  });
});

describe('new messages', () => {
  it('are only those since the last reply of the same room, never the own ones', async () => {
    const world = newWorld();
    // Hidden from the start: the first load of the room is not news.
    const screen = newScreen({
      script: serverOf(world),
      prefs: { is_role_selected: true, admin_id: 'keltu' },
    });
    const { state, platform } = screen;
    // This has to come before start(). Otherwise the first load would run on a visible page, and
    // the empty list below would say nothing about hidden ones.
    platform.visibility.hidden = true;
    state.start();
    await untilPasses(() => expect(state._messages).toHaveLength(1));
    expect(shown(screen)).toEqual([]);

    // Written by 'keltu', the admin_id this device starts with, so it counts as the device's own.
    // The load after it also makes message 3 part of the known list for the next step.
    world.rooms.team!.push(message('3', 'keltu', 'Keltu', "O'zim yozdim"));
    await state._loadMessages();
    expect(shown(screen)).toEqual([]);

    // Three at once, the assistant's among them: one notification, with the last one's words.
    world.rooms.team!.push(
      message('4', 'zorvan', 'Zorvan', 'Birinchi'),
      message('5', 'keltu', 'Keltu', 'Ikkinchi'),
      message('6', 'korval', 'Navrix AI', 'Javob ' + 'so‘z '.repeat(40), { sender: 'korval' }),
      message('7', 'zorvan', 'Zorvan', ''),
      { ...message('8', 'zorvan', 'Zorvan', ''), media_url: '/f/a.pdf' },
    );
    // Five messages were added and number 5 is the device's own, which leaves 4 for the title.
    // Number 7 counts although it has no text. Number 8, the newest, has no text either but
    // carries a media_url, so the body shows the file label in place of words.
    await state._fetchMessagesSilently();
    expect(shown(screen)).toEqual([
      {
        title: '💬 4 ta yangi xabar',
        body: 'Zorvan: 📎 Fayl',
        tag: 'messages',
        open: 'conversation',
      },
    ]);
  });

  it('are none in a list replaced after a room change, and counted again within the new room', async () => {
    const world = newWorld();
    const screen = await deputyPhone(world);
    const { state, platform } = screen;
    platform.visibility.set(true);
    world.rooms.private = [message('p1', 'zorvan', 'Zorvan', 'Maxfiy')];
    state._tabController!.animateTo(1);
    // The timers are faked, so the time the tab change needs has to be advanced by hand before its
    // requests can be waited for.
    await vi.advanceTimersByTimeAsync(400);
    await untilQuiet(screen.http);
    expect(state._chatType).toBe('private');
    expect(state._messages).toHaveLength(1);
    // 'p1' was never on this screen before, yet it raises nothing: a list that replaces another
    // room's has no earlier reply to be compared with.
    expect(shown(screen)).toEqual([]);

    world.rooms.private.push(message('p2', 'zorvan', 'Zorvan', 'Yana biri'));
    // Now the private room has its own earlier reply, so only 'p2' is new.
    await state._fetchMessagesSilently();
    expect(shown(screen).map((n) => n.body)).toEqual(['Zorvan: Yana biri']);
  });

  // The limit of 100 does not include the ellipsis. Eight times 'yangi xabar' is 95 characters,
  // and a space with the next 'yangi' would make 101, so the cut falls before it. An emoji counts
  // as one although it takes two UTF-16 units; cutting by string length would keep 50 of them, or
  // split one at an odd limit.
  it.each([
    ['a short text', 'Salom', 'Salom'],
    ['spaces and lines', '  Salom\n\n  dunyo  ', 'Salom dunyo'],
    [
      'a long text, cut at a word',
      'yangi xabar '.repeat(20),
      'yangi xabar '.repeat(8).trim() + '…',
    ],
    ['one long word, cut where it must', 'a'.repeat(150), 'a'.repeat(100) + '…'],
    ['emoji, never halved', '😀'.repeat(120), '😀'.repeat(100) + '…'],
  ])('carry the first words of %s', (_name, text, expected) => {
    expect(firstWords(text, 100)).toBe(expected);
  });
});

describe('the sender of a message', () => {
  // Runs one message through both outputs, the notification's body and the spoken text, so the two
  // cannot drift apart. The author's id 'x' differs from 'keltu', the reader's, which makes the
  // message another person's.
  const line = (senderName: string, text: string, sender = 'korval') => {
    const m = ChatMessage.fromJson(message('9', 'x', senderName, text, { sender }));
    return [messagesAlert([m], 'keltu').body, spokenMessages([m], 'keltu')];
  };

  // A label is dropped only when it opens the text, equals the sender's whole name and is followed
  // by a colon; case and the amount of white space do not matter. It is dropped once, so the
  // quoted 'Navrix: x' survives. In the last row nothing is left after the label, and the general
  // words for a new message stand in.
  it.each([
    ['Navrix', 'Navrix: Salom', 'Navrix: Salom'],
    ['Navrix', 'Navrix:Salom', 'Navrix: Salom'],
    ['Navrix', 'navrix :  Salom', 'Navrix: Salom'],
    ['Navrix', '  NAVRIX\t:\n Salom', 'Navrix: Salom'],
    ['Navrix AI', 'navrix  ai: Salom', 'Navrix AI: Salom'],
    ['Navrix', 'Navrix: "Navrix: x" bo‘yicha', 'Navrix: "Navrix: x" bo‘yicha'],
    // A mention is no label: kept as written.
    ['Navrix', 'Salom, Navrix: tayyor', 'Navrix: Salom, Navrix: tayyor'],
    ['Navrix', 'Navrix tayyor: ha', 'Navrix: Navrix tayyor: ha'],
    ['Navrix', 'Navrixga: ha', 'Navrix: Navrixga: ha'],
    ['Navrix', 'Navrix ha', 'Navrix: Navrix ha'],
    // Another's label is words of the text.
    ['Navrix AI', 'Navrix: Salom', 'Navrix AI: Navrix: Salom'],
    ['Zorvan', 'Navrix: Salom', 'Zorvan: Navrix: Salom'],
    // A person's own name before the words, as a reply of the assistant's does.
    ['Zorvan', 'zorvan: ertaga', 'Zorvan: ertaga'],
    ['Navrix', 'Navrix:', 'Navrix: Yangi xabar'],
  ])('%s writing %j is named once: %j', (senderName, text, expected) => {
    // The same result is expected for both sender kinds: the name decides about the label, not who
    // wrote the message.
    expect(line(senderName, text)).toEqual([expected, expected]);
    expect(line(senderName, text, 'user')).toEqual([expected, expected]);
  });

  it('is named once in what the screen reader says and what the hidden page shows', async () => {
    // Each pass must use exactly one channel. Hidden gives the notification and no announcement,
    // visible the reverse, so nobody gets the same words twice.
    for (const hidden of [false, true]) {
      const world = newWorld();
      const screen = await deputyPhone(world);
      screen.platform.visibility.set(hidden);
      world.rooms.team!.push(
        message(
          '2',
          'korval-ai',
          'Navrix',
          'Navrix: "Salom" bo\'yicha so\'rovingiz qabul qilindi.',
          {
            sender: 'korval',
          },
        ),
      );
      await screen.state._fetchMessagesSilently();
      const expected = 'Navrix: "Salom" bo\'yicha so\'rovingiz qabul qilindi.';
      expect(shown(screen).map((n) => n.body)).toEqual(hidden ? [expected] : []);
      expect(screen.state._announcements.map((a) => a.text)).toEqual(hidden ? [] : [expected]);
      // Ends this pass's screen before the next pass starts one of its own.
      screen.state.dispose();
    }
  });
});

describe('several new messages at once', () => {
  const own = (id: string, text: string) => message(id, 'keltu', 'Keltu', text);
  // Puts the label into the text as well as the name, so the expected 'Navrix: ikkinchi' also
  // shows that it is not doubled.
  const reply = (id: string, text: string) =>
    message(id, 'korval-ai', 'Navrix', 'Navrix: ' + text, { sender: 'korval' });

  // The count leaves out the reader's own messages, while the words come from the newest message
  // of another person, even if the assistant wrote later. In the third row four are added and
  // 'Ikki' is dropped, giving 3; the assistant's reply is the last, but 'Ali: Uch' is named. Only
  // when no other person wrote, as in the last row, is the assistant's newest used.
  it.each<[string, object[], string, string]>([
    [
      'the own last, the answer to an earlier one before it',
      [message('2', 'zorvan', 'Zorvan', 'Birinchi'), reply('3', 'javob'), own('4', 'Menniki')],
      '2 ta yangi xabar',
      'Zorvan: Birinchi',
    ],
    [
      'the own question and its answer after another’s',
      [message('2', 'zorvan', 'Zorvan', 'Birinchi'), own('3', 'Savol'), reply('4', '"Savol"')],
      '2 ta yangi xabar',
      'Zorvan: Birinchi',
    ],
    [
      'two persons, the own between them',
      [
        message('2', 'zorvan', 'Zorvan', 'Bir'),
        own('3', 'Ikki'),
        message('4', 'member-1', 'Ali', 'Uch'),
        reply('5', 'javob'),
      ],
      '3 ta yangi xabar',
      'Ali: Uch',
    ],
    [
      'only the assistant’s besides the own',
      [reply('2', 'birinchi'), own('3', 'Rahmat'), reply('4', 'ikkinchi')],
      '2 ta yangi xabar',
      'Navrix: ikkinchi',
    ],
  ])('%s: names the newest of another person', async (_name, added, count, named) => {
    for (const hidden of [true, false]) {
      const world = newWorld();
      const screen = await deputyPhone(world);
      screen.platform.visibility.set(hidden);
      world.rooms.team!.push(...added);
      await screen.state._fetchMessagesSilently();
      const said = screen.state._announcements.map((a) => a.text);
      if (hidden) {
        expect(shown(screen)).toMatchObject([{ title: '💬 ' + count, body: named }]);
        expect(said).toEqual([]);
      } else {
        expect(shown(screen)).toEqual([]);
        // The spoken form joins the count and the words into one sentence pair, without the emoji
        // of the title.
        expect(said).toEqual([count + '. ' + named]);
      }
      screen.state.dispose();
    }
  });
});

describe('the incoming-call notification', () => {
  it('goes once the dialog closes, and a tap asks about the call at once', async () => {
    const world = newWorld();
    const screen = await deputyPhone(world);
    const { state, platform, http } = screen;
    platform.visibility.set(true);
    world.call = RINGING;
    await state._checkCallStatus();
    // The dialog opens even while the page is hidden, so it is there when the user returns.
    expect(topOverlay(state, 'incomingCall').callerName).toBe('Zorvan');

    // Empties the request log, so that what follows is due to the tap alone.
    http.calls.length = 0;
    platform.notifier.tap('incomingCall', 'call:7');
    await untilQuiet(http);
    expect(http.log()).toEqual(['GET /api/calls/status']);
    // The world still has the call, so the check made by the tap leaves the dialog open.
    expect(state.overlays.find('incomingCall')).toBeDefined();

    // The caller gives up while the page is hidden.
    world.call = null;
    // This poll finds no call any more. It closes the dialog and takes the notification away by
    // its tag.
    await state._checkCallStatus();
    expect(state.overlays.find('incomingCall')).toBeUndefined();
    expect(platform.notifier.closed).toEqual(['call:7']);
    // Still the one from the first poll: neither the tap nor the later checks raised another.
    expect(shown(screen)).toHaveLength(1);
  });

  it('is raised when the page goes out of sight while the call rings, once', async () => {
    const world = newWorld();
    const screen = await deputyPhone(world);
    const { state, platform } = screen;
    world.call = RINGING;
    await state._checkCallStatus();
    expect(shown(screen)).toEqual([]);
    // Hiding the page raises the notification for a call that was first seen on a visible page.
    // Showing it, hiding it again and polling once more must add none, as the rule is one per call
    // and not one per hiding.
    platform.visibility.set(true);
    platform.visibility.set(false);
    platform.visibility.set(true);
    await state._checkCallStatus();
    expect(shown(screen).map((n) => n.tag)).toEqual(['call:7']);
  });

  it('and the others go when the page comes back in sight', async () => {
    const screen = await deputyPhone(newWorld());
    screen.platform.visibility.set(true);
    screen.platform.visibility.set(false);
    // Nothing had been raised here, so the two tags are closed without looking at what is on
    // display. The order is not part of the rule, hence the sort.
    expect(screen.platform.notifier.closed.sort()).toEqual(['messages', 'walkie']);
  });
});

describe('the permission', () => {
  /** A fresh device: no role chosen yet. */
  const freshPhone = (prefs: Record<string, string | boolean> = {}) =>
    startedScreen({ script: serverOf(newWorld()), prefs, flushFrames: true });

  // Counts the questions instead of looking for one, so that a second one stacked on the first is
  // noticed.
  const asks = (state: _MainChatScreenState) =>
    state.overlays.all.filter((e) => e.kind === 'notificationAsk').length;

  it('is asked once a role is chosen, never on the first load', async () => {
    const screen = await freshPhone();
    const { state, platform } = screen;
    // 'default' means the user has not decided yet, the one system state in which the app's
    // question makes sense.
    platform.notifier.state = 'default';
    await untilQuiet(screen.http);
    expect(state.overlays.all.map((e) => e.kind)).toEqual(['roleSelection']);
    state._confirmSelectKeltu();
    await untilPasses(() => expect(asks(state)).toBe(1));
    // The app's own question comes first; the system's prompt is not requested until the user
    // allows it there.
    expect(platform.notifier.requests).toBe(0);

    topOverlay(state, 'notificationAsk').allow();
    await untilPasses(() => {
      expect(platform.notifier.requests).toBe(1);
      expect(state._notificationPermission).toBe('granted');
      expect(platform.preferences.values.get(PREF_NOTIFICATIONS_ASKED)).toBe(true);
    });
  });

  // The middle column names the dialog's method to call, the last one the system state afterwards.
  // 'later' leaves the system at 'default', so in that row only the saved flag can hold back a
  // second question.
  it.each([
    ['"Keyinroq"', 'later', 'default'],
    ['the system refusing', 'allow', 'denied'],
  ] as const)('is never asked again after %s', async (_name, answer, after) => {
    const first = await freshPhone();
    first.platform.notifier.state = 'default';
    // Matters only in the 'allow' row, since 'later' never reaches the system.
    first.platform.notifier.answer = 'denied';
    first.state._confirmSelectKeltu();
    await untilPasses(() => expect(asks(first.state)).toBe(1));
    topOverlay(first.state, 'notificationAsk')[answer]();
    await untilQuiet(first.http);
    expect(first.platform.notifier.state).toBe(after);
    first.state.dispose();

    // The next run of the same device, with what the first one saved, chooses a role again.
    const saved = Object.fromEntries(first.platform.preferences.values);
    // Only the role is reset. The other saved preferences go along, among them the flag that the
    // question was asked.
    const again = await freshPhone({ ...saved, is_role_selected: false });
    again.platform.notifier.state = after;
    again.state._confirmSelectKeltu();
    await untilQuiet(again.http);
    expect(asks(again.state)).toBe(0);
    // Choosing the role twice in the same run must not bring the question back either.
    again.state._confirmSelectKeltu();
    await untilQuiet(again.http);
    expect(asks(again.state)).toBe(0);
    expect(again.platform.notifier.requests).toBe(0);
  });

  // In these states asking gains nothing: the system already has an answer, or it has no
  // notifications to offer.
  it.each(['granted', 'denied', 'unsupported'] as const)(
    'is not asked when the system says %s',
    async (permission) => {
      const screen = await freshPhone();
      screen.platform.notifier.state = permission;
      screen.state._confirmSelectKeltu();
      await untilQuiet(screen.http);
      expect(asks(screen.state)).toBe(0);
    },
  );

  it('is not asked on a device restored with its role', async () => {
    const screen = await deputyPhone(newWorld());
    screen.platform.notifier.state = 'default';
    await untilQuiet(screen.http);
    // No role is confirmed in this test, so the question stays away although the permission is
    // undecided.
    expect(asks(screen.state)).toBe(0);
  });

  it('is shown in the settings, which offer the question while it is open', async () => {
    const screen = await deputyPhone(newWorld());
    const { state, platform } = screen;
    platform.notifier.state = 'default';
    platform.notifier.answer = 'granted';
    // The permission was changed after the start, so the text is waited for until the state has
    // caught up with the system.
    state._showSettingsModal();
    await untilPasses(() =>
      expect(notificationStatusText(state._notificationPermission)).toBe(
        'Bildirishnomalar: yoqilmagan',
      ),
    );
    // The settings lead to the system's prompt as well, and the status text then follows the
    // answer given there.
    topOverlay(state, 'settings').askNotifications();
    await untilPasses(() => {
      expect(platform.notifier.requests).toBe(1);
      expect(notificationStatusText(state._notificationPermission)).toBe(
        'Bildirishnomalar: yoqilgan',
      );
    });
  });

  // 'default' and 'denied' need different words: not turned on yet, which can still be asked
  // about, against turned off.
  it.each([
    ['granted', 'Bildirishnomalar: yoqilgan'],
    ['default', 'Bildirishnomalar: yoqilmagan'],
    ['denied', "Bildirishnomalar: o'chirilgan"],
    ['unsupported', "Bildirishnomalar: brauzer qo'llamaydi"],
  ] as const)('reads %s in the settings as "%s"', (permission, text) => {
    expect(notificationStatusText(permission)).toBe(text);
  });
});
