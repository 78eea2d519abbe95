/*
 * Drives the Android notifier and visibility source through fake bridges, so no phone or plugin
 * runtime is needed. A notification goes from `show` to the fake, which records what was
 * scheduled, which channels exist and what is still on display; a tap goes the other way, from the
 * fake's `act` to the `onTap` listener. Both directions meet in `notificationId`, which turns a
 * tag into the number the plugin works with. The last group puts the same notifier under the real
 * store, to see a received clip reach the tray and a tap reach the server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALERT_CHANNEL,
  CapacitorNotifier,
  VISIBILITY_PRIVATE,
  nativeVisibility,
  notificationId,
  type NativeAppStateBridge,
} from '../../src/platform/nativeNotifier';
import type { NotificationTarget, SystemNotification } from '../../src/platform/types';
import { untilDone, untilPasses, untilQuiet } from '../support/fakePlatform';
import { newScreen } from '../support/screen';
import { FakeLocalNotifications } from './fakeLocalNotifications';

/**
 * Shared by the tests below, which spread it and override single fields. Changing `tag` gives
 * another notification, while changing just `body` replaces the one already shown.
 */
const clip: SystemNotification = {
  title: '📻 Ratsiya',
  body: 'Zorvan: yangi ovozli xabar',
  tag: 'walkie',
  open: 'walkie',
};

describe('Android notifications through the local-notifications plugin', () => {
  // The plugin knows four permission states and the app three: both prompt states mean that the
  // user can still be asked, so they read as `default`.
  it.each([
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('read the permission %s as %s', async (native, state) => {
    const bridge = new FakeLocalNotifications();
    bridge.permission = native;
    expect(await new CapacitorNotifier(bridge).permission()).toBe(state);
  });

  it('ask the system and show nothing until it allows', async () => {
    const bridge = new FakeLocalNotifications();
    // `answer` is what the system replies when asked. One `show` comes before the question and one
    // after the refusal; both must resolve without throwing and leave nothing scheduled.
    bridge.answer = 'denied';
    const notifier = new CapacitorNotifier(bridge);
    await notifier.show(clip);
    expect(await notifier.requestPermission()).toBe('denied');
    await notifier.show(clip);
    expect(bridge.scheduled).toEqual([]);
  });

  it('show at once on the alerts channel, and the same tag replaces its notification', async () => {
    const bridge = new FakeLocalNotifications();
    bridge.permission = 'granted';
    const notifier = new CapacitorNotifier(bridge);
    await notifier.show(clip);
    await notifier.show({ ...clip, body: 'Keltu: yangi ovozli xabar' });
    await notifier.show({ ...clip, tag: 'call:"c1"', open: 'incomingCall' });
    // Three notifications, yet one channel: it is made once per notifier, not once per `show`.
    expect(bridge.channels).toEqual([ALERT_CHANNEL.id]);
    // `extra` carries the target and the tag because a tap has to report both, and the numeric id
    // alone does not hold them.
    expect(bridge.scheduled[0]).toEqual({
      id: notificationId('walkie'),
      title: '📻 Ratsiya',
      body: 'Zorvan: yangi ovozli xabar',
      autoCancel: true,
      channelId: ALERT_CHANNEL.id,
      extra: { open: 'walkie', tag: 'walkie' },
    });
    // Three shows leave two entries: the second `walkie` one took the place of the first, and the
    // call, having its own tag, stands beside it.
    expect([...bridge.shown.values()].map((n) => n.body)).toEqual([
      'Keltu: yangi ovozli xabar',
      'Zorvan: yangi ovozli xabar',
    ]);
    await notifier.close('walkie');
    expect([...bridge.shown.values()].map((n) => n.extra.tag)).toEqual(['call:"c1"']);
  });

  // What the lock screen shows of a notification is the channel's to say from Android 8 on,
  // whatever the user's setting, and a channel keeps what it was made with.
  it('keep their text off the lock screen, also on a phone that has the old channel', async () => {
    const bridge = new FakeLocalNotifications();
    bridge.permission = 'granted';
    // Sets the phone up as one that already holds the old channel, made with another visibility.
    // Changing the visibility under the same id would have no effect on such a phone, so the
    // notifier has to use a new id and remove the old one.
    await bridge.createChannel({ ...ALERT_CHANNEL, id: 'navrix_alerts', visibility: 1 });
    const notifier = new CapacitorNotifier(bridge);
    await notifier.show(clip);
    await notifier.show({ ...clip, tag: 'messages', open: 'conversation' });
    expect(bridge.made.map((c) => [c.id, c.visibility])).toEqual([
      [ALERT_CHANNEL.id, VISIBILITY_PRIVATE],
    ]);
    expect(bridge.deleted).toEqual(['navrix_alerts']);
    expect(bridge.scheduled.map((n) => n.channelId)).toEqual([ALERT_CHANNEL.id, ALERT_CHANNEL.id]);
    // Holds the constant to Android's own number. The comparison above uses the constant on both
    // sides and would pass with a wrong value.
    expect(VISIBILITY_PRIVATE).toBe(0);
    // Before Android 8 (no channels) the notification's own mark holds: the plugin sets it.
    const manager = readFileSync(
      join(import.meta.dirname, '../../node_modules/@capacitor/local-notifications/android/src/main/java/com/capacitorjs/plugins/localnotifications/LocalNotificationManager.java'),
      'utf8',
    );
    expect(manager).toContain('mBuilder.setVisibility(NotificationCompat.VISIBILITY_PRIVATE);');
  });

  it('fall back to the default channel where theirs cannot be made', async () => {
    const bridge = new FakeLocalNotifications();
    bridge.permission = 'granted';
    bridge.failChannel = true;
    await new CapacitorNotifier(bridge).show(clip);
    expect(bridge.scheduled).toHaveLength(1);
    // The notification must go out without a channel id: from Android 8 on, one that names a
    // channel which does not exist is not displayed.
    expect(bridge.scheduled[0]!.channelId).toBeUndefined();
  });

  // Android takes the id as a Java `int`, so 0x7fffffff is the upper end. The empty tag is in the
  // list because a plain hash of it could easily come out as 0, which the range excludes.
  it.each(['walkie', 'call:"c1"', 'call:7', 'messages', ''])(
    'give the tag %j a positive 32-bit id of its own',
    (tag) => {
      const id = notificationId(tag);
      expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
    },
  );

  it('keep tags apart', () => {
    // The last entry differs from `call:1` just by its quotes: a call id that is a number and one
    // that is a string must not share a notification.
    const ids = new Set(['walkie', 'messages', 'call:1', 'call:2', 'call:"1"'].map(notificationId));
    expect(ids.size).toBe(5);
  });

  it('report a tap, also one that started the app before it listened, and no swipe', async () => {
    const bridge = new FakeLocalNotifications();
    bridge.permission = 'granted';
    const notifier = new CapacitorNotifier(bridge);
    await notifier.show({ ...clip, tag: 'call:7', open: 'incomingCall' });
    await notifier.show(clip);
    // The tap happens before `onTap` is called, as when it launches the app. It is delivered
    // later, so the check below has to wait for it.
    bridge.act(notificationId('call:7'));
    const taps: Array<[NotificationTarget, string]> = [];
    notifier.onTap((open, tag) => taps.push([open, tag]));
    await untilPasses(() => expect(taps).toEqual([['incomingCall', 'call:7']]));
    // A swipe arrives through the same path with the action `dismiss`; the list must still hold
    // just the earlier tap.
    bridge.act(notificationId('walkie'), 'dismiss');
    expect(taps).toEqual([['incomingCall', 'call:7']]);
  });
});

describe('Android visibility', () => {
  // Keeps the listener that `nativeVisibility` registers, so a test can play the activity going to
  // and from the background. `set` needs a registered listener, hence the wait on `listening`
  // before its first use.
  function appState() {
    let listener: ((state: { isActive: boolean }) => void) | null = null;
    const bridge: NativeAppStateBridge = {
      addListener: (_event, l) => {
        listener = l;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    return {
      bridge,
      set: (isActive: boolean) => listener!({ isActive }),
      listening: () => listener !== null,
    };
  }

  it('is hidden while the activity is in the background or the document says so', async () => {
    const app = appState();
    // A bare event target is enough here, and unlike a real document it lets the test change
    // `visibilityState`.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as Document;
    const visibility = nativeVisibility(app.bridge, doc);
    const changes: boolean[] = [];
    visibility.onChange(() => changes.push(visibility.hidden));
    await untilDone(app.listening);
    expect(visibility.hidden).toBe(false);
    app.set(false);
    // The repeated `false` is no change and must not be reported. The four steps after it began
    // listening give: background, true; again, nothing; foreground, false; document hidden while
    // the activity is active, true.
    app.set(false);
    app.set(true);
    (doc as { visibilityState: string }).visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(changes).toEqual([true, false, true]);
  });
});

describe('a phone in the background', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts a received clip in the system tray once, and a tap on a call asks about it', async () => {
    const bridge = new FakeLocalNotifications();
    bridge.permission = 'granted';
    const screen = newScreen({
      prefs: { is_role_selected: true, admin_id: 'keltu' },
      script: (c) =>
        c.url.pathname === '/api/walkie/poll'
          ? {
              status: 200,
              body: { items: [{ sender_name: 'Zorvan', audio_url: '/c/1.m4a' }], server_time: 9 },
            }
          : { status: 200, body: {} },
    });
    const { state, platform, http } = screen;
    // The swap has to come before `start()`: the tap below reaches the store through whichever
    // notifier is in place when the store begins to listen.
    platform.notifier = new CapacitorNotifier(bridge) as unknown as typeof platform.notifier;
    platform.visibility.hidden = true;
    state.start();
    await untilQuiet(http);
    await state._pollWalkieTalkie();
    await untilPasses(() => expect(bridge.scheduled.map((n) => [n.title, n.body])).toEqual([
      ['📻 Ratsiya', 'Zorvan: yangi ovozli xabar'],
    ]));

    await platform.notifier.show({ ...clip, tag: 'call:7', open: 'incomingCall' });
    // Drops the requests made so far, so that the log holds just what the tap causes.
    http.calls.length = 0;
    bridge.act(notificationId('call:7'));
    await untilQuiet(http);
    expect(http.log()).toEqual(['GET /api/calls/status']);

  });
});
