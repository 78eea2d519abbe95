import type { Locator, Page } from '@playwright/test';
import { expect, openPhone, test, type PhoneOptions } from './support/fixtures';
import { messageField } from './support/inputBar';
import { keepScreen } from './support/screens';
import { doubleText } from './support/textSize';

/**
 * The app bar's presence line and the names and labels of the bars, held where room is short:
 * narrow phones, the keyboard up, a doubled text size. What the user must read is checked as
 * drawn: a box of its own, inside the window, cut by nothing, on top at its centre.
 */

const director = { is_role_selected: true, admin_id: 'zorvan' } as const;
const deputy = { is_role_selected: true, admin_id: 'keltu' } as const;
const member = {
  is_role_selected: true,
  admin_id: 'u7',
  admin_profile: JSON.stringify({
    id: 'u7',
    name: 'Dilnoza Karimova',
    roleTitle: "A'zo",
    badge: '👤',
    permissions: 'Chat ruxsati',
  }),
} as const;

/**
 * What keeps `target` from being read whole, as a list of faults (empty when it is): a zero
 * box, a cut of its own text, a box of an ancestor that clips it, a place outside the window,
 * or something else drawn on top at its centre.
 */
function readFaults(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const faults: string[] = [];
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) faults.push(`box ${box.width}×${box.height}`);
    if (el.scrollWidth > el.clientWidth + 0.5)
      faults.push(`cut ${el.scrollWidth}>${el.clientWidth}`);
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      if (
        box.left < clip.left - 0.5 ||
        box.right > clip.right + 0.5 ||
        box.top < clip.top - 0.5 ||
        box.bottom > clip.bottom + 0.5
      )
        faults.push(`clipped by .${up.className}`);
    }
    if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5)
      faults.push('outside the window');
    if (box.bottom > innerHeight + 0.5) faults.push('below the window');
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === el || el.contains(hit) || hit.contains(el)))
      faults.push(`covered by ${hit ? hit.tagName + '.' + hit.className : 'nothing'}`);
    return faults;
  });
}

async function open(
  browser: import('@playwright/test').Browser,
  prefs: PhoneOptions['prefs'],
  size: readonly [number, number],
  large: boolean,
): Promise<Page> {
  const { page } = await openPhone(browser, {
    prefs,
    initScripts: large ? [doubleText] : [],
  });
  await page.setViewportSize({ width: size[0], height: size[1] });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  return page;
}

const SIZES = [
  [320, 568],
  [390, 844],
  [1280, 800],
] as const;

for (const size of SIZES) {
  for (const large of [false, true]) {
    const [width, height] = size;
    const tag = `${width}${large ? '-200' : ''}`;
    test(`at ${width} × ${height}${large ? ' and 200 % text' : ''} the presence line is read whole`, async ({
      browser,
      primary,
    }) => {
      await primary.start();
      await primary.control('POST', 'seed', { pending_count: 3 });
      for (const [who, prefs, text] of [
        ['deputy', deputy, /^• 👑 Zorvan: (Online|Off)$/],
        ['director', director, /^• 🤝 Keltu: (Online|Off)$/],
      ] as const) {
        const page = await open(browser, prefs, size, large);
        if (who === 'director') {
          await expect(page.getByRole('button', { name: 'Yangi arizalar (3)' })).toBeVisible();
        }
        const presence = page.getByTestId('presence');
        await expect(presence).toHaveText(text);
        expect(await readFaults(presence), who).toEqual([]);
        // Every action of the bar is still whole beside or below it.
        for (const control of [
          page.getByRole('button', { name: "Qo'ng'iroq qilish" }),
          page.locator('.nx-profile-chip'),
          page.getByRole('button', { name: 'Akkauntlar & Limit' }),
          page.getByRole('button', { name: 'Sozlamalar' }),
        ]) {
          // A control's tap area reaches past its box: its own overflow is no cut of a text.
          const faults = await readFaults(control);
          expect(
            faults.filter((f) => !f.startsWith('cut')),
            who,
          ).toEqual([]);
        }
        // The chip keeps some of its name: at the normal size all of it.
        const name = page.locator('.nx-profile-name');
        if (large) {
          expect((await name.boundingBox())!.width, who).toBeGreaterThan(20);
        } else {
          expect(await readFaults(name), who).toEqual([]);
        }
        await keepScreen(page, `presence-${tag}-${who}`);
        await page.context().close();
      }
    });
  }
}

test('with the keyboard up on a 320 px phone the presence line and every label stay whole', async ({
  browser,
  primary,
}) => {
  await primary.start();
  for (const [who, prefs] of [
    ['deputy', deputy],
    ['director', director],
  ] as const) {
    const page = await open(browser, prefs, [320, 300], false);
    const field = messageField(page);
    await field.focus();
    await expect(field).toBeFocused();
    for (const target of [
      page.getByTestId('presence'),
      page.locator('.nx-profile-name'),
      page.getByRole('button', { name: 'Ratsiya' }).locator('span'),
    ]) {
      expect(await readFaults(target), who).toEqual([]);
    }
    await keepScreen(page, `presence-320x300-${who}`);
    await page.context().close();
  }
});

for (const size of SIZES) {
  const [width, height] = size;
  test(`at ${width} × ${height} the names and labels are whole where they fit`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const page = await open(browser, member, size, false);
    // A member's longer name, whole in the chip.
    const name = page.locator('.nx-profile-name');
    await expect(name).toHaveText('Dilnoza Karimova');
    expect(await readFaults(name)).toEqual([]);
    // The walkie-talkie button keeps its word, drawn, on every phone.
    const walkie = page.getByRole('button', { name: 'Ratsiya' });
    const label = walkie.locator('span');
    await expect(label).toHaveText('Ratsiya');
    expect(await readFaults(label)).toEqual([]);
    expect((await label.boundingBox())!.width).toBeGreaterThan(20);
    // The room's name in the header, not cut with an ellipsis.
    const room = page.locator('.nx-conversation-project');
    await expect(room).toHaveText('KORVALTRADING');
    expect(await readFaults(room)).toEqual([]);
    // The field keeps its room to write all the same.
    const field = messageField(page);
    expect((await field.boundingBox())!.width).toBeGreaterThanOrEqual(160);
    await keepScreen(page, `names-${width}`);
  });
}
