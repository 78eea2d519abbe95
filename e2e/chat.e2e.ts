/*
 * Drives the chat screen in real browser pages, one or two phones against one test server, and
 * checks what the reader sees along with what the server received. Each test starts the server
 * first, and where a conversation is needed from the outset it is seeded before the phone opens.
 * Messages go in through the field and send button, come out as bubbles, and are cross-checked in
 * the server's request log. Faults placed on a path make loads or sends fail, and stay until
 * deleted, so the steps around them depend on their order.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';

/**
 * Stored preferences a phone opens with. The role is already selected, so the tests go straight to
 * the chat without choosing one.
 */
const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

/**
 * Replaces whatever the field holds in one step, with no single key presses, and does not send. A
 * text left over from an earlier step is therefore overwritten, not extended.
 */
async function type(page: Page, text: string) {
  await messageField(page).fill(text);
}

/**
 * Attaches a file through the file input while the server answers every send with `status`.
 * A status, not a reset: Chromium sends a POST again by itself when a reused connection is
 * reset, which would blur the count of sends.
 */
async function uploadWhileSendsFail(
  page: Page,
  primary: ServerHandle,
  status: number,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The fault has to be in place before the file is chosen, because choosing it starts the upload
  // and the send with no tap on the send button. It is still there on return: a test that wants a
  // later send to succeed deletes it first.
  await primary.control('POST', 'fault', { path: '/api/messages/send', mode: 'status', status });
  // Starts listening before the tap and is awaited after it. Awaiting it here would block for ever
  // on a chooser nobody has opened, and listening only after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
  // Resolves when the file is handed over, not when the send has failed, so callers wait for the
  // notice or the kept file themselves.
  await (await chooser).setFiles(file);
}

/**
 * Finds the rows now in the page. A long list does not draw its far rows, so the count equals the
 * number of messages only in a short conversation.
 */
function bubbles(page: Page) {
  return page.getByTestId('message');
}

test('a team message and its answer reach the other phone', async ({ browser, primary }) => {
  await primary.start();
  // With an empty conversation the empty state stays even while sending: start from one message.
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [{ sender: 'user', sender_id: 'keltu', sender_name: 'Keltu', text: 'Salom!' }],
  });
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  // Both phones must show the seeded message before anything is sent; otherwise the counts below
  // could be met by a late first load.
  await expect(bubbles(a.page)).toHaveCount(1);

  await type(a.page, 'Bugungi hisobotni tayyorla');
  await sendButton(a.page).click();
  const thinking = a.page.getByText('Navrix tahlil qilmoqda...');
  await expect(thinking).toBeVisible();
  // While the answer is awaited a second send is impossible and the field is already empty, so the
  // text cannot go twice.
  await expect(sendButton(a.page)).toBeDisabled();
  await expect(messageField(a.page)).toHaveValue('');
  await expect(thinking).toBeHidden({ timeout: 10_000 });
  // One seeded message, the one just sent and its answer make three. Index 0 is the seeded one, so
  // the sent text is at 1 and the answer at 2.
  await expect(bubbles(a.page)).toHaveCount(3);
  await expect(bubbles(a.page).nth(1)).toContainText('Bugungi hisobotni tayyorla');
  await expect(bubbles(a.page).nth(2)).toContainText('Navrix');
  await expect(a.page.getByText('3 ta xabar')).toBeVisible();

  // The deputy's silent fetch picks both up within one 8-second period.
  await expect(bubbles(b.page)).toHaveCount(3, { timeout: 9_000 });
  // The other phone has to show who wrote it: the sender's name and the crown come with the
  // fetched message, not from anything typed on that phone.
  await expect(bubbles(b.page).nth(1)).toContainText('👑');
  await expect(bubbles(b.page).nth(1)).toContainText('Zorvan');
});

test('a long conversation opens at its end, on start and after a tab switch', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: Array.from({ length: 300 }, (_, i) => ({
      sender: 'user',
      sender_id: 'keltu',
      sender_name: 'Keltu',
      text: `Xabar ${i + 1}`,
    })),
  });
  const { page } = await openPhone(browser, { prefs: zorvan });
  // The exact match matters: "Xabar 1" as a substring would also find "Xabar 10" or "Xabar 300"'s
  // neighbours such as "Xabar 291". A count of zero for the first message shows that its row is
  // not in the page at all, not merely scrolled away.
  await expect(page.getByText('Xabar 300', { exact: true })).toBeInViewport();
  await expect(page.getByText('Xabar 1', { exact: true })).toHaveCount(0);

  await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expect(page.getByText('Zorvan bilan shaxsiy chat')).toBeVisible();
  await page.getByRole('tab', { name: '👥 Jamoaviy Chat' }).click();
  // Coming back to the tab must land at the end again, not at the top or at a blank stretch of the
  // list.
  await expect(page.getByText('Xabar 300', { exact: true })).toBeInViewport();
});

test('the message field grows from one line to four, then scrolls', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  const field = messageField(page);
  const height = async () => (await field.boundingBox())!.height;
  // Measured while the field is still empty; the last check compares against it, so it has to be
  // read before the first fill.
  const oneLine = await height();
  await field.fill('bir\nikki');
  // The margin of 15 pixels makes sure a whole line was added, not a border or a rounding
  // difference.
  expect(await height()).toBeGreaterThan(oneLine + 15);
  await field.fill('1\n2\n3\n4');
  const fourLines = await height();
  await field.fill('1\n2\n3\n4\n5\n6\n7');
  // Seven lines are exactly as high as four, so the growth has stopped; the next check shows that
  // the remaining text overflows and is reached by scrolling.
  expect(await height()).toBe(fourLines);
  expect(await field.evaluate((f) => f.scrollHeight > f.clientHeight)).toBe(true);
  await field.fill('');
  // Emptying the field must shrink it again, or it would keep its four-line height after a send.
  expect(await height()).toBe(oneLine);
});

test('a private conversation stays with its profile', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  await a.page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expect(a.page.getByText('Zorvan uchun maxfiy shaxsiy muloqot')).toBeVisible();
  // Waiting for the private room's own text before typing keeps the message from going to the team
  // room while the tab is still changing.
  await expect(a.page.getByText('Zorvan bilan shaxsiy chat')).toBeVisible();
  await type(a.page, 'Maxfiy reja');
  await sendButton(a.page).click();
  await expect(bubbles(a.page)).toHaveCount(2, { timeout: 10_000 });

  await b.page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expect(b.page.getByText('Keltu bilan shaxsiy chat')).toBeVisible();
  // A count of zero would pass at once, before a leaked message had time to arrive. Waiting 8.5
  // seconds lets one 8-second fetch period go by first.
  await b.page.waitForTimeout(8_500);
  await expect(bubbles(b.page)).toHaveCount(0);
  // The team room is checked too: the private message must have reached neither of the other
  // phone's rooms.
  await b.page.getByRole('tab', { name: '👥 Jamoaviy Chat' }).click();
  await expect(b.page.getByText("Jamoaviy Chat bo'sh")).toBeVisible();
});

test('a file attached with an empty field arrives as "Fayl biriktirildi"', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Fayl biriktirish' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'hisobot.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 test'),
  });
  // No tap on send follows: choosing the file uploads it and sends the message by itself.
  await expect(a.page.getByText('Fayl yuklanmoqda...')).toBeVisible();
  const own = bubbles(a.page).first();
  await expect(own).toContainText('Fayl biriktirildi', { timeout: 10_000 });
  await expect(own).toContainText('Biriktirilgan fayl');
  const upload = primary.dev.state.requests.find((r) => r.path === '/api/upload');
  // The lookup gives undefined when no upload was made; the optional access then makes this a
  // plain failed expectation instead of a thrown error.
  expect(upload?.method).toBe('POST');
});

test('a file whose send failed waits above the field and goes with the next send', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  // Typed before the file is chosen, so the text travels with the send that the file sets off.
  // That send is refused, and both text and file have to survive it.
  await type(page, 'Oylik hisobot ilova qilindi');
  await uploadWhileSendsFail(page, primary, 400, {
    name: 'oylik-hisobot-2026-yanvar.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 test'),
  });
  await expect(
    page.locator('.nx-notice').filter({ hasText: 'Xatolik: Server javob bermadi (400)' }),
  ).toBeVisible({ timeout: 10_000 });
  const kept = page.getByRole('group', { name: 'Biriktirilgan fayl' });
  await expect(kept).toContainText('oylik-hisobot-2026-yanvar.pdf');
  await expect(messageField(page)).toHaveValue('Oylik hisobot ilova qilindi');
  // The refused message must not linger as a bubble, since nothing was stored and the text is back
  // in the field.
  await expect(bubbles(page)).toHaveCount(0);

  await primary.control('DELETE', 'fault', { path: '/api/messages/send' });
  await sendButton(page).click();
  await expect(kept).toHaveCount(0);
  const own = bubbles(page).first();
  await expect(own).toContainText('Oylik hisobot ilova qilindi', { timeout: 10_000 });
  await expect(own).toContainText('Biriktirilgan fayl');
  const sends = primary.dev.state.requests.filter((r) => r.path === '/api/messages/send');
  // The refused send is in the log as well, so index 0 is the failure and index 1 the retry.
  expect(sends).toHaveLength(2);
  // The second send names the very file the first one carried.
  const first = sends[0]!.body as { media_url: unknown; media_path: unknown };
  // Checked before it is compared: if both sends carried no address, the comparison below would
  // otherwise pass with nothing attached.
  expect(first.media_url).toMatch(/^\/uploads\//);
  expect(sends[1]!.body).toMatchObject({
    text: 'Oylik hisobot ilova qilindi',
    media_url: first.media_url,
    media_path: first.media_path,
  });
});

test('a kept file can be removed, and the send then goes without it', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  // Nothing was typed here, so the file is kept on its own, without a text beside it.
  await uploadWhileSendsFail(page, primary, 409, {
    name: 'rasm.png',
    mimeType: 'image/png',
    buffer: Buffer.from('png'),
  });
  const kept = page.getByRole('group', { name: 'Biriktirilgan fayl' });
  await expect(kept).toContainText('rasm.png', { timeout: 10_000 });
  // Lifted before the removal, so that the sends after it can succeed and a missing file in them
  // is due to the removal alone.
  await primary.control('DELETE', 'fault', { path: '/api/messages/send' });
  await kept.getByRole('button', { name: 'Faylni olib tashlash' }).click();
  await expect(kept).toHaveCount(0);
  // Nothing typed and no file: the send button sends nothing.
  await sendButton(page).click();
  await type(page, 'Faylsiz xabar');
  await sendButton(page).click();
  await expect(bubbles(page).first()).toContainText('Faylsiz xabar', { timeout: 10_000 });
  const sends = primary.dev.state.requests.filter((r) => r.path === '/api/messages/send');
  // The refused send and the text message make two. The tap with an empty field and no file in
  // between must have added none.
  expect(sends).toHaveLength(2);
  expect(sends[1]!.body).toMatchObject({
    text: 'Faylsiz xabar',
    media_url: null,
    media_path: null,
  });
});

test('a file kept in the private chat waits there: the team message goes without it', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  const privateTab = page.getByRole('tab', { name: '🔒 Shaxsiy Chat' });
  const teamTab = page.getByRole('tab', { name: '👥 Jamoaviy Chat' });
  // One locator serves both rooms: it finds the kept file of whichever room is shown, so a count
  // of zero in the team room says nothing leaked across.
  const kept = page.getByRole('group', { name: 'Biriktirilgan fayl' });
  await privateTab.click();
  // The room follows the tab once its slide has settled.
  await expect(page.getByText('Zorvan uchun maxfiy shaxsiy muloqot')).toBeVisible();
  await uploadWhileSendsFail(page, primary, 400, {
    name: 'maxfiy-shartnoma.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 maxfiy'),
  });
  await expect(kept).toContainText('maxfiy-shartnoma.pdf', { timeout: 10_000 });
  await primary.control('DELETE', 'fault', { path: '/api/messages/send' });

  await teamTab.click();
  await expect(teamTab).toHaveAttribute('aria-selected', 'true');
  // Once the team room is shown the private room's file is not.
  await expect(kept).toHaveCount(0);
  await type(page, 'Jamoaga oddiy xabar');
  await sendButton(page).click();
  await expect(bubbles(page).filter({ hasText: 'Jamoaga oddiy xabar' }).first()).toBeVisible({
    timeout: 10_000,
  });
  // A function, because the log grows: each call filters it afresh. Index 0 is the refused private
  // send, 1 the team message and 2 the private send with its file.
  const sends = () => primary.dev.state.requests.filter((r) => r.path === '/api/messages/send');
  expect(sends()).toHaveLength(2);
  expect(sends()[1]!.body).toMatchObject({
    chat_type: 'team',
    text: 'Jamoaga oddiy xabar',
    media_url: null,
    media_path: null,
  });

  // Back in the room it was chosen in, the file is there again, whole and in view, and goes.
  await privateTab.click();
  await expect(kept).toContainText('maxfiy-shartnoma.pdf');
  // Box and viewport share the same origin at the top left, so the row is fully in view vertically
  // when its top is not negative and its bottom is no lower than the viewport's height.
  const box = (await kept.boundingBox())!;
  expect(box.width * box.height).toBeGreaterThan(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  // Not covered: the point at its name is the row's own.
  const name = (await kept.getByText('maxfiy-shartnoma.pdf').boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.nx-kept-file') !== null,
    [name.x + name.width / 2, name.y + name.height / 2],
  );
  expect(hit).toBe(true);
  await sendButton(page).click();
  await expect(kept).toHaveCount(0);
  // Polled, since the kept file may leave the screen before the server has logged the request.
  await expect.poll(() => sends().length).toBe(3);
  const first = sends()[0]!.body as { media_path: unknown };
  // The same path as in the refused send shows that the file kept earlier went out, and to the
  // room it was chosen in.
  expect(sends()[2]!.body).toMatchObject({ chat_type: 'private', media_path: first.media_path });
});

test('a spoken answer plays and its button follows the playback', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  // Counts real playback inside the page by wrapping the media element's play method. The count
  // rises on the "playing" event, not on the call, so a play that is refused is not counted. The
  // wrapper lives in this document only and must be installed before the first tap on listen.
  await a.page.evaluate(() => {
    const w = window as unknown as { __playing: number };
    w.__playing = 0;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
    const play = HTMLMediaElement.prototype.play;
    // An ordinary function, not an arrow, because it needs the element it was called on, both to
    // listen for the event and to pass on to the original method.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => w.__playing++, { once: true });
      return play.call(this);
    };
  });
  // The button's name states the present setting, so it is found as off and tapped to turn on.
  // This comes before the send, so the request is made with spoken answers already on.
  await a.page.getByRole('button', { name: "Ovozli javob: O'chiq" }).click();
  await expect(a.page.getByRole('button', { name: 'Ovozli javob: Faol' })).toBeVisible();
  await type(a.page, 'Ovozli javob ber');
  await sendButton(a.page).click();
  const listen = a.page.getByRole('button', { name: 'Ovozli eshitish' });
  await expect(listen).toBeVisible({ timeout: 10_000 });

  await listen.click();
  const stop = a.page.getByRole('button', { name: "To'xtatish" });
  await expect(stop).toBeVisible();
  // The button may change before sound starts, so the counter is polled. Exactly 1 also rules out
  // a clip started twice by one tap.
  await expect
    .poll(() => a.page.evaluate(() => (window as unknown as { __playing: number }).__playing))
    .toBe(1);
  // The clip is about a second long: the button returns by itself when it ends.
  await expect(listen).toBeVisible({ timeout: 5_000 });

  await listen.click();
  await expect(stop).toBeVisible();
  await stop.click();
  await expect(listen).toBeVisible();
});

test('markup in a message is shown as text and runs nothing', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  // Each piece would leave its own trace: the broken image sets the marker to 1, the script sets
  // it to 2, and the bold tag adds an element.
  const hostile =
    '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>qalin</b>';
  await type(a.page, hostile);
  await sendButton(a.page).click();
  await expect(bubbles(a.page).first()).toContainText(hostile, { timeout: 10_000 });
  // An image's error handler fires only after its load has failed, so the marker is read after a
  // short wait.
  await a.page.waitForTimeout(300);
  expect(
    await a.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
  // The marker alone is not enough: a script inserted through innerHTML does not run, and bold
  // text runs nothing. Counting the elements catches markup that was built but stayed silent.
  expect(
    await a.page
      .locator(
        '[data-testid="message"] img, [data-testid="message"] script, [data-testid="message"] b',
      )
      .count(),
  ).toBe(0);
});

test('messages without ids, or with repeated ones, each get a row of their own', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  // Twelve entries, so twelve rows are expected below. Rows keyed by id alone would collide, as
  // the three "m1" entries show.
  const ids = ['', '', '', '', '', '', '', '', 'm1', 'm1', 'm1', ''];
  const messages = ids.map((id, i) => ({
    id,
    sender: 'user',
    sender_id: i % 2 ? 'keltu' : 'zorvan',
    sender_name: i % 2 ? 'Keltu' : 'Zorvan',
    // Rows of different heights: a shared key would give them one measured size.
    text: `Xabar raqami ${i + 1}` + (i % 3 === 0 ? ' — uzun matn davom etadi'.repeat(6) : ''),
    time: '09:0' + (i % 10),
  }));
  // The stand-in always gives ids: this reply is the server's own, served as it is.
  await page.route('**/api/messages?**', (route) =>
    route.fulfill({ json: { messages }, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  // The reload makes the first load of the conversation go through the route just set; the route
  // belongs to the page and outlives the reload.
  await page.reload();
  await expect(page.getByText('Xabar raqami 12', { exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  // Small enough to lay out whole: every message is a row, one under the other.
  await page.evaluate(() => document.querySelector('.nx-message-list')?.scrollTo(0, 0));
  await expect(bubbles(page)).toHaveCount(12);
  const boxes = await bubbles(page).evaluateAll((rows) =>
    rows.map((row) => {
      // Rounded to whole pixels, so fractions from the layout do not make touching rows look as if
      // they overlapped.
      const box = row.getBoundingClientRect();
      return { top: Math.round(box.top), bottom: Math.round(box.bottom), text: row.textContent };
    }),
  );
  // The order of rows in the page need not be their order on screen, so they are sorted by
  // position before neighbours are compared. A row whose top lies above the previous bottom
  // overlaps it and fails.
  boxes.sort((a, b) => a.top - b.top);
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i]!.top, `row ${i + 1} starts below row ${i}`).toBeGreaterThanOrEqual(
      boxes[i - 1]!.bottom,
    );
  }
  // Twelve different texts prove that no message was drawn twice in place of another, which the
  // count of rows alone would miss.
  expect(new Set(boxes.map((b) => b.text)).size).toBe(12);
});

test('a room never shows the messages of another room', async ({ browser, primary }) => {
  await primary.start();
  // Gives a room one message with a text of its own, so that a text seen in the wrong place tells
  // which room it came from.
  const seed = (conversation: object, text: string) =>
    primary.control('POST', 'seed', { conversation, messages: [{ text, sender_id: 'keltu' }] });
  await seed({ chat_type: 'team', project_id: 'KorvalTrading' }, 'Jamoa xabari');
  await seed({ chat_type: 'private', project_id: 'KorvalTrading', user_id: 'zorvan' }, 'Maxfiy');
  await seed({ chat_type: 'team', project_id: 'YouTube' }, 'YouTube xabari');
  const a = await openPhone(browser, { prefs: zorvan });
  const page = a.page;
  await expect(page.getByText('Jamoa xabari')).toBeVisible();

  await test.step('a tab switch while the conversation cannot be loaded', async () => {
    // Set before the switch, so the private room cannot load and anything left on screen could
    // come only from the team room.
    await primary.control('POST', 'fault', { path: '/api/messages', mode: 'status', status: 500 });
    await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
    await expect(page.getByText('Zorvan uchun maxfiy shaxsiy muloqot')).toBeVisible();
    await expect(page.getByText('Jamoa xabari')).toHaveCount(0);
    // Longer than the 8-second fetch period, so the old room's messages must also stay away
    // through another failed load.
    await page.waitForTimeout(9_000);
    await expect(page.getByText('Jamoa xabari')).toHaveCount(0);
    await primary.control('DELETE', 'fault');
    // Matched exactly, because a plain text search ignores case and accepts parts: the room's line
    // "Zorvan uchun maxfiy shaxsiy muloqot" would match too. The message appears with no further
    // tap once loads work again.
    await expect(page.getByText('Maxfiy', { exact: true })).toBeVisible({ timeout: 10_000 });
  });

  await test.step("the director's look at the deputy's view while it cannot be loaded", async () => {
    await primary.control('POST', 'fault', { path: '/api/messages', mode: 'status', status: 500 });
    await page.locator('.nx-profile-chip').click();
    await page.getByRole('button', { name: /Keltu rejimiga o'tish/ }).click();
    await expect(page.locator('.nx-profile-chip')).toContainText('Keltu');
    // The deputy's room was never loaded: it says it could not be, not that it is empty.
    await expect(page.getByText("Suhbatni yuklab bo'lmadi")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Keltu bilan shaxsiy chat')).toHaveCount(0);
    // Zorvan's private message was on screen just before the change of profile, so it must not
    // remain under Keltu's name.
    await expect(page.getByText('Maxfiy', { exact: true })).toHaveCount(0);
    await primary.control('DELETE', 'fault');
  });

  await test.step('while a room loads it says so, not that it is empty', async () => {
    // A stalled load neither arrives nor fails, which holds the room in its loading state long
    // enough to look at; the status fault above leads to the failure text instead.
    await primary.control('POST', 'fault', { path: '/api/messages', mode: 'stall' });
    await page.getByRole('tab', { name: '👥 Jamoaviy Chat' }).click();
    await expect(page.getByTestId('room-loading')).toBeVisible();
    await expect(page.getByTestId('empty-state')).toHaveCount(0);
    await primary.control('DELETE', 'fault');
    await expect(page.getByText('Jamoa xabari')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('room-loading')).toHaveCount(0);
  });

  await test.step('another phone selects another project', async () => {
    // Relies on the step before having left the first phone in the team room; that phone is not
    // touched here and has to follow the change through the server.
    const b = await openPhone(browser, { prefs: keltu });
    await b.page.getByTestId('project-chip').filter({ hasText: 'YouTube Kanal' }).click();
    await expect(b.page.getByText('YouTube xabari')).toBeVisible();
    // The first phone's next status check moves its room: footer and list together.
    await expect(page.getByText('Loyiha: YouTube')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('YouTube xabari')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Jamoa xabari')).toHaveCount(0);
  });
});

test('the message on its way stays on screen until the answer, or comes back on failure', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(page.getByTestId('empty-state')).toBeVisible();
  const pending = page.getByTestId('pending-message');

  await type(page, 'Hisobotni yubor');
  await sendButton(page).click();
  // An empty room too: the pending bubble and the thinking indicator replace the empty state.
  await expect(pending).toContainText('Hisobotni yubor');
  await expect(pending).toContainText('Zorvan');
  await expect(page.getByText('Navrix tahlil qilmoqda...')).toBeVisible();
  await expect(page.getByTestId('empty-state')).toHaveCount(0);
  await expect(pending).toHaveCount(0, { timeout: 10_000 });
  // The sent message and its answer. The pending bubble has gone by now, so the message is not
  // shown a second time.
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).first()).toContainText('Hisobotni yubor');

  await primary.control('POST', 'fault', {
    path: '/api/messages/send',
    mode: 'status',
    status: 400,
  });
  await type(page, 'Bu yetib bormaydi');
  await sendButton(page).click();
  await expect(page.getByText(/^Xatolik: Server javob bermadi \(400\)/)).toBeVisible();
  await expect(pending).toHaveCount(0);
  await expect(messageField(page)).toHaveValue('Bu yetib bormaydi');
  // Still the two from the successful send: the refused message left no bubble and went back to
  // the field.
  await expect(bubbles(page)).toHaveCount(2);
});

test('a reader who scrolled up keeps the place; a round button takes them to the new messages', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // The growing source of the conversation. Each seed sends the whole list again, first 60
  // messages, then 61 and 62, so a test step only pushes a text and seeds.
  const texts = Array.from({ length: 60 }, (_, i) => `Eski xabar ${i + 1}`);
  const seed = () =>
    primary.control('POST', 'seed', {
      conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
      messages: texts.map((text) => ({ text, sender_id: 'keltu', sender_name: 'Keltu' })),
    });
  await seed();
  const { page } = await openPhone(browser, { prefs: zorvan });
  const list = page.getByTestId('message-list');
  const newMessages = page.getByRole('button', { name: 'Yangi xabarlar' });
  await expect(page.getByText('Eski xabar 60', { exact: true })).toBeInViewport();

  // At the end, a load follows the conversation as before: no button.
  texts.push('Yangi xabar 1');
  await seed();
  await expect(page.getByText('Yangi xabar 1', { exact: true })).toBeInViewport({
    timeout: 10_000,
  });
  await expect(newMessages).toHaveCount(0);

  // The reader scrolls up by hand, as a wheel or a finger does.
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scrolls until the first message shows, at most 20 times 2000 pixels. The visibility check
  // answers at once without waiting, so the pause in the loop gives the list time to draw the rows
  // it has reached.
  for (
    let i = 0;
    i < 20 && !(await page.getByText('Eski xabar 1', { exact: true }).isVisible());
    i++
  ) {
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(50);
  }
  await expect(page.getByText('Eski xabar 1', { exact: true })).toBeInViewport();
  texts.push('Yangi xabar 2');
  await seed();
  // The button appears only with the next load of the conversation, hence the long wait.
  await expect(newMessages).toBeVisible({ timeout: 10_000 });
  // The reading place is kept.
  await expect(page.getByText('Eski xabar 1', { exact: true })).toBeInViewport();
  await newMessages.click();
  await expect(page.getByText('Yangi xabar 2', { exact: true })).toBeInViewport();
  await expect(newMessages).toHaveCount(0);
});

test('icons draw their shapes, and a changed icon its new ones', async ({ browser, primary }) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  // Reads the markup inside the icon's svg, so an svg element that is there but empty does not
  // pass.
  const shapesOf = (name: string) =>
    page
      .getByRole('button', { name })
      .locator('svg')
      .evaluate((svg) => svg.innerHTML);
  expect(await shapesOf('Yuborish')).toMatch(/<path/);
  const toggle = page.getByRole('button', { name: "Ovozli javob: O'chiq" });
  // Read before the tap: afterwards the button has another name and this locator no longer finds
  // it, which is why the second state has its own.
  const silent = await toggle.locator('svg').evaluate((svg) => svg.innerHTML);
  await toggle.click();
  const speaking = page.getByRole('button', { name: 'Ovozli javob: Faol' });
  await expect(speaking).toBeVisible();
  const spoken = await speaking.locator('svg').evaluate((svg) => svg.innerHTML);
  expect(silent).toMatch(/<path/);
  expect(spoken).toMatch(/<path/);
  expect(spoken).not.toBe(silent);
});

test('a tap on send keeps the focus in the field: its press and its release do nothing else', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  const field = messageField(page);
  const button = sendButton(page);
  // The press would take the focus, the release would start the page's selection handling.
  const cancelled = await button.evaluate((element) =>
    ['mousedown', 'mouseup'].map(
      (type) => !element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true })),
    ),
  );
  expect(cancelled).toEqual([true, true]);
  // Filling also focuses the field, so the checks after the tap show that the focus stayed and was
  // not merely absent from the start.
  await type(page, 'Fokus joyida');
  await button.click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(bubbles(page).first()).toContainText('Fokus joyida', { timeout: 10_000 });
  await expect(field).toBeFocused();
  // The cancelled release still lets go of the pressed look.
  await expect(button).toBeEnabled();
  // The pointer still rests on the button after the click, so this separates a button left pressed
  // from one that is only hovered.
  expect(await button.evaluate((element) => element.matches(':active'))).toBe(false);
});
