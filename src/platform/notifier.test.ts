/*
 * Checks both ends of a web notification: BrowserNotifier in the page, and the notificationclick
 * handler of public/sw.js. The first suite sets the notifier on two fakes, a page Notification API
 * and a worker registration, which record separately, so a test can tell which route a
 * notification took. The second suite runs the worker's real script with a fake global object and
 * hands it a tap. NOTIFICATION_TAP_MESSAGE joins the two: the worker must post the same type that
 * the page listens for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserNotifier,
  NOTIFICATION_TAP_MESSAGE,
  type BrowserNotifierEnv,
  type NotificationApi,
} from './notifier';
import type { NotificationTarget, SystemNotification } from './types';

const call: SystemNotification = {
  title: "📞 Kiruvchi qo'ng'iroq",
  body: "Zorvan sizga qo'ng'iroq qilmoqda",
  tag: 'call:7',
  open: 'incomingCall',
};

/** A page's Notification API: what it was asked to show, and the page's own ones. */
function pageApi(permission: NotificationPermission = 'granted') {
  // `n` ties a record to the instance it came from, so `close()` can find its own record and a
  // test can reach the handlers that the notifier set.
  const made: Array<{
    title: string;
    options: NotificationOptions;
    closed: boolean;
    n: Notification;
  }> = [];
  // Answers 'denied' whatever `permission` was given, so a result of 'denied' can only have come
  // from asking.
  const request = vi.fn(() => Promise.resolve<NotificationPermission>('denied'));
  const Api = class {
    static permission = permission;
    static requestPermission = request;
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      // Constructing a Notification is what shows it, so the record is made here.
      made.push({ title, options, closed: false, n: this as unknown as Notification });
    }
    close() {
      // Calls `onclose` at once, inside `close()`. When a tag is replaced, the notifier therefore
      // drops the old entry from its map before it stores the new one.
      made.find((m) => m.n === (this as unknown as Notification))!.closed = true;
      this.onclose?.();
    }
  };
  return { Api: Api as unknown as NotificationApi, made, request };
}

/**
 * A service worker container with one registration. With `active` false the registration exists
 * but its `active` is null, which the notifier treats like no worker at all.
 */
function worker(active: boolean) {
  let onMessage: ((event: MessageEvent) => void) | null = null;
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const closed: string[] = [];
  const registration = {
    active: active ? {} : null,
    showNotification: vi.fn((title: string, options: NotificationOptions) => {
      shown.push({ title, options });
      return Promise.resolve();
    }),
    // Closing only notes the tag in `closed`; the entry stays in `shown`, so `shown` remains a
    // full history of what was asked for.
    getNotifications: ({ tag }: { tag: string }) =>
      Promise.resolve(
        shown.filter((s) => s.options.tag === tag).map(() => ({ close: () => closed.push(tag) })),
      ),
  } as unknown as ServiceWorkerRegistration;
  return {
    container: {
      getRegistration: () => Promise.resolve(registration),
      addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) => {
        // BrowserNotifier subscribes in its constructor, so a notifier must be built on this
        // container before `post` is called; until then there is no listener to call.
        onMessage = listener;
      },
    },
    post: (data: unknown) => onMessage!({ data } as MessageEvent),
    shown,
    closed,
  };
}

function envOf(
  api: NotificationApi | undefined,
  sw?: ReturnType<typeof worker>,
): BrowserNotifierEnv {
  return { notification: api, serviceWorker: sw?.container, focus: vi.fn(), icon: '/icons/i.png' };
}

describe('web notifications', () => {
  it('go through the service worker once it runs, tagged with what a tap opens', async () => {
    const { Api, made } = pageApi();
    const sw = worker(true);
    await new BrowserNotifier(envOf(Api, sw)).show(call);
    // An empty `made` proves that the page did not show a second copy beside the worker's.
    expect(made).toEqual([]);
    expect(sw.shown).toEqual([
      {
        title: call.title,
        options: {
          body: call.body,
          tag: 'call:7',
          icon: '/icons/i.png',
          lang: 'uz',
          data: { open: 'incomingCall', tag: 'call:7' },
          renotify: true,
        },
      },
    ]);
  });

  // Both cases must end in the page's own route: the notifier finds no active registration and
  // constructs the Notification itself.
  it.each([
    ['no worker', undefined],
    ['a worker still installing', worker(false)],
  ])('are made by the page with %s, one per tag, and a tap focuses it', async (_n, sw) => {
    const { Api, made } = pageApi();
    const focus = vi.fn();
    // Replaces the spy from `envOf` with one the test holds, so its calls can be counted.
    const env = { ...envOf(Api, sw), focus };
    const notifier = new BrowserNotifier(env);
    const taps: Array<[NotificationTarget, string]> = [];
    notifier.onTap((open, tag) => taps.push([open, tag]));
    await notifier.show(call);
    await notifier.show({ ...call, body: 'Keltu sizga qo‘ng‘iroq qilmoqda' });
    // The second call has the same tag, 'call:7', so the notifier closes the first notification
    // and leaves the new one open: closed reads true, then false.
    expect(made.map((m) => [m.options.body, m.closed])).toEqual([
      [call.body, true],
      ['Keltu sizga qo‘ng‘iroq qilmoqda', false],
    ]);
    // Calls the handler directly, as a tap would. It must focus the page, close the notification
    // and report the target with its tag.
    (made[1]!.n as unknown as { onclick: () => void }).onclick();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(taps).toEqual([['incomingCall', 'call:7']]);
    expect(made[1]!.closed).toBe(true);
  });

  // The worker is active here, so only the permission check can stop the notification. Both routes
  // are counted, since neither may show anything.
  it.each(['default', 'denied'] as const)('show nothing while the permission is %s', async (p) => {
    const { Api, made } = pageApi(p);
    const sw = worker(true);
    await new BrowserNotifier(envOf(Api, sw)).show(call);
    expect([made.length, sw.shown.length]).toEqual([0, 0]);
  });

  it('say "unsupported" where the page has no Notification API', async () => {
    const notifier = new BrowserNotifier(envOf(undefined));
    expect(await notifier.permission()).toBe('unsupported');
    expect(await notifier.requestPermission()).toBe('unsupported');
    await expect(notifier.show(call)).resolves.toBeUndefined();
  });

  it("put the system's question and pass on its answer", async () => {
    const { Api, request } = pageApi('default');
    // The permission starts as 'default' and the question is answered 'denied', so returning the
    // old state would fail.
    expect(await new BrowserNotifier(envOf(Api)).requestPermission()).toBe('denied');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("hear the worker's taps only, and take back a notification by its tag", async () => {
    const { Api } = pageApi();
    const sw = worker(true);
    const notifier = new BrowserNotifier(envOf(Api, sw));
    const taps: Array<[NotificationTarget, string]> = [];
    notifier.onTap((open, tag) => taps.push([open, tag]));
    // Only the first of these four messages is a valid tap. The second has the right type but an
    // unknown target, the third a known target under another type, and the last carries no data,
    // which must not throw.
    sw.post({ type: NOTIFICATION_TAP_MESSAGE, open: 'conversation', tag: 'messages' });
    sw.post({ type: NOTIFICATION_TAP_MESSAGE, open: 'anything else', tag: 'x' });
    sw.post({ type: 'navrix-shell', open: 'walkie' });
    sw.post(null);
    expect(taps).toEqual([['conversation', 'messages']]);
    await notifier.show(call);
    await notifier.show({ ...call, tag: 'walkie', open: 'walkie' });
    await notifier.close('call:7');
    // Two notifications were shown, under 'call:7' and 'walkie'; closing by tag must leave the
    // second alone.
    expect(sw.closed).toEqual(['call:7']);
  });
});

describe("the service worker's notification tap", () => {
  // Runs the worker script against a fake `self` whose open windows are given, and returns a
  // function that fires one tap with the given data and resolves to the `openWindow` spy.
  function loadWorker(windows: Array<Record<string, unknown>>) {
    const handlers: Record<string, (event: unknown) => void> = {};
    const openWindow = vi.fn(() => Promise.resolve(null));
    const self = {
      registration: { scope: 'https://app.test/navrix/' },
      location: { origin: 'https://app.test' },
      // Keeps one handler per event type, so the test can call `notificationclick` itself.
      addEventListener: (type: string, handler: (event: unknown) => void) =>
        (handlers[type] = handler),
      clients: { matchAll: () => Promise.resolve(windows), openWindow, claim: vi.fn() },
    };
    const source = readFileSync(join(import.meta.dirname, '../../public/sw.js'), 'utf8');
    // A new context has the language's built-ins but not URL or fetch, so what the script may use
    // from outside is passed in by name.
    runInNewContext(source, { self, URL, caches: {}, fetch });
    return async (data: unknown) => {
      let work: Promise<unknown> = Promise.resolve();
      const close = vi.fn();
      handlers.notificationclick!({
        notification: { close, data },
        // Catches the promise the handler gives to `waitUntil`. Awaiting it below lets the window
        // search finish before anything is asserted.
        waitUntil: (p: Promise<unknown>) => (work = p),
      });
      await work;
      // Checked on every tap, whichever way the handler goes on from there.
      expect(close).toHaveBeenCalled();
      return openWindow;
    };
  }

  const client = (visibilityState: string, focused = false) => ({
    visibilityState,
    focused,
    focus: vi.fn(() => Promise.resolve()),
    postMessage: vi.fn(),
  });

  it('brings the visible window to the front and tells it what was tapped', async () => {
    const hidden = client('hidden');
    const visible = client('visible');
    // The hidden window comes first in the list, so a handler that simply took the first one would
    // fail.
    const tap = loadWorker([hidden, visible]);
    const openWindow = await tap({ open: 'incomingCall', tag: 'call:7' });
    expect(visible.focus).toHaveBeenCalledTimes(1);
    expect(visible.postMessage).toHaveBeenCalledWith({
      type: NOTIFICATION_TAP_MESSAGE,
      open: 'incomingCall',
      tag: 'call:7',
    });
    expect(hidden.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when no window of it is left', async () => {
    const openWindow = await loadWorker([])({ open: 'walkie', tag: 'walkie' });
    // The expected address is the scope of the fake registration, not just its origin.
    expect(openWindow).toHaveBeenCalledWith('https://app.test/navrix/');
  });
});
