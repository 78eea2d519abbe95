import type { Browser, Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

/** What the page saw in one drawn frame. */
interface Sample {
  frame: number;
  incoming: boolean;
  panel: boolean;
  /** The panel says the call has ended. */
  panelEnded: boolean;
  callScreen: boolean;
  ring: boolean;
  ringBack: boolean;
}

interface Vibration {
  frame: number;
  pattern: number | number[];
}

interface Spied {
  __frame: number;
  __samples: Sample[];
  __vibrations: Vibration[];
  __tones: Record<string, HTMLMediaElement>;
}

/**
 * Runs in the page before the app: records every call of the Vibration API, keeps the app's
 * tone elements as they start playing, and writes down at each frame which call overlay is on
 * screen (not sliding out) and which tone sounds.
 */
function spyOnRinging() {
  const w = window as unknown as Spied;
  w.__frame = 0;
  w.__samples = [];
  w.__vibrations = [];
  w.__tones = {};
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    writable: true,
    value(pattern: number | number[]) {
      w.__vibrations.push({ frame: w.__frame, pattern: structuredClone(pattern) });
      return true;
    },
  });
  const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const name = this.dataset.tone;
    if (name) w.__tones[name] = this;
    return play.call(this);
  };
  const shown = (selector: string) =>
    [...document.querySelectorAll(selector)].some(
      (box) => !box.closest('.nx-layer')?.classList.contains('is-leaving'),
    );
  const sounding = (name: string) => {
    const element = w.__tones[name];
    return element !== undefined && !element.paused;
  };
  const tick = () => {
    w.__frame++;
    w.__samples.push({
      frame: w.__frame,
      incoming: shown('.nx-layer-box.nx-incoming-call'),
      panel: shown('.nx-layer-box.nx-ringing-panel'),
      panelEnded: shown('.nx-layer-box.nx-ringing-panel .nx-ringing-ring.is-ended'),
      callScreen: shown('.nx-layer-box.nx-active-call'),
      ring: sounding('ring'),
      ringBack: sounding('ring-back'),
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** A phone whose page carries the spy from its first script on. */
async function spiedPhone(browser: Browser, prefs: typeof zorvan | typeof keltu) {
  const phone = await openPhone(browser, { prefs });
  await phone.context.addInitScript(spyOnRinging);
  await phone.page.reload();
  await expect(phone.page.getByText('ONLINE', { exact: true })).toBeVisible();
  return phone;
}

const record = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Spied;
    return { samples: w.__samples, vibrations: w.__vibrations };
  });

/** The tone is playing: not paused, and its time moves on. */
async function expectSounding(page: Page, name: string) {
  const time = () =>
    page.evaluate((n) => {
      const element = (window as unknown as Spied).__tones[n];
      return element && !element.paused ? element.currentTime : null;
    }, name);
  await expect.poll(time).not.toBeNull();
  const first = await time();
  // It loops, so its time may also have wrapped round: it has moved either way.
  await expect.poll(time).not.toBe(first);
  expect(await time()).not.toBeNull();
}

/**
 * Once `shown` stopped holding in some frame, `sound` held in at most that first frame, never
 * after; and it had held while `shown` did.
 */
function expectStoppedWithinAFrame(
  samples: Sample[],
  shown: 'incoming' | 'panel',
  sound: 'ring' | 'ringBack',
  stopsWhen: (s: Sample) => boolean = (s) => !s[shown],
): number {
  const opened = samples.findIndex((s) => s[shown] && s[sound]);
  expect(opened, `${sound} sounded while ${shown} was shown`).toBeGreaterThanOrEqual(0);
  const closed = samples.findIndex((s, i) => i > opened && stopsWhen(s));
  expect(closed, `${shown} closed`).toBeGreaterThan(opened);
  const late = samples.slice(closed + 1).filter((s) => s[sound]);
  expect(late, `${sound} after the frame it should have stopped in`).toEqual([]);
  return samples[closed]!.frame;
}

const RING_PATTERN = [400, 200, 400];

/** The ring's vibration was asked for while it rang and cancelled in the frame it stopped. */
function expectVibrationCancelled(vibrations: Vibration[], stoppedFrame: number) {
  expect(vibrations[0]?.pattern).toEqual(RING_PATTERN);
  const cancel = vibrations.findIndex((v) => v.pattern === 0);
  expect(cancel, 'vibrate(0)').toBeGreaterThan(0);
  expect(vibrations.slice(0, cancel).every((v) => Array.isArray(v.pattern))).toBe(true);
  // Cancelled between the last frame with the dialog and the first without it, or in it.
  expect(vibrations[cancel]!.frame).toBeGreaterThanOrEqual(stoppedFrame - 1);
  expect(vibrations[cancel]!.frame).toBeLessThanOrEqual(stoppedFrame);
  expect(vibrations.slice(cancel + 1)).toEqual([]);
}

/** Resolves once the server has answered a status poll of `userId` since the call started. */
async function callSeenBy(primary: ServerHandle, userId: string) {
  await expect
    .poll(() => {
      const log = primary.dev.state.requests;
      const start = log.findIndex((r) => r.path === '/api/calls/start');
      return log
        .slice(start + 1)
        .some((r) => r.path === '/api/calls/status' && r.query === 'user_id=' + userId);
    })
    .toBe(true);
}

for (const [how, act, callerStops] of [
  [
    'it is accepted',
    (_a: Page, b: Page) => b.getByRole('button', { name: 'Qabul qilish' }).click(),
    // The caller's ring-back ends when its call screen opens over the panel.
    (s: Sample) => s.callScreen,
  ],
  [
    'it is rejected',
    (_a: Page, b: Page) => b.getByRole('button', { name: 'Rad etish' }).click(),
    // Rejected: the panel stays, saying the call is over, and the ring-back stops then.
    (s: Sample) => s.panelEnded,
  ],
  [
    'the caller gives up',
    (a: Page) => a.getByRole('button', { name: 'Bekor qilish' }).click(),
    (s: Sample) => !s.panel,
  ],
] as const) {
  test(`a call rings until ${how}, and the caller hears the ring-back until then`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const a = await spiedPhone(browser, zorvan);
    const b = await spiedPhone(browser, keltu);
    await a.page.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
    await a.page.getByRole('button', { name: /^Keltu Ilova/ }).click();
    await expect(a.page.getByText("Keltu ga qo'ng'iroq qilinmoqda...")).toBeVisible();
    await expect(b.page.getByText("Kiruvchi Jonli Qo'ng'iroq...")).toBeVisible({
      timeout: 3_000,
    });
    await expectSounding(b.page, 'ring');
    await expectSounding(a.page, 'ring-back');
    await callSeenBy(primary, 'zorvan');

    await act(a.page, b.page);
    await expect(b.page.locator('.nx-incoming-call')).toHaveCount(0, { timeout: 5_000 });
    if (how === 'it is rejected') {
      await expect(a.page.getByText("Qo'ng'iroq tugadi", { exact: true })).toBeVisible({
        timeout: 5_000,
      });
    } else if (how === 'it is accepted') {
      await expect(a.page.getByTestId('call-clock')).toBeVisible({ timeout: 5_000 });
    }
    // Some frames more, so that a tone starting again would be seen.
    await a.page.waitForTimeout(500);

    const callee = await record(b.page);
    const stopped = expectStoppedWithinAFrame(callee.samples, 'incoming', 'ring');
    expectVibrationCancelled(callee.vibrations, stopped);
    expect(callee.samples.some((s) => s.ringBack)).toBe(false);

    const caller = await record(a.page);
    expectStoppedWithinAFrame(caller.samples, 'panel', 'ringBack', callerStops);
    // The caller's phone neither rings nor vibrates for its own call.
    expect(caller.vibrations).toEqual([]);
    expect(caller.samples.some((s) => s.ring)).toBe(false);
  });
}
