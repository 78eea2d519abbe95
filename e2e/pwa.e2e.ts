/*
 * Checks the app as an installable page that also starts without a network: its manifest and
 * icons, its content policy, its root element and its service worker. The first two tests do not
 * start the primary server, so they wait for OFFLINE as the sign that the app has run its status
 * check. The last one starts the server, waits until the worker controls the page, then cuts
 * server and network and reloads. What still appears must come from the worker, while requests to
 * the server must fail and leave no entry in its caches.
 */
import { expect, openPhone, PRIMARY_URL, test } from './support/fixtures';

const adopted = { is_role_selected: true, admin_id: 'zorvan' } as const;

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one non-text byte and then these three letters. Width and height follow as
  // big-endian 32-bit numbers at bytes 16 and 20, so a 192 by 192 icon gives '192x192', the form
  // the manifest uses for sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('is installable, with icons that load, and runs whole under its content policy', async ({
  browser,
}) => {
  const { page } = await openPhone(browser, { prefs: adopted });
  // The page's policy lets the whole app run: nothing it does is refused.
  const refused: string[] = [];
  page.on('console', (m) => m.text().includes('Content Security Policy') && refused.push(m.text()));
  // The page had already loaded when the listener was attached, so it is loaded again to hear
  // refusals from its first script on.
  await page.reload();
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  // Without a drawn app, an empty list of refusals would prove nothing.
  await page.getByRole('button').first().waitFor();
  expect(refused).toEqual([]);
  // An inline script runs as soon as it is appended, if the policy allows it, so the mark can be
  // read at once. This comes after the check on refusals because being refused here logs a message
  // of its own.
  const inlineRan = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.body.dataset.inline = "ran"';
    document.head.append(script);
    return document.body.dataset.inline ?? 'refused';
  });
  expect(inlineRan).toBe('refused');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The manifest's address is resolved against the page, and each icon's address against the
  // manifest, as a browser does.
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    id: string;
    lang: string;
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    background_color: string;
    theme_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };
  expect(manifest).toMatchObject({
    id: '/',
    lang: 'uz',
    name: 'Navrix Admin',
    start_url: '.',
    display: 'standalone',
    background_color: '#0D1117',
    theme_color: '#161B22',
  });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  // Sorted, so the manifest may list its icons in any order, but one missing or one too many
  // fails.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const reply = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(reply.status(), icon.src).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/png');
    expect(pngSize(await reply.body())).toBe(icon.sizes);
  }
});

test('the page says it is Uzbek, as valid HTML, with its description and the server connected early', async ({
  browser,
}) => {
  const { page } = await openPhone(browser, {
    prefs: adopted,
    initScripts: [
      () => {
        // The root as parsed, before any of the app's code has run on it.
        document.addEventListener('readystatechange', () => {
          // This state is reached when parsing ends, before deferred and module scripts run. The
          // event fires again for 'complete', which would overwrite the snapshot with a later
          // root.
          if (document.readyState !== 'interactive') return;
          const root = document.documentElement;
          (window as unknown as { parsedRoot: object }).parsedRoot = {
            lang: root.getAttribute('lang'),
            mode: root.hasAttribute('mode'),
            classes: [...root.classList].sort(),
          };
        });
      },
    ],
  });
  // Classes other than these two are dropped here, as running code may add its own. The parsed
  // snapshot keeps them all, so the HTML itself must carry exactly these two.
  const root = () =>
    page.evaluate(() => {
      const element = document.documentElement;
      return {
        lang: element.getAttribute('lang'),
        mode: element.hasAttribute('mode'),
        classes: [...element.classList].filter((c) => c === 'md' || c === 'ion-ce').sort(),
      };
    });
  const uzbek = { lang: 'uz', mode: false, classes: ['ion-ce', 'md'] };
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  expect(
    await page.evaluate(() => (window as unknown as { parsedRoot: object }).parsedRoot),
  ).toEqual(uzbek);
  expect(await root()).toEqual(uzbek);

  // The toolkit comes with the first overlay, set up in its mode without writing it on <html>.
  await page.getByRole('button', { name: 'Sozlamalar' }).click();
  await expect(page.getByText('Server Sozlamalari')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => customElements.get('ion-app') !== undefined))
    .toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { Ionic: { mode: string } }).Ionic.mode),
  ).toBe('md');
  expect(await root()).toEqual(uzbek);

  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    "Navrix Admin: rahbariyat uchun AI yordamchi va jamoa bilan suhbat, ovozli xabarlar va qo'ng'iroqlar",
  );
  // Without credentials, as the client's requests go, so they reuse the connection.
  const preconnects = await page
    .locator('link[rel="preconnect"]')
    .evaluateAll((links: HTMLLinkElement[]) =>
      links.map((link) => `${link.getAttribute('href')} ${link.crossOrigin}`),
    );
  expect(preconnects).toEqual([`${new URL(PRIMARY_URL).origin} anonymous`]);
});

test('starts offline from the cached shell and never answers a server request from it', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { context, page } = await openPhone(browser, { prefs: adopted });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  // The worker is registered once the page has loaded, then installs the shell and claims it.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
  // An active worker does not control a page that was loaded before it until it claims that page.
  // Only then would the requests below pass through it.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // Requests of both kinds go past the worker while it controls the page.
  await page.evaluate(async (primaryUrl) => {
    await fetch(primaryUrl + '/api/status');
    await fetch('/api/status');
  }, PRIMARY_URL);

  await primary.stop();
  // This cuts the page's own host off as well, which stopping the primary server alone need not
  // do.
  await context.setOffline(true);
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  await expect(page.getByText('NAVRIX', { exact: true })).toBeVisible();

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  // An entry is wrong if its address contains /api/ or belongs to another origin. The check above
  // keeps an empty cache from passing.
  expect(
    cached.filter((url) => url.includes('/api/') || !url.startsWith(new URL(page.url()).origin)),
  ).toEqual([]);

  for (const url of [PRIMARY_URL + '/api/status', '/api/status']) {
    // A fetch rejects only when no response comes at all. A cached copy, or even an error reply
    // made up by the worker, would give 'answered' with its status.
    const outcome = await page.evaluate(
      (target) =>
        fetch(target).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      url,
    );
    expect(outcome, url).toBe('failed');
  }
});
