import { expect, openPhone, test } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

test('switching the project moves both phones to the new room', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  const youtube = a.page.getByRole('button', { name: 'YouTube Kanal' });
  await expect(youtube).toBeVisible();
  await youtube.click();
  await expect(a.page.getByText('💬 Chat Xonasi: YouTube', { exact: true })).toBeVisible();
  await expect(a.page.getByText('YOUTUBE', { exact: true })).toBeVisible();
  await expect(a.page.getByText('Loyiha: YouTube')).toBeVisible();
  // Phone b is never tapped, so its label can change only through what it learns from the server.
  await expect(b.page.getByText('YOUTUBE', { exact: true })).toBeVisible({ timeout: 10_000 });
});

test('the accounts drawer marks the active account and a switch moves it', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  await a.page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
  await expect(a.page.getByText('Google Akkauntlar & Limit')).toBeVisible();
  await expect(a.page.getByText('Avtomatik almashtirish (Auto-Failover): Faol')).toBeVisible();
  const cards = a.page.getByTestId('account-card');
  await expect(cards.first()).toBeVisible();
  // Locators are looked up again at each use, so this one also finds the marked card after the
  // drawer has been closed and reopened.
  const active = a.page.locator('[data-testid="account-card"][data-active="true"]');
  await expect(active).toHaveCount(1);
  await expect(active).toContainText('FAOL');
  // Kept from before the switch: a switch that changes nothing would leave the same text on the
  // active card and fail the last check.
  const before = await active.textContent();
  await a.page.getByRole('button', { name: "Shunga o'tish" }).first().click();
  // The tap on the switch button also closes the drawer, which is why it is opened again below.
  await expect(a.page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);
  await a.page.waitForTimeout(600);
  await a.page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
  await expect(active).toHaveCount(1);
  await expect(active).not.toHaveText(before!);
});

test('the settings test a server and move every request to a saved one', async ({
  browser,
  primary,
  fallback,
}) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  await a.page.getByRole('button', { name: 'Sozlamalar' }).click();
  await expect(a.page.getByText('Server Sozlamalari')).toBeVisible();
  await a.page.getByRole('button', { name: 'Ulanishni Sinash (Test Connection)' }).click();
  await expect(a.page.getByText('✅ Ulanish muvaffaqiyatli! Server ONLINE.')).toBeVisible();

  const field = a.page.getByLabel('Server (Navrix Gateway) IP manzili:');
  // The fallback server has not been started yet, so testing its address has to end in the error
  // notice.
  await field.fill(fallback.baseUrl);
  await a.page.getByRole('button', { name: 'Ulanishni Sinash (Test Connection)' }).click();
  await expect(a.page.getByText(/^❌ Xatolik: /)).toBeVisible({ timeout: 10_000 });

  await fallback.start();
  // The padding checks that blanks around a pasted address do no harm: the requests awaited below
  // must still reach the fallback.
  await field.fill('  ' + fallback.baseUrl + '  ');
  await a.page.getByRole('button', { name: 'Saqlash' }).click();
  await expect(a.page.getByText('Server Sozlamalari')).toHaveCount(0);
  // Requests arrive over time, so the log is polled; arrayContaining accepts any order and further
  // paths beside these four.
  await expect
    .poll(() => fallback.dev.state.requests.map((r) => r.path), { timeout: 5_000 })
    .toEqual(
      expect.arrayContaining(['/api/status', '/api/projects', '/api/accounts', '/api/messages']),
    );
  // Emptied only after the fallback has seen all four paths, so earlier requests to the primary
  // don't count. Any entry during the following 2.5 seconds means something still uses the old
  // server.
  primary.dev.state.requests.length = 0;
  await a.page.waitForTimeout(2_500);
  expect(primary.dev.state.requests).toEqual([]);
});

test('the address field brings up the ordinary text keyboard', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  await a.page.getByRole('button', { name: 'Sozlamalar' }).click();
  const field = a.page.getByLabel('Server (Navrix Gateway) IP manzili:');
  await expect(field).toBeVisible();
  for (const [attribute, value] of [
    ['type', 'text'],
    ['inputmode', 'text'],
  ]) {
    await expect(field, attribute).toHaveAttribute(attribute!, value!);
  }
});

test('the connection test refuses an address that is not a full http(s) one, asking no one', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  // The page's own web server answers any path with the app's page and status 200.
  const away: string[] = [];
  // Requests to the primary are left out because the app's ordinary traffic goes there; what
  // remains is API calls to any other server.
  a.page.on('request', (request) => {
    if (request.url().includes('/api/') && !request.url().startsWith(primary.baseUrl)) {
      away.push(request.url());
    }
  });
  await a.page.getByRole('button', { name: 'Sozlamalar' }).click();
  const field = a.page.getByLabel('Server (Navrix Gateway) IP manzili:');
  // The notice, not its pictograph alone (an element of its own, hidden from screen readers).
  const notice = a.page.locator('.nx-notice').filter({ hasText: /^(✅|⚠️|❌) / });
  const origin = new URL(a.page.url()).host;
  for (const typed of ['', 'abc', '//' + origin, 'ftp://' + origin]) {
    await test.step(JSON.stringify(typed), async () => {
      await field.fill(typed);
      await a.page.getByRole('button', { name: 'Ulanishni Sinash (Test Connection)' }).click();
      await expect(notice).toHaveText(/^❌ Xatolik: /);
      // Notices queue: the next case's must not be this one's.
      await expect(notice).toHaveCount(0, { timeout: 6_000 });
    });
  }
  // Checked once after the loop, so it covers all four typed values.
  expect(away).toEqual([]);
});

test('the project chips are exactly the listed entries, whatever their keys', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // The stand-in keeps its keys unique: it knows each key once, so a tap can select it, and
  // the lists with repeated keys are served in place of its own list below.
  await primary.control('POST', 'seed', {
    projects: [{ key: 'Alfa' }, { key: 'Beta' }, { key: 'Gamma' }],
    active_project: 'Alfa',
  });
  const entry = (key: string, label: string) => ({ key, label });
  // Each list is shown after a tap on the named chip of the list before it.
  const lists: Array<[string, Array<{ key: string; label: string }>]> = [
    ['', [entry('Alfa', 'Alfa bir'), entry('Alfa', 'Alfa ikki'), entry('Beta', 'Beta')]],
    ['Beta', [entry('Beta', 'Beta')]],
    ['Beta', [entry('Gamma', 'Gamma bir'), entry('Beta', 'Beta'), entry('Gamma', 'Gamma ikki')]],
    ['Beta', [entry('Alfa', 'Alfa'), entry('Gamma', 'Gamma ikki'), entry('Gamma', 'Gamma bir')]],
    ['Alfa', [entry('Gamma', 'Gamma uch')]],
  ];
  // The route handler reads this variable at each request, so assigning it changes the next reply
  // without a new route.
  let served = lists[0]![1];
  const a = await openPhone(browser, { prefs: zorvan });
  await a.page.route(primary.baseUrl + '/api/projects', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...reply, projects: served } });
  });
  // The phone loaded before the route existed; the reload makes it start with the first list.
  await a.page.reload();
  const chips = a.page.getByTestId('project-chip');
  for (const [tap, list] of lists) {
    await test.step(list.map((e) => e.label).join(', '), async () => {
      // Set before the tap, so that a reply fetched because of the tap already carries the new
      // list.
      served = list;
      if (tap) await a.page.getByRole('button', { name: tap, exact: true }).click();
      // An array must match in count and order: the first list needs three chips although it has
      // two distinct keys.
      await expect(chips).toHaveText(list.map((e) => e.label));
    });
  }
});
