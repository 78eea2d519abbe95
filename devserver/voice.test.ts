/*
 * Drives the walkie-talkie and call endpoints through in-process requests, checking each reply and
 * often the state left behind. Every test makes its own server with setup(), whose clock stands
 * still until the test advances it, so times can be compared exactly and expiry can be tested to
 * the millisecond. Clips go from byte constants through walkieForm and sendClip to poll,
 * readConversation or a plain GET. Calls go through startedCall and act, then callStatus. sendClip
 * and startedCall assert success themselves, so the refusal tests use start or a raw request
 * instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  anyString,
  closeAll,
  matching,
  readConversation,
  setup,
  type Json,
  type TestServer,
} from './testClient';

// closeAll empties the shared list as it closes, so one test's servers are not closed again after
// the next. It returns a promise, which Vitest awaits before going on.
afterEach(closeAll);

/**
 * Strings give one byte per character and number arrays pass through: bytes('RIFF', [36, 0, 0, 0])
 * is 82, 73, 70, 70, 36, 0, 0, 0. Keep the text to character codes below 256, because Uint8Array
 * stores values modulo 256.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((ch) => ch.charCodeAt(0)) : p)),
  );

/** The first bytes of what phones and browsers record, with some payload after. */
const M4A = bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0], 'isomM4A mp42', 'payload');
/**
 * sniffAudioType looks at only the first four of these bytes to settle on audio/webm; the rest is
 * filler.
 */
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], 'webm payload');
const WAV = bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ', 'payload');
/**
 * Matches none of the signatures sniffAudioType knows, so it stands for the fallback to the
 * generic type.
 */
const OTHER = bytes('ID3', [3, 0, 0, 0, 0, 0, 0], 'mp3 payload');

/**
 * An undefined value means the field is left out of the form, which differs from an empty string,
 * which is sent.
 */
type Fields = Record<string, string | undefined>;

function walkieForm(fields: Fields, file: { name: string; bytes: Uint8Array<ArrayBuffer> } | null) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    // Without this check FormData would turn undefined into the text "undefined", and the
    // missing-field cases would send a value.
    if (value !== undefined) form.append(key, value);
  }
  // The phone labels every recording as generic bytes, whatever it holds.
  if (file) {
    // The third argument sets the file name sent with the part, which is where the stored
    // extension comes from.
    form.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  }
  return form;
}

const sender = { sender_id: 'zorvan', sender_name: 'Zorvan', chat_type: 'team' };

/**
 * The fields are spread over the default sender, so a test names only what differs. Asserting 200
 * here makes a failed upload show up at once, not as a puzzling empty poll later.
 */
async function sendClip(t: TestServer, fields: Fields = {}, name = 'rec.m4a', clip = M4A) {
  const res = await t.form(
    '/api/walkie/send',
    walkieForm({ ...sender, ...fields }, { name, bytes: clip }),
  );
  expect(res.status).toBe(200);
  return ((await res.json()) as { clip: Json }).clip;
}

/**
 * since also accepts a string, so a test can control the exact text in the query and not just its
 * numeric value.
 */
async function poll(t: TestServer, userId: string, since: number | string = 0) {
  const { status, body } = await t.reply(
    'GET',
    `/api/walkie/poll?user_id=${userId}&since=${since}`,
  );
  expect(status).toBe(200);
  // The test clock counts milliseconds and the API reports seconds with a fraction: a clock ending
  // in 42,250 ms reads as 42.25 s. Exact equality holds because the clock does not move during the
  // request.
  expect(body.server_time).toBe(t.now() / 1000);
  return body.items as Json[];
}

describe('walkie-talkie', () => {
  it('plays a team clip to everyone but its sender and leaves it in the conversation', async () => {
    const t = setup();
    // The selected project decides which conversation the clip is filed under. Tests that skip
    // this step find their messages under the project key checked at the end of this one.
    await t.call('POST', '/api/projects/select', { project_key: 'Navrix' });
    const clip = await sendClip(t);
    expect(clip).toStrictEqual({
      id: anyString,
      sender_id: 'zorvan',
      sender_name: 'Zorvan',
      chat_type: 'team',
      audio_url: matching(/^\/uploads\/[0-9a-f]{32}\.m4a$/),
      time: t.now() / 1000,
    });
    // Polled items carry fewer fields than the upload reply: toStrictEqual would fail if id or
    // chat_type appeared here.
    const item = {
      sender_name: 'Zorvan',
      sender_id: 'zorvan',
      audio_url: clip.audio_url,
      time: clip.time,
    };
    expect(await poll(t, 'keltu')).toStrictEqual([item]);
    // A second listener still gets the clip after the first has polled, so polling does not use it
    // up.
    expect(await poll(t, 'u3')).toStrictEqual([item]);
    expect(await poll(t, 'zorvan')).toStrictEqual([]);

    // Taking the rest separately shows that one clip makes exactly one message.
    const [message, ...rest] = await readConversation(t, 'team', 'keltu', 'Navrix');
    expect(rest).toStrictEqual([]);
    expect(message).toStrictEqual({
      id: anyString,
      sender: 'user',
      sender_id: 'zorvan',
      sender_name: 'Zorvan',
      text: '📻 Ratsiya xabari',
      media_url: null,
      audio_url: clip.audio_url,
      time: '09:05',
    });
    expect(await readConversation(t, 'team', 'keltu', 'KorvalTrading')).toStrictEqual([]);
  });

  it('keeps a private clip in the sender’s private conversation and plays it to nobody', async () => {
    const t = setup();
    const clip = await sendClip(t, {
      chat_type: 'private',
      sender_id: 'keltu',
      sender_name: 'Keltu',
    });
    for (const user of ['zorvan', 'keltu', 'u1'])
      expect(await poll(t, user), user).toStrictEqual([]);
    // toMatchObject ignores extra fields but still compares array lengths, so this also proves
    // there is a single message.
    expect(await readConversation(t, 'private', 'keltu', 'KorvalTrading')).toMatchObject([
      { sender_id: 'keltu', audio_url: clip.audio_url },
    ]);
    expect(await readConversation(t, 'private', 'zorvan', 'KorvalTrading')).toStrictEqual([]);
    expect(await readConversation(t, 'team', 'zorvan', 'KorvalTrading')).toStrictEqual([]);
  });

  it('hands out only clips newer than since, oldest first', async () => {
    const t = setup();
    const first = await sendClip(t, { sender_name: 'birinchi' });
    // Gives the clips different times; with equal ones, no since value could separate them.
    t.advance(1_250);
    const second = await sendClip(t, { sender_id: 'u4', sender_name: 'ikkinchi' });
    // Polls as a user who sent neither clip, so the rule that hides a sender's own clips cannot
    // affect the result.
    const names = async (since: number | string) =>
      (await poll(t, 'keltu', since)).map((i) => i.sender_name);

    expect(await names(0)).toStrictEqual(['birinchi', 'ikkinchi']);
    // The comparison is strict: a clip whose time equals since is left out. With clips at 42.25 s
    // and 43.5 s, since 42.25 returns just the second, 43.499 still returns it, and 43.5 returns
    // nothing.
    expect(await names(first.time as number)).toStrictEqual(['ikkinchi']);
    expect(await names((second.time as number) - 0.001)).toStrictEqual(['ikkinchi']);
    expect(await names(second.time as number)).toStrictEqual([]);
    // The suffix e0 leaves the value unchanged but not the text, so since has to be read as a
    // number, exponent form included.
    expect(await names(`${String(first.time)}e0`)).toStrictEqual(['ikkinchi']);
    // What a poll reports as server_time is the next since: nothing is handed out twice.
    const { body } = await t.reply('GET', '/api/walkie/poll?user_id=keltu&since=0');
    expect(await names(body.server_time as number)).toStrictEqual([]);
  });

  // The limit is inclusive: at exactly 10,000 ms the clip is still handed out, and one millisecond
  // later it is gone.
  it.each([
    { age: 0, kept: true },
    { age: 10_000, kept: true },
    { age: 10_001, kept: false },
  ])('after $age ms with a 10 s retention the clip is kept: $kept', async ({ age, kept }) => {
    const t = setup({ walkieRetentionMs: 10_000 });
    const clip = await sendClip(t);
    t.advance(age);
    expect((await poll(t, 'keltu')).length).toBe(kept ? 1 : 0);
    // The recording itself and its chat entry outlive the retention.
    expect(t.dev.state.clips.length).toBe(kept ? 1 : 0);
    expect((await t.call('GET', clip.audio_url as string)).status).toBe(200);
    expect(await readConversation(t, 'team', 'keltu', 'KorvalTrading')).toHaveLength(1);
  });

  // The extension comes from the client's name and the type from the bytes, independently: WebM
  // bytes named voice.mp4 keep .mp4 but are served as audio/webm. In the last row extname yields
  // ".m4a<", which SAFE_EXTENSION rejects, so the stored name has no extension.
  it.each([
    { name: 'voice.m4a', clip: M4A, type: 'audio/mp4', ext: '.m4a' },
    { name: 'voice.webm', clip: WEBM, type: 'audio/webm', ext: '.webm' },
    { name: 'voice.mp4', clip: WEBM, type: 'audio/webm', ext: '.mp4' },
    { name: 'voice.wav', clip: WAV, type: 'audio/wav', ext: '.wav' },
    { name: 'voice.mp3', clip: OTHER, type: 'application/octet-stream', ext: '.mp3' },
    { name: 'voice', clip: M4A, type: 'audio/mp4', ext: '' },
    { name: '../../voice.m4a<', clip: M4A, type: 'audio/mp4', ext: '' },
  ])(
    'serves $name holding $type under a safe name, as $type',
    async ({ name, clip, type, ext }) => {
      const t = setup();
      const { audio_url } = await sendClip(t, {}, name, clip);
      // Escaping the dot makes it match literally. With an empty ext the pattern ends right after
      // the 32 hex digits, so any extension would fail.
      expect(audio_url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}${ext.replace('.', '\\.')}$`));
      const res = await t.call('GET', audio_url as string);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await res.arrayBuffer())).toStrictEqual(clip);
    },
  );

  // Only an empty or generic type is replaced by what the bytes show. The last row sends the same
  // M4A bytes as video/mp4, and that type is kept.
  it.each([
    ['', 'audio/mp4'],
    ['application/octet-stream', 'audio/mp4'],
    ['video/mp4', 'video/mp4'],
  ])('types a plain upload sent as "%s" as %s', async (given, served) => {
    const t = setup();
    const form = new FormData();
    form.append('file', new Blob([M4A], { type: given }), 'clip.m4a');
    const { url } = (await (await t.form('/api/upload', form)).json()) as { url: string };
    expect((await t.call('GET', url)).headers.get('content-type')).toBe(served);
  });

  // Each case is a function, so its request body is built when that case runs. An undefined
  // sender_id is absent from the form and an empty one is present, so the two are separate cases.
  it.each<[string, () => RequestInit]>([
    [
      'no sender_id',
      () => ({
        body: walkieForm({ ...sender, sender_id: undefined }, { name: 'a.m4a', bytes: M4A }),
      }),
    ],
    [
      'an empty sender_id',
      () => ({ body: walkieForm({ ...sender, sender_id: '' }, { name: 'a.m4a', bytes: M4A }) }),
    ],
    [
      'no sender_name',
      () => ({
        body: walkieForm({ ...sender, sender_name: undefined }, { name: 'a.m4a', bytes: M4A }),
      }),
    ],
    [
      'an unknown chat_type',
      () => ({
        body: walkieForm({ ...sender, chat_type: 'group' }, { name: 'a.m4a', bytes: M4A }),
      }),
    ],
    ['no file', () => ({ body: walkieForm(sender, null) })],
    [
      'an empty file',
      () => ({ body: walkieForm(sender, { name: 'a.m4a', bytes: new Uint8Array(0) }) }),
    ],
    [
      'a JSON body',
      () => ({ body: JSON.stringify(sender), headers: { 'Content-Type': 'application/json' } }),
    ],
  ])('refuses a clip with %s and stores nothing', async (_name, init) => {
    const t = setup();
    // Sent without the call helper, which would label the body as JSON. A FormData body needs the
    // multipart header with its boundary, which the platform fills in when no Content-Type is
    // given.
    const res = await t.dev.app.request('/api/walkie/send', { method: 'POST', ...init() });
    expect(res.status).toBe(400);
    expect(await res.json()).toStrictEqual({ error: anyString });
    // An empty array here matches only an empty array, so a refused clip must leave no clip,
    // message or upload.
    expect(await t.json('GET', '/__control/state')).toMatchObject({
      clips: [],
      conversations: [],
      uploads: [],
    });
  });

  // An empty since is refused like a missing one, although Number('') would give 0, a valid value.
  it.each([
    ['no since', 'user_id=keltu'],
    ['an empty since', 'user_id=keltu&since='],
    ['a since that is not a number', 'user_id=keltu&since=soon'],
    ['no user_id', 'since=0'],
  ])('refuses a poll with %s', async (_name, query) => {
    const { status, body } = await setup().reply('GET', `/api/walkie/poll?${query}`);
    expect(status).toBe(400);
    expect(body).toStrictEqual({ error: anyString });
  });
});

/**
 * Fields set to undefined disappear in JSON.stringify, so { target_id: undefined } sends a request
 * with no target at all.
 */
const start = (t: TestServer, fields: Json = {}) =>
  t.reply('POST', '/api/calls/start', {
    caller_id: 'zorvan',
    caller_name: 'Zorvan',
    target_id: 'keltu',
    trigger_telegram_ring: false,
    ...fields,
  });

async function startedCall(t: TestServer, fields: Json = {}) {
  const { status, body } = await start(t, fields);
  expect(status).toBe(200);
  return body.call as Json & { call_id: string };
}

const callStatus = (t: TestServer, userId: string) =>
  t.json('GET', `/api/calls/status?user_id=${userId}`);
/**
 * callId is unknown so that tests can send values of the wrong type.
 */
const act = (t: TestServer, action: string, callId: unknown) =>
  t.reply('POST', `/api/calls/${action}`, { call_id: callId });

const NO_CALL = { active: false, call: null };

describe('calls', () => {
  it('rings, is accepted by the target, and is over once ended', async () => {
    const t = setup();
    const call = await startedCall(t);
    expect(call).toStrictEqual({
      call_id: matching(/^c\d+$/),
      status: 'ringing',
      caller_id: 'zorvan',
      caller_name: 'Zorvan',
      target_id: 'keltu',
      created_at: t.now() / 1000,
    });
    // Stays well within the default ring timeout of 45 s, so the call is still ringing and
    // created_at must not have moved.
    t.advance(3_000);
    for (const user of ['zorvan', 'keltu']) {
      expect(await callStatus(t, user), user).toStrictEqual({ active: true, call });
    }
    expect(await callStatus(t, 'u1')).toStrictEqual(NO_CALL);

    const active = { ...call, status: 'active' };
    expect(await act(t, 'accept', call.call_id)).toStrictEqual({
      status: 200,
      body: { call: active },
    });
    for (const user of ['zorvan', 'keltu']) {
      expect(await callStatus(t, user), user).toStrictEqual({ active: true, call: active });
    }
    // Accepting works only while the call rings; a repeat is a conflict, whereas ending twice
    // succeeds.
    expect((await act(t, 'accept', call.call_id)).status).toBe(409);

    expect(await act(t, 'end', call.call_id)).toStrictEqual({ status: 200, body: { ok: true } });
    for (const user of ['zorvan', 'keltu'])
      expect(await callStatus(t, user), user).toStrictEqual(NO_CALL);
    // Both phones hang up; the second one is not an error.
    expect(await act(t, 'end', call.call_id)).toStrictEqual({ status: 200, body: { ok: true } });
    expect((await act(t, 'accept', call.call_id)).status).toBe(409);
    // A finished call disappears from the status reply but stays in the server's state with its
    // final status.
    expect((await t.json('GET', '/__control/state')).calls).toMatchObject([{ status: 'ended' }]);
  });

  it('stops ringing when the target rejects it', async () => {
    const t = setup();
    const { call_id } = await startedCall(t);
    expect(await act(t, 'reject', call_id)).toStrictEqual({ status: 200, body: { ok: true } });
    for (const user of ['zorvan', 'keltu'])
      expect(await callStatus(t, user), user).toStrictEqual(NO_CALL);
    expect((await act(t, 'accept', call_id)).status).toBe(409);
    expect((await act(t, 'reject', call_id)).status).toBe(409);
    // Ending a rejected call is accepted but changes nothing: the state below still says rejected,
    // not ended.
    expect((await act(t, 'end', call_id)).status).toBe(200);
    expect((await t.json('GET', '/__control/state')).calls).toMatchObject([{ status: 'rejected' }]);
  });

  // A seeded timeout wins over the server option, and 45 s applies when neither is given.
  it.each([
    { name: 'the server option', opts: { ringTimeoutMs: 30_000 }, seed: {}, timeout: 30_000 },
    {
      name: 'a seeded timeout',
      opts: { ringTimeoutMs: 30_000 },
      seed: { calls_ring_timeout_ms: 5_000 },
      timeout: 5_000,
    },
    { name: 'the default', opts: {}, seed: {}, timeout: 45_000 },
  ])('gives up ringing after $name ($timeout ms)', async ({ opts, seed, timeout }) => {
    const t = setup(opts);
    await t.seed(seed);
    const call = await startedCall(t);
    // Checks both sides of the limit: with 5,000 ms the call still rings at 4,999 and is over at
    // exactly 5,000.
    t.advance(timeout - 1);
    expect(await callStatus(t, 'keltu')).toStrictEqual({ active: true, call });
    t.advance(1);
    for (const user of ['zorvan', 'keltu'])
      expect(await callStatus(t, user), user).toStrictEqual(NO_CALL);
    expect((await act(t, 'accept', call.call_id)).status).toBe(409);
    expect((await t.json('GET', '/__control/state')).calls).toMatchObject([{ status: 'missed' }]);
  });

  it('connects a call to the assistant at once and keeps it until ended', async () => {
    const t = setup({ ringTimeoutMs: 1_000 });
    const call = await startedCall(t, { target_id: 'korval_ai' });
    expect(call).toMatchObject({ status: 'active', target_id: 'korval_ai' });
    // An hour is 3,600 times the ring timeout set above, which shows that the timeout does not
    // touch a call that is already active.
    t.advance(60 * 60 * 1000);
    expect(await callStatus(t, 'zorvan')).toStrictEqual({ active: true, call });
    expect(await callStatus(t, 'keltu')).toStrictEqual(NO_CALL);
    await act(t, 'end', call.call_id);
    expect(await callStatus(t, 'zorvan')).toStrictEqual(NO_CALL);
  });

  it('ends the caller’s previous call when they start another', async () => {
    const t = setup();
    const first = await startedCall(t);
    const second = await startedCall(t, { target_id: 'korval_ai' });
    expect(second.call_id).not.toBe(first.call_id);
    // The first target stops ringing without any action of their own, because the caller moved on.
    expect(await callStatus(t, 'keltu')).toStrictEqual(NO_CALL);
    expect(await callStatus(t, 'zorvan')).toStrictEqual({ active: true, call: second });
    expect((await act(t, 'accept', first.call_id)).status).toBe(409);
    expect((await t.json('GET', '/__control/state')).calls).toMatchObject([
      { call_id: first.call_id, status: 'ended' },
      { call_id: second.call_id, status: 'active' },
    ]);
  });

  // Near misses of a valid id. For c12 they are "C12", " c12", the number 12, ["c12"] and null, so
  // loose comparison or trimming on the server would let one through.
  const wrongIds = (id: string): [string, unknown][] => [
    ['in capitals', id.toUpperCase()],
    ['padded', ` ${id}`],
    ['as a number', Number(id.slice(1))],
    ['in an array', [id]],
    ['as null', null],
  ];

  it.each(['accept', 'reject', 'end'])(
    'compares call_id exactly as given on %s',
    async (action) => {
      const t = setup();
      const { call_id } = await startedCall(t);
      for (const [name, wrong] of wrongIds(call_id)) {
        expect((await act(t, action, wrong)).status, name).toBe(404);
      }
      // A body without call_id is malformed and gives 400, while a null one is merely an id that
      // matches nothing and gives 404.
      expect((await t.reply('POST', `/api/calls/${action}`, {})).status).toBe(400);
      // None of the wrong ids may have touched the call, and the real id must still work
      // afterwards.
      expect(await callStatus(t, 'keltu')).toMatchObject({ call: { status: 'ringing' } });
      expect((await act(t, action, call_id)).status).toBe(200);
    },
  );

  it.each<[string, Json]>([
    ['no target', { target_id: undefined }],
    ['an empty caller', { caller_id: '' }],
    ['a numeric caller name', { caller_name: 7 }],
    ['trigger_telegram_ring as a string', { trigger_telegram_ring: 'false' }],
    ['the caller as target', { target_id: 'zorvan' }],
  ])('refuses to start a call with %s', async (_name, fields) => {
    const t = setup();
    expect((await start(t, fields)).status).toBe(400);
    expect(t.dev.state.calls).toStrictEqual([]);
  });

  // Each entry finishes the call in its own way. A missed call needs no request, just the default
  // 45 s passing, and Promise.resolve lets all the entries be awaited alike.
  it.each([
    ['rejected', (t: TestServer, id: string) => act(t, 'reject', id)],
    ['ended', (t: TestServer, id: string) => act(t, 'end', id)],
    ['missed', (t: TestServer) => Promise.resolve(t.advance(45_000))],
  ] as const)(
    'names the last call, %s, with active false once seeded to report finished calls',
    async (outcome, finish) => {
      const t = setup();
      const call = await startedCall(t);
      await finish(t, call.call_id);
      // Off by default: no call once it is over.
      expect(await callStatus(t, 'zorvan')).toStrictEqual(NO_CALL);
      // Seeded after the call is over, so the setting has to take effect when the status is read,
      // not when the call finishes.
      await t.seed({ calls_report_finished: true });
      const finished = { active: false, call: { ...call, status: outcome } };
      for (const user of ['zorvan', 'keltu'])
        expect(await callStatus(t, user), user).toStrictEqual(finished);
      expect(await callStatus(t, 'u1')).toStrictEqual(NO_CALL);
      // A current call still comes first.
      const next = await startedCall(t);
      expect(await callStatus(t, 'keltu')).toStrictEqual({ active: true, call: next });
      // Seeding null restores the default, so the call ended next is no longer reported.
      await t.seed({ calls_report_finished: null });
      await act(t, 'end', next.call_id);
      expect(await callStatus(t, 'keltu')).toStrictEqual(NO_CALL);
    },
  );

  it('needs a user_id for the status', async () => {
    expect((await setup().reply('GET', '/api/calls/status')).status).toBe(400);
  });
});
