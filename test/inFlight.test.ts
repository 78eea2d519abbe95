import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIME_LIMIT_MS } from '../src/api/http';
import { rememberDirectorPin } from '../src/identity/attach';
import { readPendingRequest } from '../src/identity/pending';
import type { _MainChatScreenState } from '../src/state/store';
import { readCall } from '../src/voice/calls';
import type { ActiveCallScreen } from '../src/voice/callOverlays';
import {
  pickedFile,
  realTurns,
  TEST_PINS,
  untilDone,
  untilQuiet,
  type FakeHttpCall,
  type FakePlatform,
} from './support/fakePlatform';
import { startedScreen, topOverlay } from './support/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Tap = (state: _MainChatScreenState, platform: FakePlatform, n: number) => Promise<void>;

const call = readCall({
  call_id: 'c7',
  status: 'ringing',
  caller_id: 'keltu',
  target_id: 'zorvan',
});
const application = readPendingRequest({ id: 'u1', name: 'Ali' });

/** The dialog or sheet of this kind on top, opened by `open` first when it is not. */
/** The pending list opens at once only for a director who typed the PIN in this run. */
function openPending(state: _MainChatScreenState): void {
  rememberDirectorPin(state, TEST_PINS.director);
  state._showPendingUsersModal();
}

function onTop<K extends Parameters<typeof topOverlay>[1]>(
  state: _MainChatScreenState,
  kind: K,
  open: () => void,
) {
  if (state.overlays.top?.kind !== kind) open();
  return topOverlay(state, kind);
}

/** The call screen a row's taps go to, closing or not. */
const callScreens = new WeakMap<_MainChatScreenState, ActiveCallScreen>();

// Each row taps one action six times in a row, as an impatient user would, with arguments
// that change from tap to tap where the action has any.
const ACTIONS: Array<[string, string, Tap]> = [
  [
    // Its guard is the field it empties at once. One that timed out may have arrived: it stays
    // in the outbox, so the next one is typed anew.
    'a message send',
    'POST /api/messages/send',
    (s, _p, n) => {
      if (n === 0 || n === 6) s._messageController.text = 'Salom';
      return s._sendMessage();
    },
  ],
  [
    'a project switch, on one chip',
    'POST /api/projects/select',
    (s) => s._selectProject('YouTube'),
  ],
  [
    'a switch to one account, the drawer opened anew for each tap',
    'POST /api/accounts/switch',
    (s) => {
      s._showAccountsDrawer();
      return topOverlay(s, 'accounts').switchTo('a1@navrix.test');
    },
  ],
  ['a call start to one party', 'POST /api/calls/start', (s) => s._initiateCall('keltu', 'Keltu')],
  [
    'a file upload',
    'POST /api/upload',
    (s, p) => {
      p.filePicker.next = pickedFile('/tmp/hisobot.pdf', '%PDF');
      return s._pickAndUploadFile();
    },
  ],
  [
    'a decision on one application, either button',
    'POST /api/admin/approve_user',
    (s, _p, n) => {
      const sheet = onTop(s, 'pending', () => openPending(s));
      return n % 2 ? sheet.reject(application) : sheet.approve(application);
    },
  ],
  [
    "the deputy's PIN",
    'POST /api/auth/login',
    (s) => {
      const dialog = onTop(s, 'keltuPin', () => s._promptKeltuPin());
      dialog.setPin('9999');
      return dialog.confirm();
    },
  ],
  [
    "the chief director's PIN",
    'POST /api/admin/verify_pin',
    (s) => {
      const dialog = onTop(s, 'directorPin', () => s._promptDirectorPinForZorvan());
      dialog.setPin('9999');
      return dialog.confirm();
    },
  ],
  [
    'an application',
    'POST /api/auth/register',
    (s) => {
      const sheet = onTop(s, 'register', () => s._showRegisterModal());
      sheet.update({ name: 'Ali', phone: '+998 90', pin: '1234' });
      return sheet.submit();
    },
  ],
  [
    'a connection test of one address',
    'GET http://127.0.0.1:9/api/status',
    (s) => {
      const dialog = onTop(s, 'settings', () => s._showSettingsModal());
      dialog.setUrl('http://127.0.0.1:9');
      return dialog.testConnection();
    },
  ],
  [
    'an answer to a call, taps on the closing dialog included',
    'POST /api/calls/accept',
    (s) => {
      const dialog = onTop(s, 'incomingCall', () => s._showIncomingCallDialog(call));
      return dialog.accept();
    },
  ],
  [
    // Once per screen: another screen's end of the same call goes out again (below).
    'a hang-up, taps on the closing call screen included',
    'POST /api/calls/end',
    (s, _p, n) => {
      if (n === 0 || n === 6) {
        s._openActiveCallScreen(call);
        callScreens.set(s, topOverlay(s, 'activeCall'));
      }
      callScreens.get(s)!.end();
      return Promise.resolve();
    },
  ],
];

describe('a tap while its request is on its way', () => {
  it.each(ACTIONS)(
    '%s: six taps send one request, and the next one after it ends',
    async (_name, request, tap) => {
      const [method, address] = request.split(' ');
      // A path goes to the server in use; a connection test names its own address.
      const isIt = (c: FakeHttpCall) =>
        c.request.method === method &&
        (address!.startsWith('/') ? c.url.pathname === address : c.request.url === address);
      let stalled = true;
      const { state, http, platform } = await startedScreen({
        script: (c) => (isIt(c) && stalled ? 'never' : { status: 200, body: {} }),
        prefs: { is_role_selected: true, admin_id: 'zorvan' },
        awaitConversation: true,
        forgetStartup: true,
      });
      const sent = () => http.calls.filter(isIt).length;
      for (let n = 0; n < 6; n++) void tap(state, platform, n);
      // The deputy's PIN is first held against its hash, outside the fake timers.
      await untilDone(() => sent() >= 1);
      // Long enough for a second hash, had a second tap started one.
      await realTurns(50);
      expect(sent()).toBe(1);

      // No request waits for ever: the longest time-out ends this one, and frees the action.
      stalled = false;
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      void tap(state, platform, 6);
      await untilDone(() => sent() >= 2);
      await untilQuiet(http);
      expect(sent()).toBe(2);
    },
  );
});

describe('what is not the same action', () => {
  it.each<[string, (c: FakeHttpCall) => boolean, Tap]>([
    [
      'decisions on two applications',
      (c) => c.url.pathname === '/api/admin/approve_user',
      (s, _p, n) => {
        const sheet = onTop(s, 'pending', () => openPending(s));
        return sheet.approve(readPendingRequest({ id: 'u' + n, name: 'Ali' }));
      },
    ],
    [
      'switches to two projects',
      (c) => c.url.pathname === '/api/projects/select',
      (s, _p, n) => s._selectProject(n ? 'YouTube' : 'Navrix'),
    ],
    [
      'switches to two accounts',
      (c) => c.url.pathname === '/api/accounts/switch',
      (s, _p, n) => {
        s._showAccountsDrawer();
        return topOverlay(s, 'accounts').switchTo(`a${n}@navrix.test`);
      },
    ],
    [
      'call starts to two parties',
      (c) => c.url.pathname === '/api/calls/start',
      (s, _p, n) => s._initiateCall(n ? 'korval_ai' : 'keltu', 'X'),
    ],
    [
      // The ringing panel is closed with its own button once the call screen is: a lost first
      // end would otherwise leave the other phone in the call.
      'ends of one call from its call screen and then its ringing panel',
      (c) => c.url.pathname === '/api/calls/end',
      (s, _p, n) => {
        if (n === 0) {
          s._openOutgoingRingingScreen(call, 'Keltu');
          s._openActiveCallScreen(call);
          topOverlay(s, 'activeCall').end();
        } else {
          topOverlay(s, 'outgoingCall').cancel();
        }
        return Promise.resolve();
      },
    ],
    [
      'tests of two addresses',
      (c) => c.url.hostname.startsWith('127.0.0.'),
      (s, _p, n) => {
        const dialog = onTop(s, 'settings', () => s._showSettingsModal());
        dialog.setUrl('http://127.0.0.' + (n + 1) + ':9');
        return dialog.testConnection();
      },
    ],
  ])('%s go out side by side', async (_name, isIt, tap) => {
    const { state, http, platform } = await startedScreen({
      script: (c) => (isIt(c) ? 'never' : { status: 200, body: {} }),
      prefs: { is_role_selected: true, admin_id: 'zorvan' },
      awaitConversation: true,
      forgetStartup: true,
    });
    void tap(state, platform, 0);
    void tap(state, platform, 1);
    await untilQuiet(http);
    expect(http.calls.filter(isIt)).toHaveLength(2);
  });
});
