/*
 * Runs operations of a started screen against a fake server that answers one path with a bare
 * redirect status, and checks that each operation ends as it would on a refusal rather than on a
 * lost connection. A table of cases pairs the path with an action and a check, and every row runs
 * twice, once per way a client reports the redirect. The runner starts the screen on plain 200
 * replies, switches the redirect on, acts, waits for the requests to run out and only then checks.
 * Registration is tested apart, because there the reply's body decides the text shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberDirectorPin } from '../src/identity/attach';
import { readPendingRequest } from '../src/identity/pending';
import { HIDDEN_REDIRECT_STATUS } from '../src/platform/types';
import type { _MainChatScreenState } from '../src/state/store';
import {
  pickedFile,
  TEST_PINS,
  untilDone,
  untilQuiet,
  type FakeHttp,
  type FakeHttpCall,
  type FakePlatform,
} from './support/fakePlatform';
import { noticeTexts } from './fuzz/support';
import { startedScreen, topOverlay } from './support/screen';

// A redirect is never followed, but the server has answered: wherever an operation tells
// another status from no reply, a refused redirect takes the other status's way. The
// browser hides its code (HIDDEN_REDIRECT_STATUS), Android's client hands the real one.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REFUSED_PIN = "PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.";

interface Case {
  /** What the redirect answers; the rest of the server answers 200 with an empty object. */
  path: string;
  /** The device's saved preferences; attached to the director unless said. */
  prefs?: Record<string, string | boolean>;
  act: (state: _MainChatScreenState, platform: FakePlatform) => Promise<void>;
  /** `code` is the status as the texts write it. */
  check: (state: _MainChatScreenState, http: FakeHttp, code: string) => void;
}

/**
 * The log lines after the first request to `path`: a log of GET /api/status, POST
 * /api/accounts/switch, GET /api/accounts gives just the last for the switch. With no match
 * findIndex yields -1 and the whole log comes back, so the path must have been asked first; the
 * runner waits for that.
 */
const after = (http: FakeHttp, path: string) => {
  const log = http.log();
  return log.slice(log.findIndex((l) => l.endsWith(path)) + 1);
};

const CASES: Array<[string, Case]> = [
  [
    'the configured director PIN is refused, not taken as if offline',
    {
      path: '/api/admin/verify_pin',
      prefs: {},
      // The PIN typed is the right one and its hash is in the settings, so a check on the device
      // alone would let it through. Only the server's redirect can explain the refusal checked
      // below.
      act: async (state) => {
        state._promptDirectorPinForZorvan();
        const dialog = topOverlay(state, 'directorPin');
        dialog.setPin(TEST_PINS.director);
        await dialog.confirm();
      },
      check: (state) => {
        expect(state._isRoleSelected).toBe(false);
        expect(state._directorPin).toBeNull();
        expect(topOverlay(state, 'directorPin').error).toBe(REFUSED_PIN);
      },
    },
  ],
  [
    'a send names the status',
    {
      path: '/api/messages/send',
      act: (state) => {
        state._messageController.text = 'Hisobot';
        return state._sendMessage();
      },
      // A send empties the field at once, so the text found here shows that it was put back for
      // another try.
      check: (state, _http, code) => {
        expect(noticeTexts(state)).toEqual([`Xatolik: Server javob bermadi (${code})`]);
        expect(state._messageController.text).toBe('Hisobot');
      },
    },
  ],
  [
    "an upload's file is refused as by the server",
    {
      path: '/api/upload',
      // The picker hands out whatever `next` holds, and its initial null means a cancel, so the
      // file has to be set before the upload starts.
      act: (state, platform) => {
        platform.filePicker.next = pickedFile('/tmp/hisobot.pdf', '%PDF');
        return state._pickAndUploadFile();
      },
      // The pattern takes either form of the code, 3xx or 307, and other notices may stand beside
      // this one.
      check: (state) =>
        expect(noticeTexts(state)).toContainEqual(
          expect.stringMatching(
            /^Fayl yuklashda xatolik: server boshqa manzilga yo'naltirdi \((3xx|30\d)\), ilova unga o'tmaydi$/,
          ),
        ),
    },
  ],
  [
    'the connection test says the server answered, and with what',
    {
      path: '/api/status',
      act: (state) => {
        state._showSettingsModal();
        const dialog = topOverlay(state, 'settings');
        dialog.setUrl('http://127.0.0.1:9');
        return dialog.testConnection();
      },
      check: (state, _http, code) => {
        expect(state.notices.current).toMatchObject({
          text: '⚠️ Server javob berdi, lekin kod: ' + code,
          tone: 'warning',
          durationMs: 4000,
        });
      },
    },
  ],
  [
    'an account switch reloads the accounts',
    {
      path: '/api/accounts/switch',
      act: (state) => {
        state._showAccountsDrawer();
        return topOverlay(state, 'accounts').switchTo('b@navrix.test');
      },
      // Counts only what was logged after the switch; an earlier load of the accounts cannot
      // satisfy it.
      check: (_state, http) =>
        expect(after(http, '/api/accounts/switch')).toContain('GET /api/accounts'),
    },
  ],
  [
    'a rejection reloads the list and checks the status',
    {
      path: '/api/admin/approve_user',
      // The PIN is remembered first so that the pending list opens at once and its sheet is there
      // to reject from.
      act: async (state) => {
        rememberDirectorPin(state, TEST_PINS.director);
        state._showPendingUsersModal();
        await topOverlay(state, 'pending').reject(readPendingRequest({ id: 'u1', name: 'Ali' }));
      },
      check: (_state, http) =>
        expect(after(http, '/api/admin/approve_user')).toEqual(
          expect.arrayContaining(['GET /api/admin/pending_users', 'GET /api/status']),
        ),
    },
  ],
  [
    'a project switch shows nothing',
    {
      path: '/api/projects/select',
      act: (state) => state._selectProject('YouTube'),
      check: (state) => {
        expect(noticeTexts(state)).toEqual([]);
        expect(state._activeProject).not.toBe('YouTube');
      },
    },
  ],
  [
    'a call start shows nothing',
    {
      path: '/api/calls/start',
      act: (state) => state._initiateCall('keltu', 'Keltu'),
      // No overlay may be left: a ringing screen here would mean that the refused start was taken
      // for a call.
      check: (state) => {
        expect(noticeTexts(state)).toEqual([]);
        expect(state.overlays.all).toEqual([]);
      },
    },
  ],
];

describe('a refused redirect is an answer', () => {
  describe.each([
    ["Android's client", 307, '307'],
    ["the browser's", HIDDEN_REDIRECT_STATUS, '3xx'],
  ])('as %s hands it over', (_client, status, code) => {
    it.each(CASES)('%s', async (_name, { path, prefs, act, check }) => {
      const isIt = (c: FakeHttpCall) => c.url.pathname === path;
      let redirecting = false;
      // The script reads `redirecting` at each request, so startup gets 200 even on the path under
      // test, and the redirect meets only what the action asks.
      const { state, http, platform } = await startedScreen({
        script: (c) => (redirecting && isIt(c) ? { status } : { status: 200, body: {} }),
        prefs: prefs ?? { is_role_selected: true, admin_id: 'zorvan' },
        forgetStartup: true,
      });
      redirecting = true;
      // Clears what startup may have announced, since some checks compare the whole list of
      // notices.
      state.notices.dispose();
      await act(state, platform);
      // untilQuiet is content with a single turn without a call, so alone it could return before a
      // request that still waits on a PIN's hashing. Seeing the request first rules that out.
      await untilDone(() => http.calls.some(isIt));
      await untilQuiet(http);
      check(state, http, code);
    });
  });

  it.each([
    ['Android reads its body', 307, { success: false, message: 'Telefon band' }, 'Telefon band'],
    [
      'the browser has none to read',
      HIDDEN_REDIRECT_STATUS,
      undefined,
      "Serverga ulanib bo'lmadi: server boshqa manzilga yo'naltirdi (3xx), ilova unga o'tmaydi",
    ],
  ])('an application refused by a redirect: %s', async (_name, status, body, shown) => {
    const { state } = await startedScreen({
      script: (c) =>
        c.url.pathname === '/api/auth/register' ? { status, body } : { status: 200, body: {} },
      forgetStartup: true,
    });
    state._showRegisterModal();
    const sheet = topOverlay(state, 'register');
    sheet.update({ name: 'Ali', phone: '+998 90', pin: '1234' });
    await sheet.submit();
    // The form must not stay waiting for an approval, as it would after an accepted application.
    expect(sheet.waiting).toBe(false);
    expect(sheet.error).toBe(shown);
  });
});
