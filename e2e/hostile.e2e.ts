/*
 * Feeds markup, scripts, link schemes and direction marks into the server data that the app draws,
 * and checks that they appear as plain characters and run nothing. trappedPhone puts its trap in
 * before the page's own scripts, and expectNothingRan reads that trap and the DOM after each step.
 * A sheet opened by a step is closed at its end, so the next one starts from the main screen. The
 * last test instead tries loads of its own in the page and compares the content security policy's
 * violation reports with an exact list.
 */
import type { Page } from '@playwright/test';
import { expect, openPendingWithPin, openPhone, test } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

/** Each would set `window.__pwned` if the app ever let it become markup or a link. */
const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  'javascript:window.__pwned=3',
  '"><svg onload="window.__pwned=4"><b>',
  '\u202Egnp.exe\u200B\u200D\u2066عربي\u2069 👩‍👩‍👧🎉 &amp; &lt;b&gt;',
];
/** 100,000 characters that are hostile too. */
const LONG = '<img src=x onerror="window.__pwned=5">'.repeat(2700).slice(0, 100_000);
/**
 * Five short texts, then the long one last at index 5. Its 38 characters repeated 2,700 times make
 * 102,600, cut to 100,000, so it also ends in the middle of a tag.
 */
const ALL = [...HOSTILE, LONG];
/** A text as the screen draws it: past 20,000 characters only its start, then "…". */
const drawn = (text: string) => (text.length > 20_000 ? text.slice(0, 20_000) + '…' : text);

/** Opens a phone whose page counts every write to `window.__pwned`, from its very first script. */
async function trappedPhone(browser: Parameters<typeof openPhone>[0]) {
  const phone = await openPhone(browser, { prefs: zorvan });
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __hits: unknown[] };
    w.__hits = [];
    // Reading gives undefined even after a write, so a hit shows up only in __hits. Not being
    // configurable, the property cannot be deleted or defined anew by a later script.
    Object.defineProperty(window, '__pwned', {
      configurable: false,
      get: () => undefined,
      set: (v: unknown) => void w.__hits.push(v),
    });
    // A call is noted as a pair in the same list instead of opening a dialog.
    window.alert = (v?: unknown) => void w.__hits.push(['alert', v]);
  });
  // An init script takes effect from the next navigation, and the phone had already loaded when it
  // was added, so this reload is what brings the trap in.
  await phone.page.reload();
  return phone;
}

/** The text on screen includes the value verbatim, so it was drawn as text. */
function shownAsText(page: Page, value: string): Promise<boolean> {
  // Had a value been parsed as markup, its tags would be missing from textContent and the search
  // would fail. In the same way "&amp;" has to appear as those five characters, not as "&".
  return page.evaluate((v) => (document.body.textContent ?? '').includes(v), value);
}

async function expectNothingRan(page: Page): Promise<void> {
  const found = await page.evaluate(() => ({
    hits: (window as unknown as { __hits: unknown[] }).__hits,
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    // The app draws no images or scripts of its own: any found came from a text.
    markup: document.querySelectorAll(
      '#root img, #root script, #root iframe, ion-modal img, ion-modal script, .nx-layer img, .nx-layer script, [onerror], [onload]',
    ).length,
    links: [...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')),
  }));
  // Compared as one object, so a failure shows which part differs. It holds only while the app
  // itself draws no link with an href and no element with these handler attributes.
  expect(found).toEqual({ hits: [], pwned: undefined, markup: 0, links: [] });
}

test('hostile texts from the server are drawn as text and run nothing', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  // The first text labels the project whose key the conversation below uses. The index starts
  // again after slice(1), so the second text gets the key p0.
  await primary.control('POST', 'seed', {
    projects: [
      { key: 'KorvalTrading', label: HOSTILE[0] },
      ...ALL.slice(1).map((label, i) => ({ key: 'p' + i, label })),
    ],
    accounts: ALL.map((text, i) => ({ email: text + i, label: text })),
    applications: ALL.map((text, i) => ({ name: text, phone: '+998' + i + text, time_str: text })),
  });
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [
      { text: LONG, sender_name: LONG },
      ...HOSTILE.map((text) => ({ text, sender_name: text, sender_id: 'keltu' })),
      ...HOSTILE.map((text) => ({ text, sender: 'korval', media_url: HOSTILE[2] })),
    ],
  });
  const { page } = await trappedPhone(browser);
  // 1 + 2 * 5 = 11: the long message, five with a hostile sender name and five with a javascript:
  // media URL.
  await expect(page.getByTestId('message-count')).toContainText(String(1 + 2 * HOSTILE.length));

  await test.step('messages and project labels', async () => {
    for (const text of HOSTILE) expect(await shownAsText(page, text), text).toBe(true);
    const chips = await page
      .getByTestId('project-chip')
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    // For the long label the chip must hold the cut text with its "…", not the full 100,000
    // characters.
    for (const label of ALL) expect(chips.some((c) => c.includes(drawn(label)))).toBe(true);
    // The long one is the oldest: bring it into view, the list draws only what is near.
    await page.getByTestId('message-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => shownAsText(page, drawn(LONG))).toBe(true);
    await expectNothingRan(page);
  });

  await test.step('account e-mails', async () => {
    await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
    await expect(page.getByTestId('account-card')).toHaveCount(ALL.length);
    for (const [i, text] of ALL.entries()) {
      // The index is on the e-mail but not on the label, so a short text is found only in the
      // e-mail itself. For the long one the index falls past the cut.
      expect(await shownAsText(page, drawn(text + i))).toBe(true);
    }
    await expectNothingRan(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('account-card')).toHaveCount(0);
  });

  await test.step('pending requests', async () => {
    await openPendingWithPin(page, ALL.length);
    await expect(page.getByTestId('pending-request')).toHaveCount(ALL.length);
    for (const [i, text] of ALL.entries()) {
      // Phone and time are cut each on its own, so for the long text both halves of the line end
      // in "…".
      const line = '📞 ' + drawn('+998' + i + text) + ' • ' + drawn(text);
      expect(await shownAsText(page, line)).toBe(true);
    }
    await expectNothingRan(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pending-request')).toHaveCount(0);
  });

  await test.step('a caller name', async () => {
    for (const name of [HOSTILE[0]!, LONG]) {
      // The call is started by plain HTTP from the test process, so no second phone is needed to
      // ring this one.
      const started = await fetch(`${primary.baseUrl}/api/calls/start`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          caller_id: 'keltu',
          caller_name: name,
          target_id: 'zorvan',
          trigger_telegram_ring: false,
        }),
      });
      expect(started.status).toBe(200);
      const caller = page.locator('.nx-incoming-name');
      await expect(caller).toHaveCount(1, { timeout: 6_000 });
      // Equality and not a search: the element must hold the name and nothing else.
      expect(await caller.evaluate((el) => el.textContent)).toBe(drawn(name));
      await expectNothingRan(page);
      await page.locator('.nx-incoming').getByRole('button', { name: 'Rad etish' }).click();
      // The first call must be gone before the next round, or its name would satisfy the count
      // there.
      await expect(caller).toHaveCount(0);
    }
  });
  // One more look after everything is closed, for a handler that fired late.
  await expectNothingRan(page);
});

test('the page loads images and fonts only from itself and audio only from blob URLs', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  const server = primary.baseUrl;
  // The function runs in the page, where the policy applies, and cannot see the test's variables,
  // so the server's URL is handed in.
  const refused = await page.evaluate(async (serverUrl) => {
    const violations: string[] = [];
    // Has to listen before the first load. An http address is cut down to its origin, so the path
    // stays out of the expected list; a data: load is reported as just "data".
    document.addEventListener('securitypolicyviolation', (e) =>
      violations.push(
        `${e.effectiveDirective} ${e.blockedURI.startsWith('http') ? new URL(e.blockedURI).origin : e.blockedURI}`,
      ),
    );
    // Ends on failure, success or after two seconds, whichever is first; the outcome does not
    // matter here, only the reports do. The listeners are on before src is set, so no event is
    // missed.
    const load = (el: HTMLImageElement | HTMLAudioElement, src: string) =>
      new Promise<void>((done) => {
        el.addEventListener('error', () => done(), { once: true });
        el.addEventListener('load', () => done(), { once: true });
        el.addEventListener('canplay', () => done(), { once: true });
        setTimeout(done, 2000);
        el.src = src;
      });
    const svg = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>";
    // This load must draw no report: "img-src data" is not in the expected list.
    await load(new Image(), svg);
    await load(new Image(), serverUrl + '/favicon.png');
    await load(new Audio(), 'data:audio/wav;base64,UklGRgAAAABXQVZF');
    await load(new Audio(), serverUrl + '/api/audio/none.wav');
    // A browser fetches a font face only when it is needed, hence the probe text and the explicit
    // load. A rejected load is swallowed, as the report is what counts.
    const style = document.createElement('style');
    style.textContent = '@font-face{font-family:Probe;src:url(data:font/woff2;base64,AAAA)}';
    document.head.append(style);
    const probe = document.createElement('span');
    probe.style.fontFamily = 'Probe';
    probe.textContent = 'a';
    document.body.append(probe);
    await document.fonts.load('16px Probe').catch(() => null);
    // Violation reports are queued as tasks after the refused load.
    const deadline = Date.now() + 3000;
    // Stops at four reports, or after three seconds, so a missing one fails the comparison instead
    // of hanging the test.
    while (violations.length < 4 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    probe.remove();
    style.remove();
    // The order of the reports depends on timing, so they are sorted; the expected list is in the
    // same order.
    return violations.sort();
  }, server);
  // No element loads the server's audio or images, nor data audio or fonts: audio plays from
  // blob URLs whose bytes came by fetch, which follows no redirect.
  const origin = new URL(server).origin;
  expect(refused).toEqual([
    'font-src data',
    'img-src ' + origin,
    'media-src data',
    'media-src ' + origin,
  ]);
});
