import type { Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { enterAnimationsDone } from './support/animations';
import { smallTapAreas } from './support/tapAreas';
import { textFaults } from './support/textFaults';
import { doubleText } from './support/textSize';

/**
 * A phone opened with these prefs starts on the chat screen; one opened without any starts at the
 * role selection.
 */
const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

/**
 * Fills the team conversation with `more` numbered messages followed by four fixed ones. The
 * fillers come first, so "Yaxshi, rahmat" stays near the end whatever their number: with 40, the
 * list runs from "Xabar 1" to "Xabar 40" and then the four.
 */
async function seedTeam(primary: ServerHandle, more = 0): Promise<void> {
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [
      ...Array.from({ length: more }, (_, i) => ({
        sender: 'user',
        sender_id: 'keltu',
        sender_name: 'Keltu',
        text: `Xabar ${i + 1}`,
      })),
      { sender: 'user', sender_id: 'keltu', sender_name: 'Keltu', text: 'Hisobotni tayyorladim' },
      {
        sender: 'korval',
        text: 'Yanvar oyi bo‘yicha savdo 12 foizga oshdi.',
        audio_url: '/api/audio/a1.wav',
      },
      { sender: 'user', sender_id: 'zorvan', sender_name: 'Zorvan', text: 'Yaxshi, rahmat' },
      {
        sender: 'user',
        sender_id: 'keltu',
        sender_name: 'Keltu',
        text: '📻 Ratsiya xabari',
        audio_url: '/api/audio/a2.wav',
      },
    ],
  });
}

/**
 * Matches overlays that are open, not those hidden or on their way out. It serves both as the
 * scope of the text check and, counted, as the test of whether anything is still open, so the
 * count can reach 0 while a closing layer is still moving.
 */
const TOP_OVERLAY = 'ion-modal:not(.overlay-hidden), .nx-layer:not(.is-leaving)';

/**
 * The boxes of the screen's bands, top to bottom, as the window shows them: those below the
 * app bar cut to the box they scroll in, and left out when scrolled out of it altogether.
 */
function bands(page: Page) {
  // Runs inside the page, so it can use nothing from the test's own scope. A band missing from the
  // document makes it throw; only one scrolled out of sight is quietly dropped.
  return page.evaluate(() => {
    const scroller = document.querySelector('.nx-screen-bands')!.getBoundingClientRect();
    return ['.nx-appbar', '.nx-project-chips', '.nx-tabs', '.nx-body', '.nx-input-bar']
      .map((selector) => {
        const element = document.querySelector(selector)!;
        const box = element.getBoundingClientRect();
        const inside = element.closest('.nx-screen-bands') !== null;
        // With the scroller at 100 to 500, a band at 60 to 140 is cut to 100 to 140. One at 40 to
        // 90 becomes top 100, bottom 90, and the filter below drops it because its bottom is no
        // longer under its top.
        const top = inside ? Math.max(box.top, scroller.top) : box.top;
        const bottom = inside ? Math.min(box.bottom, scroller.bottom) : box.bottom;
        return { selector, top, bottom, left: box.left, right: box.right };
      })
      .filter((b) => b.bottom > b.top);
  });
}

for (const [width, height] of [
  // A 320 px phone of today's height (720 × 1480 at 2.25); 568 is held by roomForList.e2e.ts.
  [320, 658],
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width} px and 200 % text the screen holds and a message goes out`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    // The count becomes part of the button's accessible name, "Yangi arizalar (3)", and shows the
    // badge whose overlap is measured further down.
    await primary.control('POST', 'seed', { pending_count: 3 });
    await seedTeam(primary);
    const { page } = await openPhone(browser, { prefs: zorvan, initScripts: [doubleText] });
    await page.setViewportSize({ width, height });
    await expect(page.getByText('Yaxshi, rahmat')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Yangi arizalar (3)' })).toBeVisible();
    // The text really is doubled: a bubble's 15 px text is 30.
    expect(
      await page
        .locator('.nx-bubble-text')
        .first()
        .evaluate((t) => getComputedStyle(t).fontSize),
    ).toBe('30px');

    expect(await textFaults(page, '.nx-screen')).toEqual([]);

    // The bands follow one another inside the window, none over the next.
    const boxes = await bands(page);
    // Pairs each band with the one after it; the last is sliced off because it has no follower.
    // Five visible bands give four pairs. The half pixel allows for fractional layout positions.
    for (const [above, below] of boxes.slice(0, -1).map((b, i) => [b, boxes[i + 1]!] as const)) {
      expect(above.bottom, `${above.selector} above ${below.selector}`).toBeLessThanOrEqual(
        below.top + 0.5,
      );
    }
    expect(boxes[0]!.top).toBeGreaterThanOrEqual(0);
    expect(boxes.at(-1)!.bottom).toBeLessThanOrEqual(height + 0.5);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(-0.5);
      expect(box.right).toBeLessThanOrEqual(width + 0.5);
    }
    // The list still shows some of the conversation.
    const list = boxes.find((b) => b.selector === '.nx-body')!;
    // Bands that do not overlap could still have squeezed the list to a sliver, so its visible
    // height is checked on its own, after the cut to the scroller.
    expect(list.bottom - list.top).toBeGreaterThan(100);

    // Every action of the bar and of the input bar is whole on the screen.
    const bar = page.getByRole('banner');
    for (const control of [
      bar.getByRole('button', { name: 'Yangi arizalar (3)' }),
      bar.getByRole('button', { name: "Qo'ng'iroq qilish" }),
      bar.locator('.nx-profile-chip'),
      bar.getByRole('button', { name: 'Akkauntlar & Limit' }),
      bar.getByRole('button', { name: 'Sozlamalar' }),
      page.getByRole('button', { name: 'Fayl biriktirish' }),
      page.getByRole('button', { name: 'Ratsiya' }),
      page.getByRole('button', { name: /Ovozli javob/ }),
      messageField(page),
      sendButton(page),
    ]) {
      await expect(control).toBeInViewport({ ratio: 1 });
    }
    // The grown badge leaves most of its icon in sight.
    const covered = await bar.locator('.nx-pending').evaluate((button) => {
      // The overlap's area as a share of the icon's: a 24 by 24 icon with 12 by 10 pixels covered
      // gives 120 / 576, about 0.21, which passes. Both sides are held at 0 or more, since two
      // negative ones, from boxes apart in both directions, would multiply into a positive area.
      const icon = button.querySelector('svg')!.getBoundingClientRect();
      const badge = button.querySelector('.nx-badge')!.getBoundingClientRect();
      const w = Math.max(0, Math.min(icon.right, badge.right) - Math.max(icon.left, badge.left));
      const h = Math.max(0, Math.min(icon.bottom, badge.bottom) - Math.max(icon.top, badge.top));
      return (w * h) / (icon.width * icon.height);
    });
    expect(covered).toBeLessThan(0.25);
    const field = messageField(page);
    expect((await field.boundingBox())!.width).toBeGreaterThanOrEqual(160);
    expect(await smallTapAreas(page, 'screen')).toEqual([]);

    // Typed and sent at this size; a click lands only on a button nothing covers.
    await field.fill('Katta matn bilan yozildi');
    // Playwright waits for the button to be able to take the click; the short limit makes a
    // covered button fail here instead of using up the test's whole time.
    await sendButton(page).click({ timeout: 2_000 });
    await expect
      .poll(() => primary.dev.state.requests.filter((r) => r.path === '/api/messages/send').length)
      .toBe(1);
    await expect(
      page.locator('.nx-bubble-text', { hasText: 'Katta matn bilan yozildi' }),
    ).toBeVisible();
    await expect(field).toHaveValue('');
    expect(await textFaults(page, '.nx-screen')).toEqual([]);

    // A failed send's notice: whole, above the input bar.
    await primary.control('POST', 'fault', {
      path: '/api/messages/send',
      mode: 'status',
      status: 500,
    });
    // The fault is set only after the first send has gone through, so this second send is the one
    // that gets the 500.
    await field.fill('Yana bir');
    await sendButton(page).click();
    const notice = page.locator('.nx-notice').filter({ hasText: 'Server javob bermadi (500)' });
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Measured repeatedly until it holds, because a notice may be visible before it has
          // reached its resting place.
          const shown = document.querySelector('.nx-notice')!.getBoundingClientRect();
          const bar = document.querySelector('.nx-input-bar')!.getBoundingClientRect();
          return shown.top >= 0 && shown.bottom <= bar.top + 0.5;
        }),
      )
      .toBe(true);
    expect(await textFaults(page, '.nx-notice')).toEqual([]);
  });
}

for (const [width, height] of [
  [320, 658],
  [390, 844],
] as const) {
  test(`at ${width} px and 200 % text every dialog, sheet and call panel is readable`, async ({
    browser,
    primary,
  }) => {
    // One test walks through all the overlays on three phones, waiting for animations at each
    // stop, so it gets more time.
    test.setTimeout(120_000);
    await primary.start();
    await primary.control('POST', 'seed', {
      applications: [{ name: 'Dilnoza Karimova', phone: '+998901234567' }],
    });
    // Faults are gathered here and compared once at the end, so a single run names every faulty
    // overlay instead of stopping at the first.
    const failures: string[] = [];
    // Waits for the entering animation before measuring, since boxes taken in mid-slide would be
    // wrong. Each fault is prefixed with the overlay's name, as nothing else in the final list
    // tells where it was found.
    const read = async (what: string, page: Page) => {
      await enterAnimationsDone(page);
      for (const fault of await textFaults(page, TOP_OVERLAY)) failures.push(`${what} › ${fault}`);
      for (const fault of await smallTapAreas(page, 'overlay')) failures.push(`${what} › ${fault}`);
    };
    const phone = async (prefs?: { is_role_selected: true; admin_id: string }) => {
      const { page } = await openPhone(browser, { prefs, initScripts: [doubleText] });
      await page.setViewportSize({ width, height });
      return page;
    };
    const openOverlays = (page: Page) => page.locator(TOP_OVERLAY).count();
    // Waits until no overlay counts as open, so that the next one opened is the only one and the
    // count of 1 expected after it holds.
    const back = async (page: Page) => {
      await page.keyboard.press('Escape');
      await expect.poll(() => openOverlays(page)).toBe(0);
    };

    const fresh = await phone();
    await expect(fresh.getByText('Admin Profilini Tanlang').last()).toBeVisible();
    await read('role selection', fresh);
    await fresh
      .getByRole('button', { name: /Keltu \(Direktor o'rinbosari\)/ })
      .last()
      .click();
    await expect(fresh.getByRole('dialog', { name: /Keltu PIN-kodi/ })).toBeVisible();
    await read("deputy's PIN", fresh);
    await fresh.keyboard.press('Escape');
    await fresh
      .getByRole('button', { name: /Yangi A'zo/ })
      .last()
      .click();
    await expect(fresh.getByText("Yangi A'zo Ro'yxatdan O'tishi")).toBeVisible();
    await read('registration', fresh);

    const a = await phone(zorvan);
    await expect(a.getByText('ONLINE', { exact: true })).toBeVisible();
    // The clicks are wrapped in functions so that each happens in its own turn of the loop, after
    // the overlay before it has been closed.
    for (const [what, open] of [
      ['accounts drawer', () => a.getByRole('button', { name: 'Akkauntlar & Limit' }).click()],
      ['settings', () => a.getByRole('button', { name: 'Sozlamalar' }).click()],
      ["director's sheet", () => a.locator('.nx-profile-chip').click()],
    ] as const) {
      await open();
      await expect.poll(() => openOverlays(a)).toBe(1);
      await read(what, a);
      if (what === 'settings') {
        // A one-word name stays one word: the change button moves under it instead.
        const nameLines = await a.locator('.nx-settings-profile-name').evaluate((el) => {
          // A range over the text yields a rectangle for each line it occupies, so the number of
          // different tops is the number of lines. Tops are rounded to keep fractions of a pixel
          // from counting as another line.
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
        if (nameLines !== 1) failures.push(`settings › the name "Zorvan" on ${nameLines} lines`);
      }
      await back(a);
    }

    // A second phone for the other party of the call. It must be online before the first one
    // rings, so that the incoming call has somewhere to show.
    const b = await phone({ is_role_selected: true, admin_id: 'keltu' });
    await expect(b.getByText('ONLINE', { exact: true })).toBeVisible();
    await a.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
    await expect(a.getByText("Qo'ng'iroq Qilish")).toBeVisible();
    await read('call menu', a);
    await a.getByRole('button', { name: /^Keltu Ilova/ }).click();
    await expect(a.getByText("Keltu ga qo'ng'iroq qilinmoqda...")).toBeVisible();
    await read('ringing panel', a);
    await expect(a.getByRole('button', { name: 'Bekor qilish' }).last()).toBeInViewport({
      ratio: 1,
    });
    await expect(b.getByText("Kiruvchi Jonli Qo'ng'iroq...")).toBeVisible({ timeout: 5_000 });
    await read('incoming call', b);
    await b.getByRole('button', { name: 'Qabul qilish' }).click();
    await expect(b.getByTestId('call-clock')).toBeVisible();
    await read('call screen', b);

    expect(failures).toEqual([]);
  });
}

/**
 * Records, each frame from now on, the conversation's scroll position and its end, and the
 * animations and transitions that take time on the page.
 */
function watchMotion(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
    const record = {
      frames: [] as Array<{ top: number; end: number }>,
      moving: new Set<string>(),
      stop: false,
    };
    // Kept on the window because the recorder outlives this call: the frame loop goes on writing
    // to it until `motionSeen` picks it up. The loop holds its own record, so a later recording
    // starts empty.
    (window as unknown as { __motion: typeof record }).__motion = record;
    const step = () => {
      if (record.stop) return;
      // The end is the furthest the list can scroll: 3000 px of content in a 600 px box gives
      // 2400. On a page without the list, only the animations are recorded.
      if (list)
        record.frames.push({ top: list.scrollTop, end: list.scrollHeight - list.clientHeight });
      // The toolkit's sheets animate inside their shadow trees as well.
      const roots = [
        document,
        ...[...document.querySelectorAll('ion-modal')].flatMap((m) => m.shadowRoot ?? []),
      ];
      for (const animation of roots.flatMap((root) => root.getAnimations())) {
        const timing = animation.effect?.getComputedTiming();
        // A paused one is a sheet's drag, held at its stop: nothing moves.
        if (animation.playState !== 'running') continue;
        // Animations that take no time are left out: with less motion asked for, a transition may
        // still exist with its duration at zero.
        if (!timing || Number(timing.activeDuration) === 0) continue;
        const target = (animation.effect as KeyframeEffect).target;
        // A CSS animation has a name and a CSS transition has the property it changes; one started
        // from script has neither and falls through to "script".
        const name =
          (animation as CSSAnimation).animationName ??
          (animation as CSSTransition).transitionProperty ??
          'script';
        record.moving.add(`${name} on ${String(target?.className || target?.tagName)}`);
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

function motionSeen(page: Page) {
  return page.evaluate(() => {
    const record = (
      window as unknown as {
        __motion: {
          frames: Array<{ top: number; end: number }>;
          moving: Set<string>;
          stop: boolean;
        };
      }
    ).__motion;
    // Ends the loop at its next frame. The set is returned as a plain list, which the tests can
    // compare with an empty one.
    record.stop = true;
    return { frames: record.frames, moving: [...record.moving] };
  });
}

for (const reduced of [false, true]) {
  const how = reduced ? 'with less motion asked for' : 'with motion';
  test(`${how}, a send from far up ${reduced ? 'jumps' : 'scrolls'} to the end`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedTeam(primary, 40);
    const { page } = await openPhone(browser, { prefs: zorvan });
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    await expect(page.getByText('Yaxshi, rahmat')).toBeInViewport();
    const list = page.getByTestId('message-list');
    // Up to the top, as a reader would, once the opening scroll is over.
    await page.waitForTimeout(600);
    // The wheel acts on what lies under the pointer, so the pointer goes over the list first. The
    // scroll is repeated until the first message shows, as one turn of the wheel may not be
    // enough.
    await list.hover();
    await expect(async () => {
      await page.mouse.wheel(0, -20_000);
      await expect(page.getByText('Xabar 1', { exact: true })).toBeInViewport({ timeout: 500 });
    }).toPass();

    // Recording begins while the list rests at the top; the check that the first frame stands at 0
    // relies on this.
    await watchMotion(page);
    await messageField(page).fill('Pastga');
    await sendButton(page).click();
    await expect(
      page
        .getByTestId('pending-message')
        .or(page.locator('.nx-bubble-text', { hasText: 'Pastga' }))
        .first(),
    ).toBeInViewport();
    // Until the send's reply and the assistant's answer after it are in (the answer lands a
    // poll later, and the list follows it a frame after that), and the list is at rest at its end.
    await expect(page.locator('.nx-bubble-text', { hasText: 'Pastga' }).first()).toBeVisible();
    await expect(
      list.locator('.nx-bubble-text', { hasText: '"Pastga" bo\'yicha so\'rovingiz' }),
    ).toBeVisible();
    const atEnd = () => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop <= 1);
    await expect.poll(atEnd).toBe(true);
    await page.waitForTimeout(500);
    await expect.poll(atEnd).toBe(true);
    const { frames } = await motionSeen(page);

    // Tells a jump from a scroll: 0 then 2400 leaves no frame in between, while 0, 300, 900, 2400
    // leaves two. The earlier frame's end matters when a message arrives: if the end grows from
    // 2400 to 2480, a list still at 2400 was at its old end and is not counted as on its way.
    const start = frames[0]!.top;
    expect(start).toBe(0);
    // A frame between the top and the end as it stood then, or the frame before.
    const between = frames.filter(
      (f, i) => f.top > start + 2 && f.top < Math.min(f.end, frames[i - 1]?.end ?? f.end) - 2,
    );
    const last = frames.at(-1)!;
    expect(Math.abs(last.end - last.top)).toBeLessThanOrEqual(1);
    if (reduced) expect(between).toEqual([]);
    else expect(between.length).toBeGreaterThan(3);
  });

  test(`${how}, dialogs, sheets, tabs and the walkie-talkie ${reduced ? 'do not' : 'do'} move`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const { page } = await openPhone(browser, { prefs: zorvan });
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    await expect(page.getByText('ONLINE', { exact: true })).toBeVisible();
    const moving: Record<string, string[]> = {};
    // Recording starts before the action and runs 400 ms past it, so an animation that begins late
    // is still caught.
    const during = async (what: string, act: () => Promise<void>) => {
      await watchMotion(page);
      await act();
      await page.waitForTimeout(400);
      moving[what] = (await motionSeen(page)).moving;
    };
    const openOverlays = () => page.locator(TOP_OVERLAY).count();
    // The count drops to 0 as soon as a layer starts leaving, so the extra wait lets the closing
    // motion finish; otherwise it would spill into the next recording.
    const closeAll = async () => {
      await page.keyboard.press('Escape');
      await expect.poll(openOverlays).toBe(0);
      await page.waitForTimeout(500);
    };

    await during('dialog', async () => {
      await page.getByRole('button', { name: 'Sozlamalar' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    });
    await during('dialog closing', closeAll);
    await during('sheet', async () => {
      await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
      await expect.poll(openOverlays).toBe(1);
    });
    await during('sheet closing', closeAll);
    await during('tab', () => page.getByRole('tab', { name: /Shaxsiy Chat/ }).click());
    await during('walkie-talkie', async () => {
      // The button is held, not clicked: the pointer goes to its middle and stays down while the
      // recording runs, and is let go only after the motion has been read.
      const box = (await page.getByRole('button', { name: 'Ratsiya' }).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(page.getByRole('button', { name: 'Yozilmoqda' })).toBeVisible();
      await page.waitForTimeout(700);
    });
    await page.mouse.up();

    if (reduced) {
      // Compared as one object, so a failure shows which step moved and the names of its
      // animations.
      expect(moving).toEqual({
        dialog: [],
        'dialog closing': [],
        sheet: [],
        'sheet closing': [],
        tab: [],
        'walkie-talkie': [],
      });
    } else {
      // The counterpart that gives the empty lists meaning: with motion allowed, the same recorder
      // must see something at every step.
      for (const [what, seen] of Object.entries(moving)) expect(seen, what).not.toEqual([]);
    }
  });
}
