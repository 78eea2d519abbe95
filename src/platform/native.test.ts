/*
 * Checks the Android adapters for HTTP, preferences, file picking and vibration against fake
 * plugin bridges, so no device is needed. A test builds its own fake, hands it to the adapter's
 * constructor, and compares what the adapter returns or sends with what the fake replied or
 * recorded. The vibration tests also run on a fake clock, so their millisecond offsets come out
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorFilePicker,
  CapacitorPreferences,
  CUT_PULSE_MS,
  HapticsVibrator,
  type NativeHapticsBridge,
} from './native';
import { NativeHttpClient, REPLY_TOO_LARGE, type NativeHttpBridge } from './nativeHttp';
import { ReplyTooLargeError } from './types';

describe('Android HTTP and the reply cap', () => {
  const CAP = 1000;
  // With no `addListener` on the bridge and no body to send, the client takes its path without
  // upload progress.
  const get = (bridge: Pick<NativeHttpBridge, 'request'>) =>
    new NativeHttpClient(bridge).send({
      method: 'GET',
      url: 'https://h.example/api/messages',
      headers: {},
      signal: new AbortController().signal,
      timeoutMs: 8000,
      maxBodyBytes: CAP,
    });
  const replying = (bytes: number, wrapped = false): Pick<NativeHttpBridge, 'request'> => ({
    request: () => {
      const data = Buffer.alloc(bytes, 7).toString('base64');
      // Android's default base64 breaks its lines; the cap counts bytes, not characters.
      const text = wrapped ? (data.match(/.{1,76}/g) ?? []).join('\n') : data;
      return Promise.resolve({ status: 200, headers: {}, data: text });
    },
  });

  // 1000 bytes make 1336 base64 characters, or 1353 with 17 line breaks. Both stay within the 1372
  // characters the client allows before it decodes, and the breaks are stripped before the bytes
  // are counted.
  it.each([
    ['the cap', CAP, false],
    ['the cap, its base64 in lines', CAP, true],
  ])('takes a body of %s', async (_name, bytes, wrapped) => {
    expect((await get(replying(bytes, wrapped))).body.length).toBe(bytes);
  });

  // The refusals come from different checks. 1001 bytes also encode to 1336 characters, so they
  // pass the length check and are caught only by the decoded count; 50000 bytes make 66668
  // characters and are refused before decoding. In the last case the plugin's rejection code is
  // turned into the same error.
  it.each([
    ['a byte more than the cap', replying(CAP + 1)],
    ['a byte more, its base64 in lines', replying(CAP + 1, true)],
    ['far more', replying(50 * CAP)],
    [
      'the plugin saying it stopped at the cap',
      {
        request: () =>
          Promise.reject(Object.assign(new Error('too large'), { code: REPLY_TOO_LARGE })),
      },
    ],
  ])('refuses %s', async (_name, bridge) => {
    await expect(get(bridge)).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});

describe('Android preferences', () => {
  it('stores typed values as prefixed strings and reads back only their own type', async () => {
    const saved = new Map<string, string>();
    const store = await new CapacitorPreferences({
      get: ({ key }) => Promise.resolve({ value: saved.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void saved.set(key, value)),
    }).open();
    await store.setString('server_url', 'http://198.51.100.4:8088');
    await store.setBool('is_role_selected', true);
    expect(Object.fromEntries(saved)).toEqual({
      'navrix.server_url': 's:http://198.51.100.4:8088',
      'navrix.is_role_selected': 'b:true',
    });
    expect(await store.getString('server_url')).toBe('http://198.51.100.4:8088');
    expect(await store.getBool('is_role_selected')).toBe(true);
    // The stored text starts with `s:`, so it is neither `b:true` nor `b:false` and reads as null
    // rather than false.
    expect(await store.getBool('server_url')).toBeNull();
    expect(await store.getString('missing')).toBeNull();
  });
});

describe('Android file picker', () => {
  // The path is kept when its last segment equals the display name. The content document ends in
  // `42`, not `hisobot.pdf`, so its name is given as the path instead.
  it.each([
    [
      'a file path',
      'file:///data/user/0/cache/hisobot 2026.txt',
      'hisobot 2026.txt',
      'file:///data/user/0/cache/hisobot 2026.txt',
    ],
    [
      'a content document',
      'content://com.android.providers/document/42',
      'hisobot.pdf',
      'hisobot.pdf',
    ],
  ])(
    'names %s by its file name and reads it through the WebView',
    async (_n, source, name, path) => {
      const read: string[] = [];
      const picker = new CapacitorFilePicker(
        { pickFiles: () => Promise.resolve({ files: [{ name, path: source }] }) },
        (p) => 'https://localhost/_capacitor_file_' + p,
        (url) => {
          read.push(url);
          return Promise.resolve(new Response('Salom ✓'));
        },
      );
      const file = await picker.pickFile();
      expect(file?.path).toBe(path);
      expect(await (await file!.open()).text()).toBe('Salom ✓');
      // The bytes come from the picked source even where `path` holds only the display name, and
      // one `open` makes one request.
      expect(read).toEqual(['https://localhost/_capacitor_file_' + source]);
    },
  );

  // The adapter tells a cancel from a real failure by the word "cancel" in the error's message;
  // other errors are rethrown.
  it('answers null when the user backs out', async () => {
    const picker = new CapacitorFilePicker(
      { pickFiles: () => Promise.reject(new Error('pickFiles canceled.')) },
      (p) => p,
    );
    expect(await picker.pickFile()).toBeNull();
  });
});

/**
 * Pulse, pause, pulse: the second pulse starts at 600 ms and ends at 1000 ms.
 */
const PATTERN = [400, 200, 400] as const;

describe('vibration on Android, through the haptics plugin', () => {
  // The fake timers replace `Date.now` too, which the vibrator reads by default to know whether a
  // pulse is still running.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function bridge(fail = false) {
    const pulses: Array<{ at: number; duration: number }> = [];
    const haptics: NativeHapticsBridge = {
      vibrate: ({ duration }) => {
        // Recorded before the outcome is chosen, so a failed pulse is counted as well.
        pulses.push({ at: Date.now(), duration });
        return fail ? Promise.reject(new Error('no vibrator')) : Promise.resolve();
      },
    };
    return { pulses, haptics };
  }

  it('sends the pattern’s pulses at their offsets', async () => {
    const { pulses, haptics } = bridge();
    const start = Date.now();
    new HapticsVibrator(haptics).vibrate(PATTERN);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pulses).toEqual([
      { at: start, duration: 400 },
      { at: start + 600, duration: 400 },
    ]);
  });

  // A cut is sent only before the last pulse's end: 100 is before 400 and 700 before 1000, while
  // 500 falls in the pause and 1500 after the end.
  it.each<[string, number, number[]]>([
    ['during the first pulse', 100, [400, CUT_PULSE_MS]],
    ['in the pause: the second pulse never comes', 500, [400]],
    ['during the second pulse', 700, [400, 400, CUT_PULSE_MS]],
    ['after the pattern has run out', 1500, [400, 400]],
  ])('cancels %s, cutting a pulse still running short', async (_when, atMs, durations) => {
    const { pulses, haptics } = bridge();
    const vibrator = new HapticsVibrator(haptics);
    vibrator.vibrate(PATTERN);
    await vi.advanceTimersByTimeAsync(atMs);
    vibrator.cancel();
    // Runs well past the pattern's end, so a timer that outlived the cancel would show up as an
    // extra pulse.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pulses.map((p) => p.duration)).toEqual(durations);
  });

  it('starts a new pattern in place of the one still running', async () => {
    const { pulses, haptics } = bridge();
    const vibrator = new HapticsVibrator(haptics);
    vibrator.vibrate(PATTERN);
    await vi.advanceTimersByTimeAsync(300);
    vibrator.vibrate(PATTERN);
    await vi.advanceTimersByTimeAsync(5000);
    // The first pattern's second pulse (due at 600) is dropped; the new one's comes at 900.
    expect(pulses.map((p) => p.at - pulses[0]!.at)).toEqual([0, 300, 900]);
  });

  it('stays still, and throws nothing, where the plugin fails', async () => {
    const { pulses, haptics } = bridge(true);
    const vibrator = new HapticsVibrator(haptics);
    vibrator.vibrate(PATTERN);
    await vi.advanceTimersByTimeAsync(100);
    vibrator.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    // The end time is set before the plugin is called, so a rejected pulse still counts as running
    // at 100 ms and gets its cut.
    expect(pulses.map((p) => p.duration)).toEqual([400, CUT_PULSE_MS]);
  });
});
