/*
 * Builds the app in development mode, serves it with Vite's preview and signs in on it as director
 * and as deputy. The hook runs in a fixed order: pick a port, prepare the environment, build,
 * start the preview, then wait until it answers. `devUrl` and `preview` carry the result to the
 * test and to the cleanup.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { chooseRoleWithPin, expect, openPhone, PRIMARY_URL, test } from './support/fixtures';

// The build of `npm start`: the development configuration as it is committed, with only the
// server address moved to this run's stand-in port. Its PINs must be the stand-in's own.

async function freePort(): Promise<number> {
  // Port 0 lets the system choose. `address()` is null until the server listens, hence the wait,
  // and the server is closed so that the preview can take the port.
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  return port;
}

let preview: ChildProcess | undefined;
let devUrl = '';

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own limit, which has to cover a full build and
  // the preview's start.
  test.setTimeout(180_000);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, NAVRIX_OUT_DIR: `dist-e2e/dev-${port}` };
  // Anything set here would win over .env.development; only the server address may.
  for (const key of Object.keys(env)) if (key.startsWith('VITE_NAVRIX_')) delete env[key];
  // Assigned after the loop above, which would otherwise delete these two as well.
  Object.assign(env, {
    VITE_NAVRIX_PRIMARY_URL: `${PRIMARY_URL}`,
    VITE_NAVRIX_FALLBACK_URL: `http://127.0.0.1:9`,
  });
  // Awaited, since the preview serves what the build writes. A failed build rejects here and stops
  // the hook.
  await promisify(execFile)(
    'node_modules/.bin/vite',
    ['build', '--mode', 'development', '--logLevel', 'warn'],
    { env },
  );
  // Gets the same `env` as the build, so both work with the same `NAVRIX_OUT_DIR`.
  preview = spawn(
    'node_modules/.bin/vite',
    ['preview', '--mode', 'development', '--host', '127.0.0.1', '--port', String(port)],
    { env, stdio: 'ignore' },
  );
  devUrl = `http://127.0.0.1:${port}/`;
  await expect
    .poll(
      () =>
        fetch(devUrl).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  // `preview` is still undefined if the hook failed before the spawn.
  preview?.kill();
});

test('the development build signs in with the stand-in PINs and lists pending applications', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // Registers the applicant whom the director later finds as the single entry counted in 'Yangi
  // arizalar (1)'.
  const register = await fetch(`${PRIMARY_URL}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Aziz Rahimov',
      phone: '+998905556677',
      pin: '4321',
      device_name: 'e2e',
    }),
  });
  expect(register.status).toBe(200);

  const { page } = await openPhone(browser, { url: devUrl });
  await chooseRoleWithPin(page, 'director', '1357');
  await expect(page.getByText(/Xush kelibsiz, Bosh Direktor Zorvan!/)).toBeVisible();

  const pending = page.getByRole('button', { name: 'Yangi arizalar (1)' });
  await expect(pending).toBeVisible({ timeout: 12_000 });
  await pending.click();
  const card = page.getByTestId('pending-request');
  await expect(card).toContainText('Aziz Rahimov');
  await card.getByRole('button', { name: 'Ruxsat berish' }).click();
  await expect(page.getByText('✅ Aziz Rahimov tasdiqlandi!')).toBeVisible();

  // The deputy's PIN of the same configuration is accepted on the phone itself.
  const deputy = await openPhone(browser, { url: devUrl });
  await chooseRoleWithPin(deputy.page, 'deputy', '2468');
  await expect(
    deputy.page.getByText("🤝 Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirildi."),
  ).toBeVisible();
});
