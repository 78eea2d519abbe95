/*
 * Checks the walkie-talkie from its poll to the upload of a recorded clip, and what remains when
 * the screen ends. The poll and end-of-screen tests use faked HTTP replies and faked timers, so
 * time moves only when a test advances it. The recording tests send to a scripted server on real
 * timers, which lets them read the multipart body as it arrived, and they wait for results that
 * come later. That server is shared by its whole group, so the recorder setup clears its request
 * log and resets its handler for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakePlatform,
  TEST_SETTINGS,
  untilDone,
  type FakeHttpReply,
} from '../../test/support/fakePlatform';
import { endsWithTest, startedScreen, type HttpScript } from '../../test/support/screen';
import { ScriptedServer, type ScriptedReply } from '../../test/support/scriptedServer';
import { _MainChatScreenState } from '../state/store';
import { formatSince, WALKIE_RECORD_CONFIG } from './walkie';

/** The deputy's started screen; a test sees only the requests it caused. */
const screen = (script: HttpScript) =>
  startedScreen({
    script,
    prefs: { is_role_selected: true, admin_id: 'keltu' },
    forgetStartup: true,
  });

describe('since', () => {
  // A whole number gets '.0' added, which JavaScript would leave out: 1700000000 becomes
  // '1700000000.0'. A fraction keeps all its digits, as the sum of 0.1 and 0.2 shows.
  it.each([
    [1700000000, '1700000000.0'],
    [1700000000.123, '1700000000.123'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
  ])('%d is written as %s', (value, text) => {
    expect(formatSince(value)).toBe(text);
    // Reading the text back must give the very same number, so no precision is lost between one
    // poll and the next.
    expect(Number(text)).toBe(value);
  });
});

describe('walkie-talkie poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const poll = (body: unknown): FakeHttpReply => ({ status: 200, body });

  it('asks from the last time, plays only the last item and names its sender', async () => {
    // Reassigned further down; the script reads the variable at each request, so the second poll
    // gets the new reply.
    let reply = poll({
      items: [
        { sender_name: 'A', audio_url: '/c/1.m4a' },
        { sender_name: 'B', audio_url: '/c/2.m4a' },
        { sender_name: 'Zorvan', audio_url: '/c/3.m4a' },
      ],
      server_time: 1700000100,
    });
    const { state, http, platform } = await screen((c) =>
      c.url.pathname === '/api/walkie/poll' ? reply : { status: 200, body: {} },
    );
    state._lastWalkieTime = 1700000000.5;
    await state._pollWalkieTalkie();
    const walkiePlayer = platform.players[1]!;
    // The first entry is the poll itself because the startup requests were forgotten. The half
    // second set above must survive into the query.
    expect(http.calls[0]!.url.search).toBe('?user_id=keltu&since=1700000000.5');
    expect(walkiePlayer.played).toEqual([TEST_SETTINGS.primaryUrl + '/c/3.m4a']);
    // One stop and one play for three items: the two earlier clips are passed over, not queued.
    expect(walkiePlayer.stops).toBe(1);
    expect(platform.players[0]!.played).toEqual([]);
    expect(state.notices.current).toMatchObject({
      text: '📻 Ratsiya: [Zorvan] gapirmoqda...',
      tone: 'walkie',
      durationMs: 8000,
    });
    // A clip that plays also makes the screen fetch the messages.
    expect(http.log()).toContain('GET /api/messages');
    reply = poll({ items: [], server_time: 1700000102 });
    await state._pollWalkieTalkie();
    // The next poll asks from the server_time of the previous reply, 1700000100, and not from a
    // time read on the phone.
    expect(http.calls.at(-1)!.url.searchParams.get('since')).toBe('1700000100.0');
    expect(state._lastWalkieTime).toBe(1700000102);
  });

  // The columns are the reply, the last time expected after it and whether a clip plays. The last
  // time starts at 1, so a 1 in the third column means the reply left it alone, as with a
  // server_time of the wrong type or items that are neither a list nor null.
  it.each<[string, unknown, number, boolean]>([
    [
      'no audio_url: the time moves on, nothing plays',
      { items: [{ sender_name: 'A' }], server_time: 5 },
      5,
      false,
    ],
    ['no server_time: nothing changes', { items: [{ audio_url: '/a' }] }, 1, false],
    [
      'a string server_time: nothing changes',
      { items: [{ audio_url: '/a' }], server_time: '5' },
      1,
      false,
    ],
    ['items that are not a list', { items: 'x', server_time: 5 }, 1, false],
    ['null items and a time', { items: null, server_time: 7.25 }, 7.25, false],
    ['no sender name: played as Admin', { items: [{ audio_url: '/a' }], server_time: 9 }, 9, true],
  ])('%s', async (_name, body, time, plays) => {
    const { state, platform, http } = await screen((c) =>
      c.url.pathname === '/api/walkie/poll' ? poll(body) : { status: 200, body: {} },
    );
    // No row carries a server_time of 1, so an unchanged value cannot be mistaken for an updated
    // one.
    state._lastWalkieTime = 1;
    await state._pollWalkieTalkie();
    expect(state._lastWalkieTime).toBe(time);
    expect(platform.players[1]!.played).toHaveLength(plays ? 1 : 0);
    if (plays) expect(state.notices.current?.text).toBe('📻 Ratsiya: [Admin] gapirmoqda...');
    else expect(state.notices.current).toBeNull();
    // Moving the time on is not enough to fetch messages: the rows that end at 5 and 7.25 play
    // nothing and fetch nothing.
    expect(http.log().includes('GET /api/messages')).toBe(plays);
  });
});

describe('recording and sending a clip', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  async function recorderScreen() {
    server.requests.length = 0;
    // Tests replace this handler, so it is set again before the screen starts; otherwise the
    // startup requests would get the previous test's answers.
    server.handle((r) => (r.path === '/api/messages' ? { body: { messages: [] } } : { body: {} }));
    const platform = fakePlatform({ prefs: { is_role_selected: true, admin_id: 'keltu' } });
    const state = endsWithTest(
      new _MainChatScreenState({ ...TEST_SETTINGS, primaryUrl: server.url }, platform),
    );
    state.start();
    // The log is cleared only after the startup fetch of messages has arrived, so that this
    // request does not count among the test's own.
    await vi.waitFor(() => expect(server.paths()).toContain('/api/messages'));
    server.requests.length = 0;
    return { state, platform };
  }

  it('records with the fixed settings and sends the three fields, then the file', async () => {
    const { state, platform } = await recorderScreen();
    await state._startWalkieRecord();
    expect(state._isWalkieRecording).toBe(true);
    const [start] = platform.recorder.starts;
    expect(start!.config).toEqual(WALKIE_RECORD_CONFIG);
    // The thirteen digits are the width of a present-day time in milliseconds, so two clips get
    // different names if they start at different milliseconds.
    expect(start!.path).toMatch(/^\/tmp\/navrix\/walkie_\d{13}\.m4a$/);
    await state._stopAndSendWalkie();
    expect(state._isWalkieRecording).toBe(false);

    const sent = server.requests.find((r) => r.path === '/api/walkie/send')!;
    const boundary = /boundary=(.+)$/.exec(sent.headers['content-type']!)![1]!;
    // latin1 maps each byte to one character, so the audio bytes pass through the split unharmed.
    // Four fields split into six pieces: the slice drops the empty text before the first boundary
    // and the closing dashes after the last.
    const parts = sent.body
      .toString('latin1')
      .split('--' + boundary)
      .slice(1, -1);
    expect(parts.map((p) => /name="([^"]+)"/.exec(p)![1])).toEqual([
      'sender_id',
      'sender_name',
      'chat_type',
      'file',
    ]);
    // The blank line ends the part's headers and the next line break ends its value, so the match
    // covers the whole field and not just a piece of it.
    expect(parts[0]).toContain('\r\n\r\nkeltu\r\n');
    expect(parts[2]).toContain('\r\n\r\nteam\r\n');
    const fileName = start!.path.split('/').pop()!;
    expect(parts[3]).toContain(`filename="${fileName}"`);
    expect(parts[3]).toContain('Content-Type: application/octet-stream');
    await vi.waitFor(() =>
      expect(state.notices.current?.text).toBe('📻 Ratsiyadan xabar yuborildi!'),
    );
    expect(state.notices.current).toMatchObject({ tone: 'accent', durationMs: 1000 });
  });

  // The limit itself is too short: 500 bytes are dropped and 501 are sent.
  it.each([
    [500, false],
    [501, true],
  ])('a clip of %i bytes is sent: %s', async (bytes, sends) => {
    const { state, platform } = await recorderScreen();
    platform.recorder.clipBytes = bytes;
    await state._startWalkieRecord();
    await state._stopAndSendWalkie();
    // Read straight after the await, without waiting further: stopping resolves after the upload
    // has reached the server.
    expect(server.paths().includes('/api/walkie/send')).toBe(sends);
  });

  it('refuses without the microphone and logs a failing recorder', async () => {
    const { state, platform } = await recorderScreen();
    platform.recorder.permission = false;
    await state._startWalkieRecord();
    expect(state.notices.current?.text).toBe('Mikrofon ruxsati berilmagan');
    // Releasing the button after a refused start must not reach the recorder, since no recording
    // is under way.
    await state._stopAndSendWalkie();
    expect(platform.recorder.stops).toBe(0);
    // An error in place of an answer makes the permission request itself fail. That goes to the
    // log, and the recording mark stays off.
    platform.recorder.permission = new Error('device busy');
    await state._startWalkieRecord();
    expect(platform.logLines).toEqual(['Walkie start error: device busy']);
    expect(state._isWalkieRecording).toBe(false);
  });

  it('drops a recording that starts after its press has ended', async () => {
    const { state, platform } = await recorderScreen();
    // The promise's executor runs at once and assigns this, which the type checker cannot see;
    // hence the assertion.
    let open!: () => void;
    platform.recorder.startGate = new Promise((r) => (open = r));
    // Not awaited here: the start cannot finish until the gate opens, so awaiting it would hang
    // the test.
    const starting = state._startWalkieRecord();
    await untilDone(() => platform.recorder.startsAsked === 1); // held at the gate
    await state._stopAndSendWalkie(); // the finger is lifted while the recorder gets ready
    open();
    await starting;
    // The late start has to notice that its press is over and stop the recorder itself, because
    // the release has already been and gone.
    expect(state._isWalkieRecording).toBe(false);
    expect(platform.recorder.isRecording).toBe(false);
    expect(server.paths()).not.toContain('/api/walkie/send');
  });

  it.each<[string, ScriptedReply, number, boolean]>([
    ['sent', { body: {} }, 4000, false],
    ['too short to send', { body: {} }, 500, false],
    ['dropped: its press ended before the recorder started', { body: {} }, 4000, true],
  ])('a clip %s leaves the temporary store', async (_name, reply, bytes, lateStart) => {
    const { state, platform } = await recorderScreen();
    server.handle((r) => (r.path === '/api/walkie/send' ? reply : { body: { messages: [] } }));
    platform.recorder.clipBytes = bytes;
    // Does nothing unless the row starts late; then the gate's resolver takes its place.
    let open = () => {};
    if (lateStart) platform.recorder.startGate = new Promise<void>((r) => (open = r));
    const starting = state._startWalkieRecord();
    if (lateStart) {
      await untilDone(() => platform.recorder.startsAsked === 1); // held at the gate

      await state._stopAndSendWalkie();
      open();
      await starting;
    } else {
      await starting;
      await state._stopAndSendWalkie();
    }
    const [start] = platform.recorder.starts;
    // One stop in all three rows, the dropped one included, where the stop comes from the late
    // start and not from the release.
    expect(platform.recorder.stops).toBe(1);
    // Polled, because the file may be deleted after the calls above have resolved. A read that
    // gives null means the file is gone.
    await vi.waitFor(async () => expect(await platform.tempFiles.read(start!.path)).toBeNull());
    expect(state._unsentWalkieClip).toBeNull();
  });

  /** Answers each clip upload with the next reply of `replies`, then with 200. */
  function clipReplies(...replies: ScriptedReply[]) {
    server.handle((r) =>
      r.path === '/api/walkie/send'
        ? (replies.shift() ?? { body: {} })
        : { body: { messages: [] } },
    );
  }

  // Filters the log at each call, so a later call also sees the uploads made since.
  const clipUploads = () => server.requests.filter((r) => r.path === '/api/walkie/send');

  async function recordAndSend(state: _MainChatScreenState) {
    await state._startWalkieRecord();
    await state._stopAndSendWalkie();
  }

  // The last column tells whether a line is logged: a lost connection leaves one, while an answer
  // with status 500 leaves none. The user is told in both cases.
  it.each<[string, ScriptedReply, RegExp, boolean]>([
    [
      'refused with 500',
      { status: 500, body: {} },
      /^📻 Ratsiya xabari yuborilmadi: server javob bermadi \(500\)$/,
      false,
    ],
    [
      'lost with the connection',
      'reset',
      /^📻 Ratsiya xabari yuborilmadi: tarmoq yo'q yoki server javob bermayapti$/,
      true,
    ],
  ])(
    'a clip %s is told, kept, and sent once by the retry',
    async (_name, failure, notice, logged) => {
      const { state, platform } = await recorderScreen();
      clipReplies(failure);
      await recordAndSend(state);
      const path = platform.recorder.starts[0]!.path;
      expect(state.notices.current).toMatchObject({ tone: 'error', durationMs: 4000 });
      expect(state.notices.current!.text).toMatch(notice);
      expect(platform.logLines.length).toBe(logged ? 1 : 0);
      // The speaker and the tab are kept with the path, so a retry does not depend on what the
      // screen shows by then.
      expect(state._unsentWalkieClip).toEqual({
        path,
        chatType: 'team',
        senderId: 'keltu',
        senderName: 'Keltu',
      });
      expect((await platform.tempFiles.read(path))?.size).toBe(4000);

      // Two taps while the first is on its way: one upload.
      await Promise.all([state._retryUnsentWalkieClip(), state._retryUnsentWalkieClip()]);
      const uploads = clipUploads();
      // The failed upload and one retry. The second tap finds the first retry under way and sends
      // nothing; a third entry here would be a clip sent twice.
      expect(uploads).toHaveLength(2);
      expect(uploads[1]!.body.length).toBe(uploads[0]!.body.length);
      expect(uploads[1]!.body.toString('latin1')).toContain('\r\n\r\nkeltu\r\n');
      expect(state._unsentWalkieClip).toBeNull();
      await vi.waitFor(async () => expect(await platform.tempFiles.read(path)).toBeNull());
      await vi.waitFor(() =>
        expect(state.notices.current?.text).toBe('📻 Ratsiyadan xabar yuborildi!'),
      );
      // With the clip delivered, nothing is kept, so a further tap sends nothing and the count
      // stays at 2.
      await state._retryUnsentWalkieClip();
      expect(clipUploads()).toHaveLength(2);
    },
  );

  it('keeps a clip whose retry fails too, and puts it away on dismissal', async () => {
    const { state, platform } = await recorderScreen();
    // The first reply answers the original upload and the second the retry, so both fail, in
    // different ways.
    clipReplies({ status: 503, body: {} }, 'reset');
    await recordAndSend(state);
    const kept = state._unsentWalkieClip;
    await state._retryUnsentWalkieClip();
    expect(clipUploads()).toHaveLength(2);
    // Compared by identity: a failed retry leaves the kept clip as it was and does not build a new
    // one.
    expect(state._unsentWalkieClip).toBe(kept);
    state._dropUnsentWalkieClip();
    expect(state._unsentWalkieClip).toBeNull();
    expect(await platform.tempFiles.read(kept!.path)).toBeNull();
    // The dismissal took away both the clip and its file, so this retry has nothing to send.
    await state._retryUnsentWalkieClip();
    expect(clipUploads()).toHaveLength(2);
  });

  it('keeps only the newest failed clip', async () => {
    const { state, platform } = await recorderScreen();
    clipReplies({ status: 500, body: {} }, { status: 500, body: {} });
    await recordAndSend(state);
    const first = state._unsentWalkieClip!;
    await new Promise((r) => setTimeout(r, 5)); // another file name
    await recordAndSend(state);
    const second = state._unsentWalkieClip!;
    expect(second.path).not.toBe(first.path);
    // Replacing the kept clip must also delete its file, or the file would stay in the temporary
    // store with nothing pointing to it.
    await vi.waitFor(async () => expect(await platform.tempFiles.read(first.path)).toBeNull());
    expect(await platform.tempFiles.read(second.path)).not.toBeNull();
  });

  it('sends a clip again as it was recorded, in its tab, and only for its speaker', async () => {
    const { state } = await recorderScreen();
    clipReplies({ status: 500, body: {} });
    state._chatType = 'private';
    await recordAndSend(state);
    // The tab changes between the recording and the retry; the body checked at the end must still
    // say 'private', the tab the clip was recorded in.
    state._chatType = 'team';
    const keltu = state._currentAdmin;
    // While someone else is the current admin the retry sends nothing, and the upload count stays
    // at 1. The clip is not dropped either, since the same retry works once its speaker is back.
    state._currentAdmin = { ...keltu, id: 'zorvan', name: 'Zorvan' };
    await state._retryUnsentWalkieClip();
    expect(clipUploads()).toHaveLength(1);
    state._currentAdmin = keltu;
    await state._retryUnsentWalkieClip();
    expect(clipUploads()[1]!.body.toString('latin1')).toMatch(
      /name="chat_type"\r\n\r\nprivate\r\n/,
    );
  });

  it.each([
    ['team', '📻 Ratsiyadan xabar yuborildi!'],
    ['private', '📻 Ratsiya xabari Shaxsiy Chatga saqlandi'],
  ] as const)('a clip sent from the %s tab is told as %s', async (chatType, text) => {
    const { state } = await recorderScreen();
    state._chatType = chatType;
    await recordAndSend(state);
    await vi.waitFor(() => expect(state.notices.current?.text).toBe(text));
    expect(state.notices.current).toMatchObject({ tone: 'accent', durationMs: 1000 });
  });
});

describe('the end of the screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves no call clock, timer, player or recorder', async () => {
    // The status poll keeps answering with this active call under the same id as the screen opened
    // below, so polls during the test do not end it.
    const call = { call_id: 'c1', status: 'active', caller_id: 'keltu', target_id: 'korval_ai' };
    const { state, platform } = await screen((c) =>
      c.url.pathname === '/api/calls/status'
        ? { status: 200, body: { active: true, call } }
        : { status: 200, body: {} },
    );
    state._openActiveCallScreen({
      raw: {},
      callId: 'c1',
      status: 'active',
      callerId: 'keltu',
      targetId: 'korval_ai',
      callerName: 'Keltu',
    });
    await vi.advanceTimersByTimeAsync(3000);
    // Shows that the call clock was really running before the end; without that, finding no timers
    // later would prove little.
    expect(state._callSeconds).toBe(3);
    state.dispose();
    // Time for delayed work to run out after the end. A repeating timer would still be pending
    // after these 8 seconds and show up in the count.
    await vi.advanceTimersByTimeAsync(8000);
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.recorder.disposed).toBe(true);
    expect(platform.players.every((p) => p.disposed)).toBe(true);
  });
});
