/*
 * Checks when the app raises a system notification and when it asks for permission. An init script
 * keeps a record on `window` of notifications and permission requests; the tests cause an event
 * through the primary server, then read that record back through `raised` or `asked`. Init scripts
 * affect only documents loaded after they are added, so each phone is reloaded once the recorder
 * is in place. A reload also starts an empty record, so a count covers one page load and not the
 * whole test.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { chimeWav } from '../devserver/wav';
import {
  chooseRoleWithPin,
  expect,
  openPhone,
  PRIMARY_URL,
  test,
  type ServerHandle,
} from './support/fixtures';

const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;
const TEAM = { chat_type: 'team', project_id: 'KorvalTrading' } as const;
/**
 * Seeded for the first load and again by the `message` event, so `m2` is the one id the phone has
 * not yet loaded when that event arrives.
 */
const FIRST = { id: 'm1', sender_id: 'zorvan', sender_name: 'Zorvan', text: 'Salom' };
/**
 * The wording by which the tests recognise the app's own question. A check for zero matches would
 * still pass if the wording changed, but the `toBeVisible` check on the same text would then fail.
 */
const ASK =
  "Ilova yopiq turganda qo'ng'iroq va xabarlardan xabar berishimiz uchun bildirishnomalarga ruxsat bering.";

interface Raised {
  /**
   * The route taken: 'worker' for `showNotification` on a registration, 'page' for `new
   * Notification`. `expected` leaves it out and the test adds 'worker', so the same notification
   * made by the page would not match.
   */
  via: 'worker' | 'page';
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

/**
 * Before the app's own scripts: the page's visibility is ours to set (`__setHidden`), and every
 * notification made through the service worker or by the page is written down (`__raised`),
 * as is every system question (`__asked`).
 */
async function watchNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as {
      __raised: Raised[];
      __asked: number;
      __setHidden(hidden: boolean): void;
    };
    // Shared by both getters and `__setHidden`, so `visibilityState` and `hidden` cannot disagree.
    // Each new document starts visible.
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    // The value changes before the event goes out, because listeners run during `dispatchEvent`
    // and read the state there.
    w.__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    w.__raised = [];
    w.__asked = 0;
    const proto = ServiceWorkerRegistration.prototype;
    // The native method is taken before the prototype is changed; looked up later, it would be the
    // wrapper, which would then call itself without end.
    const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')!.value as (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) => Promise<void>;
    // A plain `function`, since the registration arrives as `this` and the native method needs it.
    // The entry is written before the call, so an attempt that the browser rejects is recorded
    // too.
    proto.showNotification = function (title, options) {
      w.__raised.push({ via: 'worker', title, body: options?.body, tag: options?.tag });
      return show.call(this, title, options);
    };
    const request = Notification.requestPermission.bind(Notification);
    // A proxy and not a replacement class, so that statics such as `permission` still come from
    // the real constructor while construction and `requestPermission` are intercepted.
    window.Notification = new Proxy(Notification, {
      construct(target, args: [string, NotificationOptions?]) {
        const [title, options] = args;
        w.__raised.push({ via: 'page', title, body: options?.body, tag: options?.tag });
        return Reflect.construct(target, args);
      },
      get(target, key) {
        if (key === 'requestPermission') {
          return () => {
            // Counted when the question is put, not when it is answered, so a refusal counts as
            // one.
            w.__asked++;
            return request();
          };
        }
        // The receiver is the real constructor, so a static getter runs against it and not against
        // the proxy.
        return Reflect.get(target, key, target) as unknown;
      },
    });
  });
}

/**
 * `evaluate` serialises its result, so this is a snapshot: later notifications need another call.
 */
const raised = (page: Page) =>
  page.evaluate(() => (window as unknown as { __raised: Raised[] }).__raised);
/**
 * Dispatch is synchronous, so the page's `visibilitychange` listeners have been called by the time
 * this resolves.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h),
    hidden,
  );

/** The deputy's phone, notifications allowed, its worker running and the team room loaded. */
async function deputyPhone(browser: Parameters<typeof openPhone>[0], primary: ServerHandle) {
  await primary.start();
  // Seeded before the phone opens, so that the visible 'Salom' shows the room has loaded and a
  // later message counts as new.
  await primary.control('POST', 'seed', { conversation: TEAM, messages: [FIRST] });
  const phone = await openPhone(browser, { prefs: keltu });
  await watchNotifications(phone.context);
  await phone.page.reload();
  await expect(phone.page.getByTestId('message').filter({ hasText: 'Salom' })).toBeVisible();
  await expect
    .poll(() =>
      phone.page.evaluate(async () => {
        // This resolves to undefined while nothing is registered. The fallback 'none' keeps the
        // poll going instead of failing on a missing worker.
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
  return phone;
}

async function post(path: string, body: unknown): Promise<void> {
  // A form is passed without a Content-Type, because `fetch` must write that header itself with
  // the multipart boundary. Other bodies go out as JSON.
  const init: RequestInit =
    body instanceof FormData
      ? { method: 'POST', body }
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        };
  const reply = await fetch(PRIMARY_URL + path, init);
  // The path is the assertion's message, so a failure names the request that was not answered with
  // 200.
  expect(reply.status, path).toBe(200);
}

/**
 * One trigger for each kind of event. They are called alike with the server handle, though only
 * `message` uses it; the other two post to the primary address directly.
 */
const events = {
  call: () =>
    post('/api/calls/start', {
      caller_id: 'zorvan',
      caller_name: 'Zorvan',
      target_id: 'keltu',
      trigger_telegram_ring: false,
    }),
  clip: () => {
    const form = new FormData();
    form.append('sender_id', 'zorvan');
    form.append('sender_name', 'Zorvan');
    form.append('chat_type', 'team');
    form.append('file', new Blob([chimeWav()]), 'walkie_1.m4a');
    return post('/api/walkie/send', form);
  },
  message: (primary: ServerHandle) =>
    primary.control('POST', 'seed', {
      conversation: TEAM,
      messages: [
        FIRST,
        {
          id: 'm2',
          sender_id: 'zorvan',
          sender_name: 'Zorvan',
          text: 'Ertaga soat 9 da yig‘ilish',
        },
      ],
    }),
};

/**
 * Keyed by the names in `events`, so adding an event without its expected notification is a type
 * error.
 */
const expected: Record<keyof typeof events, Omit<Raised, 'via'>> = {
  call: {
    title: "📞 Kiruvchi qo'ng'iroq",
    body: "Zorvan sizga qo'ng'iroq qilmoqda",
    tag: 'call:"c1"',
  },
  clip: { title: '📻 Ratsiya', body: 'Zorvan: yangi ovozli xabar', tag: 'walkie' },
  message: { title: '💬 Yangi xabar', body: 'Zorvan: Ertaga soat 9 da yig‘ilish', tag: 'messages' },
};

// The cast is needed because `Object.keys` is typed as plain strings, which could not index
// `events` or `expected`.
for (const kind of Object.keys(events) as Array<keyof typeof events>) {
  test(`a ${kind} while the page is hidden raises exactly one notification`, async ({
    browser,
    primary,
  }) => {
    const { page } = await deputyPhone(browser, primary);
    // Hidden before the event is sent; otherwise a fast poll could handle it while the page still
    // counts as visible.
    await setHidden(page, true);
    await events[kind](primary);
    // The silent fetch finds a message within its 8 seconds; the polls within 2.
    await expect
      .poll(() => raised(page), { timeout: 12_000 })
      .toEqual([{ via: 'worker', ...expected[kind] }]);
    // Two more polls of every kind, and the 8-second work once more: still that one.
    await page.waitForTimeout(kind === 'message' ? 8_500 : 4_500);
    // The poll above ends at its first match and would miss a duplicate that comes later. This
    // second reading, after the wait, catches it.
    expect(await raised(page)).toHaveLength(1);
  });
}

test('a call, a clip and a message raise none while the page is visible', async ({
  browser,
  primary,
}) => {
  const { page } = await deputyPhone(browser, primary);
  // Each event is followed by a wait for its sign on the screen. That proves the app has received
  // it; without those waits the empty record at the end could just mean that nothing had arrived
  // yet.
  await events.message(primary);
  // In the list: a screen reader's line of it is on the page too.
  await expect(
    page.getByTestId('message-list').getByText('Ertaga soat 9 da yig‘ilish'),
  ).toBeVisible({ timeout: 12_000 });
  await events.clip();
  await expect(page.getByText('📻 Ratsiya: [Zorvan] gapirmoqda...')).toBeVisible({
    timeout: 6_000,
  });
  await events.call();
  await expect(page.getByText("Kiruvchi Jonli Qo'ng'iroq...")).toBeVisible({ timeout: 4_000 });
  expect(await raised(page)).toEqual([]);
});

const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __asked: number }).__asked);

/** The settings dialog, its role change, the deputy's card and PIN: a role chosen again. */
async function chooseRoleAgain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sozlamalar' }).click();
  await page.getByRole('button', { name: "O'zgartirish" }).click();
  await chooseRoleWithPin(page, 'deputy', '2468');
  // Waits until the PIN field is gone, so that callers look at the page after the role has been
  // accepted.
  await expect(page.getByLabel('PIN-kod', { exact: true })).toHaveCount(0);
}

// Chromium left alone (no permission granted to the context) refuses the system's question.
const refusals = [
  {
    how: '"Keyinroq"',
    button: 'Keyinroq',
    permission: 'default',
    line: 'Bildirishnomalar: yoqilmagan',
  },
  {
    how: "the system's refusal",
    button: 'Ruxsat berish',
    permission: 'denied',
    line: "Bildirishnomalar: o'chirilgan",
  },
] as const;

for (const { how, button, permission, line } of refusals) {
  test(`asks once, after a role is chosen, and never again after ${how}`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const { context, page } = await openPhone(browser, { notifications: 'default' });
    await watchNotifications(context);
    await page.reload();
    // First load: the role selection, no question.
    await expect(page.getByText('Admin Profilini Tanlang')).toBeVisible();
    await expect(page.getByText(ASK)).toHaveCount(0);
    await chooseRoleWithPin(page, 'deputy', '2468');
    await expect(page.getByText(ASK)).toBeVisible();
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByText(ASK)).toHaveCount(0);
    // 'Keyinroq' closes the app's own question without reaching the system, hence 0. 'Ruxsat
    // berish' passes it on exactly once, hence 1.
    expect(await asked(page)).toBe(button === 'Keyinroq' ? 0 : 1);
    // Polled, because the system's answer may settle after the app's question has already closed.
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe(permission);

    // The next run: the device chooses a role again and is not asked.
    await page.reload();
    await expect(page.getByTestId('server-status')).toBeVisible();
    await chooseRoleAgain(page);
    // A check for zero passes at once, so the question is first given time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByText(ASK)).toHaveCount(0);
    // The reload set the counter back, so 0 here speaks for the second run alone, whichever button
    // was pressed in the first.
    expect(await asked(page)).toBe(0);

    await page.getByRole('button', { name: 'Sozlamalar' }).click();
    await expect(page.getByText(/^Bildirishnomalar: /)).toHaveText(line);
    // Only the settings still offer the question, and only while the system would put it.
    await expect(page.getByRole('button', { name: 'Ruxsat berish' })).toHaveCount(
      permission === 'default' ? 1 : 0,
    );
  });
}
