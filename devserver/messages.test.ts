/*
 * Drives the dev server's message, upload, audio, reset and seed endpoints from the client's side
 * and checks both the replies and what is left stored afterwards. Many tests call the app in
 * process through the local setup helper. Those that depend on a real connection, such as a phone
 * hanging up or a chunked body, start a server on a free port, and one runs the command line as a
 * child process. Servers and temporary folders are handed to track as they are made, and closeAll
 * runs after each test. Tests about timing swap the thinking delay for a wait they release by
 * hand, so they need no real pauses.
 */
import type { ChatMessageJson } from '../src/api/chatMessage';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevServerOptions } from './app';
import { startDevServer } from './serve';
import {
  anyString,
  closeAll,
  localClock,
  setup as baseSetup,
  track,
  type Json,
} from './testClient';
/**
 * The file can be reached two ways: url is the path to request from the server, local_path is
 * where it lies on disk, which lets a test look at it without the server's help.
 */
type UploadReply = { url: string; local_path: string; name: string; size: number };

afterEach(async () => {
  // Runs after a failed test as well, so a stubbed TMPDIR or a running server does not leak into
  // the next one.
  vi.unstubAllEnvs();
  await closeAll();
});

// Asymmetric matchers are typed `any`; these keep the expected objects typed.
const containing = (text: string) => expect.stringContaining(text) as unknown;
/**
 * Fields that are not listed are ignored, so use it only where the rest of the message is checked
 * elsewhere.
 */
const like = (fields: Json) => expect.objectContaining(fields) as unknown;

/** Resolves the thinking delay only when the test says so. */
function heldThinking() {
  let release = () => {};
  let started: (thinking: { ms: number; signal: AbortSignal }) => void = () => {};
  // A promise settles once, so this reports the first wait only. A test with several sends in
  // flight cannot tell them apart through it.
  const startedWith = new Promise<{ ms: number; signal: AbortSignal }>((resolve) => {
    started = resolve;
  });
  const sleep = (ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      // Each new wait overwrites the previous one's resolver, so release ends just the latest
      // wait. One held send per heldThinking is the limit.
      release = resolve;
      started({ ms, signal });
    });
  // The arrow looks the variable up at call time. Returning release itself would hand out the
  // empty function it holds at this moment.
  return { sleep, startedWith, release: () => release() };
}

/**
 * Adds message and upload shorthands to the shared client. The options go through unchanged, so
 * each test can still set its own limit, delay or sleep.
 */
function setup(opts: DevServerOptions = {}) {
  const t = baseSetup(opts);
  const send = (fields: Json = {}) => t.call('POST', '/api/messages/send', sendBody(fields));
  const read = async (chatType: string, userId: string, projectId: string) => {
    // URLSearchParams escapes the values, so ids with spaces or ampersands would still arrive as
    // one parameter each.
    const query = new URLSearchParams({
      chat_type: chatType,
      user_id: userId,
      project_id: projectId,
    });
    // The status is checked in here, so read suits successful reads only; the tests for refused
    // reads call the endpoint directly.
    const res = await t.call('GET', `/api/messages?${query}`);
    expect(res.status).toBe(200);
    return ((await res.json()) as { messages: ChatMessageJson[] }).messages;
  };
  const upload = (form: FormData) => t.form('/api/upload', form);
  return { ...t, send, read, upload };
}

/**
 * A complete valid body, so a test names only what it changes. An override of undefined replaces
 * the default and is then left out by JSON.stringify, which is how the refusal tests produce a
 * missing field; null stays in the JSON as null.
 */
function sendBody(fields: Json = {}): Json {
  return {
    chat_type: 'team',
    user_id: 'zorvan',
    user_name: 'Zorvan',
    text: 'Salom',
    media_url: null,
    media_path: null,
    generate_tts: false,
    project_id: 'KorvalTrading',
    ...fields,
  };
}

/**
 * The part must be called "file", the name the upload endpoint looks for. The name argument
 * becomes the part's filename, which the server sees as the client's own file name.
 */
const fileForm = (name: string, bytes: Uint8Array<ArrayBuffer> | string, type = '') => {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return form;
};

/** Every regular file below `dir`, as absolute paths. */
async function filesUnder(dir: string): Promise<string[]> {
  // Directories are dropped, so an empty upload folder counts as nothing stored. Sorting is needed
  // because the order of readdir is not guaranteed.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** Walks the RIFF chunks rather than trusting fixed offsets. */
function readWav(bytes: Uint8Array) {
  // The offset and length are passed on because a Uint8Array may be a window into a larger buffer;
  // without them the view would start at the buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  const chunks = new Map<string, { offset: number; size: number }>();
  // The first 12 bytes are "RIFF", the size and "WAVE". After them each chunk has an 8-byte
  // header, 4 for the name and 4 for a little-endian size, so the loop stops when no full header
  // is left.
  for (let offset = 12; offset + 8 <= bytes.byteLength;) {
    const size = view.getUint32(offset + 4, true);
    chunks.set(ascii(offset), { offset: offset + 8, size });
    // Chunks are padded to an even length and the padding is not part of the size: a 5-byte chunk
    // moves the offset by 8 + 5 + 1 = 14, a 16-byte one by 24.
    offset += 8 + size + (size % 2);
  }
  const fmt = chunks.get('fmt ');
  const data = chunks.get('data');
  if (!fmt || !data) throw new Error(`chunks: ${[...chunks.keys()].join(', ')}`);
  const samples = new Int16Array(data.size / 2);
  // Reads through the DataView because WAV samples are little-endian whatever the machine is, and
  // because an Int16Array laid over the buffer would need an even start offset.
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(data.offset + i * 2, true);
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    format: view.getUint16(fmt.offset, true),
    channels: view.getUint16(fmt.offset + 2, true),
    sampleRate: view.getUint32(fmt.offset + 4, true),
    byteRate: view.getUint32(fmt.offset + 8, true),
    blockAlign: view.getUint16(fmt.offset + 12, true),
    bitsPerSample: view.getUint16(fmt.offset + 14, true),
    dataEnd: data.offset + data.size,
    dataSize: data.size,
    samples,
  };
}

describe('conversations', () => {
  it('shares the team conversation per project and keeps private ones per user', async () => {
    const t = setup();
    // The texts name their own conversation, so a message that lands in the wrong one shows up by
    // its wording in the failure.
    const sends: [chatType: string, userId: string, projectId: string, text: string][] = [
      ['team', 'zorvan', 'P1', 'team P1 from zorvan'],
      ['team', 'keltu', 'P1', 'team P1 from keltu'],
      ['team', 'zorvan', 'P2', 'team P2 from zorvan'],
      ['private', 'zorvan', 'P1', 'private P1 of zorvan'],
      ['private', 'keltu', 'P1', 'private P1 of keltu'],
      ['private', 'keltu', 'P2', 'private P2 of keltu'],
    ];
    // Sent one after another, not in parallel, since the views below expect the questions in this
    // order with each answer right behind its question.
    for (const [chat_type, user_id, project_id, text] of sends) {
      const res = await t.send({ chat_type, user_id, user_name: user_id, project_id, text });
      expect(res.status).toBe(200);
    }

    // The views include a reader who never wrote anything, a project nobody wrote to, and a
    // private chat that exists for keltu in P2 but not for zorvan. The last two must give an empty
    // list, not an error or someone else's messages.
    const views: [chatType: string, userId: string, projectId: string, questions: string[]][] = [
      ['team', 'zorvan', 'P1', ['team P1 from zorvan', 'team P1 from keltu']],
      ['team', 'someone-else', 'P1', ['team P1 from zorvan', 'team P1 from keltu']],
      ['team', 'keltu', 'P2', ['team P2 from zorvan']],
      ['team', 'zorvan', 'P3', []],
      ['private', 'zorvan', 'P1', ['private P1 of zorvan']],
      ['private', 'keltu', 'P1', ['private P1 of keltu']],
      ['private', 'zorvan', 'P2', []],
      ['private', 'keltu', 'P2', ['private P2 of keltu']],
    ];
    for (const [chatType, userId, projectId, questions] of views) {
      const messages = await t.read(chatType, userId, projectId);
      // Names the failing view in the assertion message, as the whole table runs inside a single
      // test.
      const where = `${chatType} ${userId} ${projectId}`;
      // Each question is followed by its answer.
      expect(
        messages.map((m) => [m.sender, m.text]),
        where,
      ).toStrictEqual(
        questions.flatMap((q) => [
          ['user', q],
          ['korval', containing(`"${q}"`)],
        ]),
      );
    }
  });

  it('returns complete messages, oldest first, with the time as local HH:MM', async () => {
    const t = setup();
    // One-digit hours and minutes, so the expected "07:03" also proves the zero padding.
    t.setClock(localClock(7, 3));
    await t.send({ user_id: 'keltu', user_name: 'Keltu', text: 'birinchi' });
    t.setClock(localClock(23, 59));
    await t.send({ media_url: '/uploads/abc.png', media_path: '/tmp/abc.png', text: 'ikkinchi' });

    const messages = await t.read('team', 'zorvan', 'KorvalTrading');
    expect(messages).toStrictEqual([
      {
        id: anyString,
        sender: 'user',
        sender_id: 'keltu',
        sender_name: 'Keltu',
        text: 'birinchi',
        media_url: null,
        audio_url: null,
        time: '07:03',
      },
      {
        id: anyString,
        sender: 'korval',
        sender_id: 'korval',
        sender_name: 'Navrix',
        text: containing('"birinchi"'),
        media_url: null,
        audio_url: null,
        time: '07:03',
      },
      like({
        sender_id: 'zorvan',
        media_url: '/uploads/abc.png',
        time: '23:59',
      }),
      like({ sender: 'korval', time: '23:59' }),
    ]);
    // anyString accepts any id, even the same one four times, so uniqueness needs its own check.
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
  });

  it.each([
    ['no parameters', ''],
    ['no chat_type', 'user_id=zorvan&project_id=P'],
    ['an unknown chat_type', 'chat_type=group&user_id=zorvan&project_id=P'],
    ['no user_id', 'chat_type=team&project_id=P'],
    ['an empty user_id', 'chat_type=private&user_id=&project_id=P'],
    ['no project_id', 'chat_type=private&user_id=zorvan'],
  ])('refuses a read with %s', async (_name, query) => {
    const res = await setup().call('GET', `/api/messages?${query}`);
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as Json).error).toBe('string');
  });
});

describe('sending', () => {
  it('shows the question to other phones while the assistant is still thinking', async () => {
    const thinking = heldThinking();
    // The minute never passes, because the injected sleep ignores the number. It is there to prove
    // that the configured delay reaches sleep.
    const t = setup({ thinkingDelayMs: 60_000, sleep: thinking.sleep });
    // Not awaited yet: the reply comes only after release, so awaiting here would block the test
    // for good.
    const sending = t.send({ text: 'Hisobot tayyormi?' });

    expect((await thinking.startedWith).ms).toBe(60_000);
    // Read as another user, and before release, so the question must have been stored ahead of the
    // thinking delay rather than together with the answer.
    const during = await t.read('team', 'keltu', 'KorvalTrading');
    expect(during.map((m) => [m.sender, m.text])).toStrictEqual([['user', 'Hisobot tayyormi?']]);

    thinking.release();
    const res = await sending;
    expect(res.status).toBe(200);
    const { ok, reply } = (await res.json()) as { ok: unknown; reply: ChatMessageJson };
    expect(ok).toBe(true);
    const after = await t.read('team', 'keltu', 'KorvalTrading');
    // The question must be unchanged by the answer's arrival, and the reply sent to the phone must
    // equal the stored message field by field.
    expect(after).toStrictEqual([during[0], reply]);
  });

  it('still stores the answer when the phone stops waiting for it', async () => {
    const thinking = heldThinking();
    // Port 0 lets the system choose a free port. A real server is needed because the test depends
    // on a closed connection reaching the request's signal.
    const server = await startDevServer({ port: 0, thinkingDelayMs: 60_000, ...thinking });
    track(server);
    const abort = new AbortController();
    const sending = fetch(`${server.url}/api/messages/send`, {
      method: 'POST',
      body: JSON.stringify(sendBody({ chat_type: 'private' })),
      signal: abort.signal,
    });
    // This is the server's own signal for the request, not the client's. The client's fetch
    // rejects at once on abort, while the server learns of it a little later, hence the separate
    // wait.
    const { signal } = await thinking.startedWith;
    abort.abort();
    await expect(sending).rejects.toThrow();
    // Only once the server has seen the connection go does this test anything.
    if (!signal.aborted) await once(signal, 'abort');
    // Ends the wait with the phone already gone, so the code after the delay runs without anyone
    // to answer.
    thinking.release();

    const query = 'chat_type=private&user_id=zorvan&project_id=KorvalTrading';
    const { messages } = (await (await fetch(`${server.url}/api/messages?${query}`)).json()) as {
      messages: ChatMessageJson[];
    };
    expect(messages.map((m) => m.sender)).toStrictEqual(['user', 'korval']);
  });

  it('counts a send as a heartbeat of the sender', async () => {
    const t = setup();
    // Checked first so that the later true can only come from the send.
    expect((await t.json('GET', '/api/status')).keltu_online).toBe(false);
    await t.send({ user_id: 'keltu' });
    expect((await t.json('GET', '/api/status')).keltu_online).toBe(true);
  });

  // Markup, quotes, a backslash, emoji and a line break: the client shows them literally.
  const tricky = `<b>"Narx"</b> & 'foyda' \\n \u{1F680}\nikkinchi qator`;

  // The text holds both a backslash followed by the letter n and a real line break, so a server
  // that unescapes or re-escapes it would fail. The third row has only media_path set, which must
  // be enough to count as an attachment.
  it.each([
    { name: 'text only', text: tricky, media_url: null, media_path: null, attachment: false },
    {
      name: 'text and an attachment',
      text: tricky,
      media_url: '/uploads/f.pdf',
      media_path: '/data/f.pdf',
      attachment: true,
    },
    {
      name: 'an attachment only',
      text: '',
      media_url: null,
      media_path: '/data/voice.m4a',
      attachment: true,
    },
  ])('answers $name, keeping the text as sent', async ({ name: _, attachment, ...fields }) => {
    const t = setup();
    const res = await t.send({ ...fields, project_id: 'Loyiha-7' });
    expect(res.status).toBe(200);
    const { reply } = (await res.json()) as { reply: ChatMessageJson };
    const [question, answer] = await t.read('team', 'zorvan', 'Loyiha-7');

    expect(question).toMatchObject({ text: fields.text, media_url: fields.media_url });
    expect(answer).toStrictEqual(reply);
    expect(reply.text).toContain('Loyiha: Loyiha-7');
    // With an empty text this looks for a pair of quotes with nothing between them and expects
    // none, so an answer to a bare attachment must not quote an empty question.
    expect(reply.text.includes(`"${fields.text}"`)).toBe(fields.text !== '');
    expect(reply.text.includes('Biriktirilgan fayl qabul qilindi')).toBe(attachment);
  });

  it.each([false, true])('gives the answer an audio URL only when asked (%s)', async (tts) => {
    const t = setup();
    const { reply } = (await (await t.send({ generate_tts: tts })).json()) as {
      reply: ChatMessageJson;
    };
    expect(reply.audio_url).toBe(tts ? `/api/audio/${reply.id}.wav` : null);
    // The URL is built from the id even when no audio was asked for, to show that the endpoint
    // serves nothing for such an answer, beyond audio_url being null.
    const audio = await t.call('GET', `/api/audio/${reply.id}.wav`);
    expect(audio.status).toBe(tts ? 200 : 404);
  });

  // Each row breaks one rule of an otherwise valid body. Missing, null and wrongly typed fields
  // are separate cases because a loose check may let one of them through, and the text of two
  // spaces must count as empty.
  it.each<[string, unknown]>([
    ['not JSON', 'text=Salom'],
    ['an array', [sendBody()]],
    ['no chat_type', sendBody({ chat_type: undefined })],
    ['an unknown chat_type', sendBody({ chat_type: 'group' })],
    ['an empty user_id', sendBody({ user_id: '' })],
    ['a numeric user_id', sendBody({ user_id: 7 })],
    ['a null user_name', sendBody({ user_name: null })],
    ['a numeric text', sendBody({ text: 5 })],
    ['no text', sendBody({ text: undefined })],
    ['an empty text and no attachment', sendBody({ text: '  ' })],
    ['media_url as a number', sendBody({ media_url: 1 })],
    ['no media_path', sendBody({ media_path: undefined })],
    ['generate_tts as a string', sendBody({ generate_tts: 'true' })],
    ['generate_tts as null', sendBody({ generate_tts: null })],
    ['no project_id', sendBody({ project_id: undefined })],
  ])('refuses a send with %s and stores nothing', async (_name, body) => {
    const t = setup();
    const res = await t.call('POST', '/api/messages/send', body);
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as Json).error).toBe('string');
    // The empty presence matters too: a refused send must not count as a heartbeat of its user_id.
    expect(await t.json('GET', '/__control/state')).toMatchObject({
      conversations: [],
      presence: {},
    });
  });

  it('is covered by faults and the request log like every /api/ path', async () => {
    const t = setup();
    // No status is given, so the 500 expected below is the default. The fault holds for this exact
    // path, which is why the read of /api/messages after it still works.
    await t.call('POST', '/__control/fault', { path: '/api/messages/send', mode: 'status' });
    expect((await t.send()).status).toBe(500);
    expect(await t.read('team', 'zorvan', 'KorvalTrading')).toStrictEqual([]);
    const { requests } = (await t.json('GET', '/__control/requests')) as { requests: Json[] };
    // The logger is mounted ahead of the fault injector, so a request that never reached its
    // handler is still recorded with its body. It is the first entry because control requests lie
    // outside /api/ and are not logged.
    expect(requests[0]).toMatchObject({ path: '/api/messages/send', body: sendBody() });
  });
});

describe('answer audio', () => {
  // Sends one message with audio over a real connection and returns a getter for the resulting
  // file, so headers and ranges are seen as a client would see them.
  async function audioServer() {
    const server = await startDevServer({ port: 0, thinkingDelayMs: 0 });
    track(server);
    const res = await fetch(`${server.url}/api/messages/send`, {
      method: 'POST',
      body: JSON.stringify(sendBody({ generate_tts: true })),
    });
    const { reply } = (await res.json()) as { reply: ChatMessageJson };
    const audioUrl = `${server.url}${reply.audio_url}`;
    // Origin makes the request look like one from a page on another port; a caller's headers are
    // spread last and may replace it.
    const get = (headers: Record<string, string> = {}) =>
      fetch(audioUrl, { headers: { Origin: 'http://localhost:5173', ...headers } });
    return { server, get };
  }

  it('serves a soft 16 kHz mono PCM chime of about 1.2 s, cross-origin', async () => {
    const { get } = await audioServer();
    const res = await get();
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': String(bytes.byteLength),
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });

    const wav = readWav(bytes);
    // The fields must agree with each other: riffSize leaves out the first 8 bytes, blockAlign is
    // 1 channel of 2 bytes, and byteRate is 16,000 × 2 = 32,000. dataEnd equal to the file length
    // means nothing follows the samples.
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: bytes.byteLength - 8,
      wave: 'WAVE',
      format: 1,
      channels: 1,
      sampleRate: 16_000,
      bitsPerSample: 16,
      blockAlign: 2,
      byteRate: 32_000,
      dataEnd: bytes.byteLength,
    });
    // One decimal digit means a difference below 0.05, so anything between 1.15 and 1.25 seconds
    // passes. Exactly 1.2 seconds would be 38,400 bytes of samples.
    expect(wav.dataSize / wav.byteRate).toBeCloseTo(1.2, 1);
    // Turns the largest sample into a fraction of full scale: a peak of 8,192 gives 0.25, within
    // the bounds below.
    const peak = Math.max(...wav.samples.map(Math.abs)) / 32_768;
    expect(peak).toBeGreaterThan(0.05); // audible
    expect(peak).toBeLessThan(0.6); // soft, never clipping
    // Starts and ends at silence, so it does not click.
    for (const edge of [wav.samples[0], wav.samples[wav.samples.length - 1]]) {
      // An empty sample array gives undefined at both ends. NaN fails the comparison, where a
      // fallback of 0 would let the empty file pass.
      expect(Math.abs(edge ?? NaN)).toBeLessThan(100);
    }
  });

  it('answers ranges the way media elements ask for them', async () => {
    const { get } = await audioServer();
    const whole = new Uint8Array(await (await get()).arrayBuffer());
    const size = whole.byteLength;
    // The ends are inclusive, so bytes=0-1 is two bytes. An end past the file is cut to size - 1,
    // and bytes=-10 means the last ten bytes, not a range from 0 to 10.
    const cases: [range: string, start: number, end: number][] = [
      ['bytes=0-1', 0, 1],
      ['bytes=0-', 0, size - 1],
      ['bytes=44-1000', 44, 1000],
      [`bytes=100-${size + 500}`, 100, size - 1],
      ['bytes=-10', size - 10, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await get({ Range: range });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers.get('content-length'), range).toBe(String(end - start + 1));
      expect(res.headers.get('access-control-allow-origin'), range).toBe('*');
      // slice leaves its end out while a range includes it, hence the + 1.
      expect(new Uint8Array(await res.arrayBuffer()), range).toStrictEqual(
        whole.slice(start, end + 1),
      );
    }
    // The last valid offset is size - 1, so a start of size is the smallest one that cannot be
    // served. The 416 reply still tells the client the real length.
    const beyond = await get({ Range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  // An id that was never issued, an encoded slash trying to climb out, and no name at all must
  // look the same to the client.
  it.each(['/api/audio/m999.wav', '/api/audio/..%2Fstate.ts', '/api/audio/'])(
    'has nothing at %s',
    async (path) => {
      expect((await setup().call('GET', path)).status).toBe(404);
    },
  );
});

describe('uploads', () => {
  /** os.tmpdir() points two levels into a private folder, so escaping writes would show up. */
  async function privateTmp() {
    const sandbox = await mkdtemp(join(tmpdir(), 'navrix-upload-test-'));
    const tmp = join(sandbox, 'one', 'two');
    await mkdir(tmp, { recursive: true });
    // Lets a write that escapes through ../../etc/ succeed, so the checks would see it.
    await mkdir(join(sandbox, 'one', 'etc'));
    // os.tmpdir() reads TMPDIR at each call on POSIX systems, so the stub comes after the sandbox
    // itself was made in the real temporary folder.
    vi.stubEnv('TMPDIR', tmp);
    // force keeps the cleanup from failing if the folder is already gone.
    track({ close: () => rm(sandbox, { recursive: true, force: true }) });
    return { sandbox, tmp };
  }

  // The order of the spreads counts: privateTmp finishes, with TMPDIR stubbed, before setup
  // creates the server. The other way round the server could pick the real temporary folder.
  const sandboxed = async (opts: DevServerOptions = {}) => ({
    ...(await privateTmp()),
    ...setup(opts),
  });

  // Only the last extension survives, with its case kept, and only if it is short and plain:
  // "arxiv.tar.gz" gives ".gz", while the nine letters of "long.abcdefghi", the brackets in
  // "x.<script>" and the leading dot of ".bashrc" give none. Directories in the name, with either
  // kind of slash, leave no trace.
  it.each([
    ['../../etc/passwd', ''],
    ['a/b.txt', '.txt'],
    ['..\\..\\boot.ini', '.ini'],
    ['/etc/cron.d/job.sh', '.sh'],
    ['rasm.JPEG', '.JPEG'],
    ['arxiv.tar.gz', '.gz'],
    ['x.<script>', ''],
    ['long.abcdefghi', ''],
    ['.bashrc', ''],
    ['hisobot 2025.xlsx', '.xlsx'],
  ])('stores %j under a generated name inside the upload folder', async (name, ext) => {
    const t = await sandboxed();
    const bytes = new TextEncoder().encode(`contents of ${name}\n`);
    const res = await t.upload(fileForm(name, bytes, 'text/plain'));
    expect(res.status).toBe(200);
    const reply = (await res.json()) as UploadReply;

    const stored = basename(reply.local_path);
    // The dot is escaped so that it matches only itself: ".gz" becomes 32 hex digits followed by a
    // literal ".gz". With no extension nothing may follow the digits.
    expect(stored).toMatch(new RegExp(`^[0-9a-f]{32}${ext.replace('.', '\\.')}$`));
    expect(reply).toStrictEqual({
      url: `/uploads/${stored}`,
      local_path: join(t.tmp, basename(dirname(reply.local_path)), stored),
      name,
      size: bytes.byteLength,
    });
    expect(basename(dirname(reply.local_path))).toMatch(/^navrix-uploads-/);
    // Lists the whole sandbox, not just the upload folder, so a copy written outside it, for
    // instance into the prepared etc folder, would fail here.
    expect(await filesUnder(t.sandbox)).toStrictEqual([reply.local_path]);
    expect(new Uint8Array(await readFile(reply.local_path))).toStrictEqual(bytes);

    const served = await t.call('GET', reply.url);
    expect(served.status).toBe(200);
    // The type is the one sent with the upload, whatever the extension says: the .sh and .xlsx
    // rows expect text/plain as well.
    expect(served.headers.get('content-type')).toBe('text/plain');
    expect(new Uint8Array(await served.arrayBuffer())).toStrictEqual(bytes);

    await t.dev.close();
    expect(existsSync(dirname(reply.local_path))).toBe(false);
  });

  // Small enough to keep the tests quick: 102,400 bytes.
  const LIMIT = 100 * 1024;

  it.each([
    {
      name: 'a file one byte over the limit',
      request: () => ({ body: fileForm('big.bin', new Uint8Array(LIMIT + 1)) }),
    },
    {
      name: 'a declared Content-Length over the limit',
      // The body itself is tiny, so only the declared 1,024,000 bytes can cause the refusal.
      // In-process requests allow such a mismatch.
      request: () => ({
        body: fileForm('small.bin', 'x'),
        headers: { 'Content-Length': String(10 * LIMIT) },
      }),
    },
    {
      name: 'a chunked body that never ends',
      request: () => ({
        body: new ReadableStream<Uint8Array>({
          // Never closes the stream. The seventh 16 KiB piece makes 112 KiB and passes the limit,
          // so the server must stop counting there; one that first read the whole body would never
          // answer.
          pull: (controller) => controller.enqueue(new Uint8Array(16 * 1024)),
        }),
        duplex: 'half',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      }),
    },
  ])('refuses $name with 413 and stores nothing', async ({ request }) => {
    const t = await sandboxed({ maxUploadBytes: LIMIT });
    // The body is built by calling request() inside the test, so a stream or form is fresh and
    // unread when it is sent.
    const res = await t.dev.app.request('/api/upload', {
      method: 'POST',
      ...request(),
    });
    expect(res.status).toBe(413);
    expect(typeof ((await res.json()) as Json).error).toBe('string');
    expect(await filesUnder(t.sandbox)).toStrictEqual([]);
    expect(t.dev.state.uploads.size).toBe(0);
  });

  // The first row is the exact limit. Its body is larger than that because of the multipart
  // framing around the file, yet it must be accepted, so the limit applies to the file's bytes and
  // not to the request's.
  it.each([
    { size: LIMIT, status: 200, reply: { size: LIMIT }, stored: 1 },
    { size: LIMIT + 1, status: 413, reply: { error: anyString }, stored: 0 },
    { size: 20 * LIMIT, status: 413, reply: { error: anyString }, stored: 0 },
  ])(
    'answers $status to a chunked upload of $size bytes over a real socket',
    async ({ size, status, reply, stored }) => {
      await privateTmp();
      const server = await startDevServer({ port: 0, maxUploadBytes: LIMIT });
      track(server);
      const boundary = 'navrix-test-boundary';
      // The multipart body is written by hand because a FormData body would not go through the
      // stream below. The blank line ends the part's headers, and the closing boundary has two
      // extra dashes.
      const pieces = [
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.bin"\r\n\r\n`,
        'y'.repeat(size),
        `\r\n--${boundary}--\r\n`,
      ];
      const encoder = new TextEncoder();
      const res = await fetch(`${server.url}/api/upload`, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        // A stream has no length known up front, so fetch sends it chunked.
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            for (const piece of pieces) controller.enqueue(encoder.encode(piece));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject(reply);
      expect(server.dev.state.uploads.size).toBe(stored);
    },
  );

  // Rows hold functions, not ready bodies, so each form is built within its own test.
  it.each<[string, () => RequestInit]>([
    ['no parts', () => ({ body: new FormData() })],
    [
      'the file under another name',
      () => {
        const form = new FormData();
        form.append('upload', new Blob(['x']), 'x.txt');
        return { body: form };
      },
    ],
    [
      'a text field named file',
      () => {
        // Appending a string makes a plain form field without a filename, so the part has the
        // right name but is not a file.
        const form = new FormData();
        form.append('file', 'not a file');
        return { body: form };
      },
    ],
    [
      'two file parts',
      () => {
        const form = fileForm('a.txt', 'a');
        form.append('file', new Blob(['b']), 'b.txt');
        return { body: form };
      },
    ],
    [
      'a JSON body',
      () => ({ body: '{"file": "x"}', headers: { 'Content-Type': 'application/json' } }),
    ],
    [
      'broken multipart',
      () => ({
        body: '--x\r\nnonsense',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      }),
    ],
  ])('refuses an upload with %s', async (_name, init) => {
    const t = await sandboxed();
    const res = await t.dev.app.request('/api/upload', { method: 'POST', ...init() });
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as Json).error).toBe('string');
    expect(await filesUnder(t.sandbox)).toStrictEqual([]);
  });

  it('serves stored files by their generated names only, in ranges too', async () => {
    const t = await sandboxed();
    const reply = (await (
      await t.upload(fileForm('clip.webm', 'abcdefghij'))
    ).json()) as UploadReply;
    const stored = basename(reply.local_path);

    // The range is inclusive and counts from zero: offsets 2 to 4 of "abcdefghij" are "cde".
    const part = await t.dev.app.request(reply.url, { headers: { Range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('cde');

    // Near misses of a real file: an unknown id, different case, an added suffix and the client's
    // own file name. The fifth path leaves the folder and comes back to the stored file, so it
    // would succeed if the server resolved it as a path.
    const unknown = [
      `/uploads/${'0'.repeat(32)}.webm`,
      `/uploads/${stored.toUpperCase()}`,
      `/uploads/${stored}.txt`,
      '/uploads/..%2F..%2Fetc%2Fpasswd',
      `/uploads/..%2F${basename(dirname(reply.local_path))}%2F${stored}`,
      '/uploads/clip.webm',
    ];
    for (const path of unknown) expect((await t.call('GET', path)).status, path).toBe(404);
  });
});

describe('reset and seeding', () => {
  it('forgets conversations, audio and uploaded files on reset, and drops late answers', async () => {
    const thinking = heldThinking();
    const server = await startDevServer({ port: 0, ...thinking });
    track(server);
    const form = fileForm('a.txt', 'a');
    const uploaded = (await (
      await fetch(`${server.url}/api/upload`, { method: 'POST', body: form })
    ).json()) as UploadReply;
    const sending = fetch(`${server.url}/api/messages/send`, {
      method: 'POST',
      body: JSON.stringify(sendBody({ generate_tts: true })),
    });
    // Makes sure the send is already in its thinking delay. A reset that overtook it would only
    // clear an empty state and prove nothing about late answers.
    await thinking.startedWith;

    expect((await fetch(`${server.url}/__control/reset`, { method: 'POST' })).status).toBe(200);
    thinking.release();
    // The waiting phone still gets a normal reply although the reset came in between; the checks
    // below show that neither the answer nor its audio was stored.
    const { reply } = (await (await sending).json()) as { reply: ChatMessageJson };

    expect(existsSync(uploaded.local_path)).toBe(false);
    expect((await fetch(server.url + uploaded.url)).status).toBe(404);
    expect((await fetch(server.url + (reply.audio_url ?? ''))).status).toBe(404);
    const state = (await (await fetch(`${server.url}/__control/state`)).json()) as Json;
    expect(state).toMatchObject({ conversations: [], uploads: [] });

    // The folder itself stays for new uploads until the server closes.
    const again = (await (
      await fetch(`${server.url}/api/upload`, { method: 'POST', body: form })
    ).json()) as UploadReply;
    // The same folder must be used again: a reset empties it, and only closing the server removes
    // it, which the last two lines check.
    expect(dirname(again.local_path)).toBe(dirname(uploaded.local_path));
    await server.close();
    expect(existsSync(dirname(uploaded.local_path))).toBe(false);
  });

  const privateChat = { chat_type: 'private', project_id: 'P', user_id: 'keltu' };

  it('replaces one conversation with seeded messages, filling in defaults', async () => {
    const t = setup();
    await t.send({ chat_type: 'private', user_id: 'keltu', project_id: 'P', text: 'old' });
    await t.send({ chat_type: 'team', project_id: 'P', text: 'team stays' });

    // Each message leaves out different fields. The first must get its sender and names from the
    // conversation's user_id, the second the assistant's identity, and the third must keep the id
    // and time it brings.
    const seeded = [
      { text: 'savol' },
      { sender: 'korval', audio_url: '/api/audio/salom.wav' },
      { id: 'm41', sender_id: 'zorvan', sender_name: 'Z', time: '07:30', media_url: '/x.png' },
    ];
    const res = await t.call('POST', '/__control/seed', {
      conversation: privateChat,
      messages: seeded,
    });
    expect(res.status).toBe(200);

    const messages = await t.read('private', 'keltu', 'P');
    expect(messages).toStrictEqual([
      {
        id: anyString,
        sender: 'user',
        sender_id: 'keltu',
        sender_name: 'keltu',
        text: 'savol',
        media_url: null,
        audio_url: null,
        time: '09:05',
      },
      like({ sender: 'korval', sender_id: 'korval', sender_name: 'Navrix' }),
      like({ id: 'm41', sender_name: 'Z', time: '07:30', media_url: '/x.png' }),
    ]);
    // The seeded audio_url has to work although no send ever produced that file.
    expect((await t.call('GET', '/api/audio/salom.wav')).status).toBe(200);
    expect((await t.read('team', 'zorvan', 'P')).map((m) => m.text)).toContain('team stays');

    // New messages go after the seeded ones, without reusing a seeded id.
    await t.send({ chat_type: 'private', user_id: 'keltu', project_id: 'P' });
    // Three seeded messages plus the new question and its answer make five. A duplicate would show
    // if the server's own ids ran into the seeded "m41" or the generated ones.
    const ids = (await t.read('private', 'keltu', 'P')).map((m) => m.id);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
  });

  it('seeds 10,000 messages and reads them all back in order', async () => {
    const t = setup();
    const count = 10_000;
    // The numbered texts expose any change of order, and the assistant is the sender of every
    // third message, so the mix also differs from the usual question and answer pairs.
    const messages = Array.from({ length: count }, (_, i) => ({
      text: `xabar ${i}`,
      sender: i % 3 === 0 ? 'korval' : 'user',
    }));
    const conversation = { chat_type: 'team', project_id: 'Katta' };
    expect((await t.call('POST', '/__control/seed', { conversation, messages })).status).toBe(200);

    const read = await t.read('team', 'anyone', 'Katta');
    expect(read.map((m) => [m.text, m.sender])).toStrictEqual(
      messages.map((m) => [m.text, m.sender]),
    );
    expect(new Set(read.map((m) => m.id)).size).toBe(count);
  });

  // The last row puts its bad message at the end, behind 999 valid ones and a valid
  // active_project. A server that applied fields while still checking the rest would have changed
  // something by then.
  it.each<[string, Json]>([
    ['messages without a conversation', { messages: [] }],
    ['a conversation without messages', { conversation: privateChat }],
    [
      'a private conversation without user_id',
      { conversation: { ...privateChat, user_id: undefined }, messages: [] },
    ],
    [
      'an unknown chat_type',
      { conversation: { ...privateChat, chat_type: 'group' }, messages: [] },
    ],
    ['messages as an object', { conversation: privateChat, messages: { text: 'x' } }],
    ['a message that is not an object', { conversation: privateChat, messages: ['x'] }],
    ['a numeric text', { conversation: privateChat, messages: [{ text: 1 }] }],
    ['an unknown sender', { conversation: privateChat, messages: [{ sender: 'bot' }] }],
    ['an unknown message field', { conversation: privateChat, messages: [{ senderName: 'Z' }] }],
    [
      'one bad message after many good ones, next to a good field',
      {
        active_project: 'Other',
        conversation: privateChat,
        messages: [...Array.from({ length: 999 }, () => ({})), { time: 930 }],
      },
    ],
  ])('refuses a seed with %s and changes nothing', async (_name, body) => {
    const t = setup();
    await t.send({ chat_type: 'private', user_id: 'keltu', project_id: 'P', text: 'kept' });
    // The full state is compared before and after, so a partly applied seed is caught wherever it
    // left its mark.
    const before = await t.json('GET', '/__control/state');
    const res = await t.call('POST', '/__control/seed', body);
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as Json).error).toBe('string');
    expect(await t.json('GET', '/__control/state')).toStrictEqual(before);
    expect((await t.read('private', 'keltu', 'P'))[0]?.text).toBe('kept');
  });
});

describe('command line', () => {
  it('takes the upload limit in MiB and removes the upload folder on SIGTERM', async () => {
    const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Runs the TypeScript entry point in the same Node binary as the tests, with tsx loaded to
    // handle it. Both output streams are piped, and the first line of stdout is read below.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', mainPath, '--port', '0', '--max-upload-mb', '1'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // A fallback for a test that fails before the SIGTERM. Killing a child that has already exited
    // does nothing, and void drops the boolean kill returns.
    track({ close: () => Promise.resolve(void child.kill('SIGKILL')) });
    // Waiting for this line also waits until the server is ready, and as port 0 was asked for it
    // is the only place the test learns the port.
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const url = /listening on (\S+)$/.exec(line)?.[1];
    const upload = (size: number) =>
      fetch(`${url}/api/upload`, { method: 'POST', body: fileForm('f.bin', new Uint8Array(size)) });

    // 1 MiB is 1,048,576 bytes. One byte more is refused and exactly that many accepted, which
    // rules out a limit counted in millions of bytes.
    expect((await upload(1024 * 1024 + 1)).status).toBe(413);
    const accepted = await upload(1024 * 1024);
    expect(accepted.status).toBe(200);
    const { local_path } = (await accepted.json()) as UploadReply;
    expect(existsSync(local_path)).toBe(true);

    // Starts listening before the signal is sent, so the exit event cannot be missed.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    // Exit code 0 and no signal mean the process handled SIGTERM and ended by itself. Without a
    // handler it would be null and "SIGTERM", and the upload folder would have had no chance to be
    // removed.
    expect(await exited).toEqual([0, null]);
    expect(existsSync(dirname(local_path))).toBe(false);
  });
});
