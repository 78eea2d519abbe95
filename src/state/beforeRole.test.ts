import { describe, expect, it } from 'vitest';
import { pickedFile, untilQuiet } from '../../test/support/fakePlatform';
import { startedScreen, type Screen } from '../../test/support/screen';
import { AccountsDrawer } from '../workspace/accounts';

// A device on which no profile has been adopted yet acts for nobody: every operation that
// would speak or act in a profile's name does nothing, whatever reaches it. Each row is run on
// a fresh device and, as its control, on an adopted one, where it must leave its mark.

const REPLIES: Record<string, unknown> = {
  '/api/messages': { messages: [] },
  '/api/projects': { projects: [{ key: 'YouTube', label: 'YouTube' }] },
  '/api/accounts': { accounts: [{ email: 'b@navrix.test', quota_percent: 50 }] },
  '/api/upload': { url: '/uploads/a.txt', local_path: '/srv/a.txt' },
  '/api/calls/start': { call: { call_id: 'c1', status: 'ringing' } },
  '/api/calls/status': { call: null },
  '/api/walkie/poll': { items: [], server_time: 1 },
};

interface Row {
  name: string;
  act: (screen: Screen) => unknown;
  /** What the operation leaves behind on an adopted device. */
  mark: string;
}

const rows: Row[] = [
  {
    name: 'a project switch',
    act: (s) => s.state._selectProject('YouTube'),
    mark: 'POST /api/projects/select',
  },
  {
    name: 'an account switch',
    act: (s) => new AccountsDrawer(s.state).switchTo('b@navrix.test'),
    mark: 'POST /api/accounts/switch',
  },
  {
    name: 'a call start',
    act: (s) => s.state._initiateCall('keltu', 'Keltu'),
    mark: 'POST /api/calls/start',
  },
  {
    name: 'a message send',
    act: (s) => {
      s.state._messageController.text = 'salom';
      return s.state._sendMessage();
    },
    mark: 'POST /api/messages/send',
  },
  {
    name: 'a file upload',
    act: (s) => {
      s.platform.filePicker.next = pickedFile('/tmp/a.txt', 'abc');
      return s.state._pickAndUploadFile();
    },
    mark: 'POST /api/upload',
  },
  {
    name: 'a walkie-talkie clip',
    act: async (s) => {
      await s.state._startWalkieRecord();
      await s.state._stopAndSendWalkie();
    },
    mark: 'POST /api/walkie/send',
  },
  { name: 'the call menu', act: (s) => s.state._showCallMenu(), mark: 'open callMenu' },
  { name: 'the accounts drawer', act: (s) => s.state._showAccountsDrawer(), mark: 'open accounts' },
  { name: 'the settings', act: (s) => s.state._showSettingsModal(), mark: 'open settings' },
  // No director PIN typed in this run: the pending list asks for it first.
  {
    name: 'the pending list',
    act: (s) => s.state._showPendingUsersModal(),
    mark: 'open directorPin',
  },
  { name: 'a message load', act: (s) => s.state._loadMessages(), mark: 'GET /api/messages' },
  {
    name: 'a silent message fetch',
    act: (s) => s.state._fetchMessagesSilently(),
    mark: 'GET /api/messages',
  },
  {
    name: 'a call-status poll',
    act: (s) => s.state._checkCallStatus(),
    mark: 'GET /api/calls/status',
  },
  {
    name: 'a walkie-talkie poll',
    act: (s) => s.state._pollWalkieTalkie(),
    mark: 'GET /api/walkie/poll',
  },
  {
    name: 'a heartbeat',
    act: (s) => s.state._sendPresenceHeartbeat(),
    mark: 'POST /api/presence/heartbeat',
  },
];

/** Everything the device did after its start: requests, overlays, a pick, a recording. */
function marks({ state, http, platform }: Screen): string[] {
  return [
    ...http.log(),
    ...state.overlays.all.filter((e) => e.kind !== 'roleSelection').map((e) => 'open ' + e.kind),
    ...(platform.filePicker.picks > 0 ? ['file picker'] : []),
    ...(platform.recorder.starts.length > 0 ? ['recording'] : []),
  ];
}

async function device(prefs: Record<string, string | boolean>): Promise<Screen> {
  return startedScreen({
    prefs,
    script: (call) => ({ status: 200, body: REPLIES[call.url.pathname] ?? {} }),
    awaitConversation: prefs.is_role_selected === true,
    flushFrames: true,
    forgetStartup: true,
  });
}

describe('a device with no profile adopted', () => {
  it.each(rows)('does nothing for $name', async ({ act }) => {
    const screen = await device({});
    expect(screen.state.overlays.find('roleSelection')).toBeDefined();
    await act(screen);
    await untilQuiet(screen.http);
    expect(marks(screen)).toEqual([]);
    // The role selection is still the one way on.
    expect(screen.state.overlays.top?.kind).toBe('roleSelection');
  });

  it.each(rows)('and an adopted one does it: $name', async ({ act, mark }) => {
    const screen = await device({ is_role_selected: true, admin_id: 'zorvan' });
    await act(screen);
    await untilQuiet(screen.http);
    expect(marks(screen)).toContain(mark);
  });
});
