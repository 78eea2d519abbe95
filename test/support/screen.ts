import { afterEach, beforeEach } from 'vitest';
import type { DeploymentSettings } from '../../src/app/settings';
import { isOverlayOf, type OverlayKind, type OverlayKinds } from '../../src/state/overlays';
import { _MainChatScreenState } from '../../src/state/store';
import {
  FakeHttp,
  fakePlatform,
  type MemoryConversationCache,
  type MemoryDraftStore,
  type MemoryOutbox,
  type MemoryPreferences,
  TEST_SETTINGS,
  untilDone,
  untilQuiet,
  type FakeHttpCall,
  type FakeHttpReply,
  type FakePlatform,
} from './fakePlatform';

export type HttpScript = (call: FakeHttpCall) => FakeHttpReply;

export interface ScreenOptions {
  /** How the fake server answers; left out, it answers 404 to everything. */
  script?: HttpScript;
  /** What the platform's preference store holds before the start. */
  prefs?: Record<string, string | boolean>;
  /** A preference store shared with another screen (two tabs of one page); `prefs` is then ignored. */
  preferences?: MemoryPreferences;
  /** Changes to TEST_SETTINGS. */
  settings?: Partial<DeploymentSettings>;
  /** What the device's conversation cache holds before the start; an empty one unless said, none for null. */
  conversations?: MemoryConversationCache | null;
  /** The device's kept drafts before the start; an empty store unless said, none for null. */
  drafts?: MemoryDraftStore | null;
  /** The device's outbox as an earlier run left it; an empty one unless said. */
  outbox?: MemoryOutbox;
}

export interface StartedScreenOptions extends ScreenOptions {
  /** Before the start-up work runs out, wait until the start-up refresh has asked for the conversation. */
  awaitConversation?: boolean;
  /** Draw a frame once the start-up work has run out, so what waits for the first frame has run. */
  flushFrames?: boolean;
  /** Forget the start-up requests, so a test sees only the requests it caused. */
  forgetStartup?: boolean;
}

export interface Screen {
  state: _MainChatScreenState;
  http: FakeHttp;
  platform: FakePlatform;
}

// A screen made while a test runs (its hooks included) ends after it, passed or failed, so no
// test leaves timers or listeners behind for the next. One made for a whole file, in a
// `beforeAll`, is ended by the file.
let inTest = false;
const live = new Set<_MainChatScreenState>();
beforeEach(() => {
  inTest = true;
});
afterEach(() => {
  inTest = false;
  for (const state of live) state.dispose();
  live.clear();
});

/** Ends `state` after the running test, as every screen of `newScreen` is. */
export function endsWithTest<T extends _MainChatScreenState>(state: T): T {
  if (inTest) live.add(state);
  return state;
}

/** A screen on a fake platform and a fake server, not started; it ends with the test. */
export function newScreen(options: ScreenOptions = {}): Screen {
  const http = new FakeHttp();
  if (options.script) http.script = options.script;
  const platform = fakePlatform({
    http,
    prefs: options.prefs,
    preferences: options.preferences,
    conversations: options.conversations,
    drafts: options.drafts,
    outbox: options.outbox,
  });
  const settings = options.settings ? { ...TEST_SETTINGS, ...options.settings } : TEST_SETTINGS;
  const state = endsWithTest(new _MainChatScreenState(settings, platform));
  return { state, http, platform };
}

/**
 * A started screen whose start-up work has run out (see `untilQuiet`): fake timers are not
 * advanced.
 */
export async function startedScreen(options: StartedScreenOptions = {}): Promise<Screen> {
  const screen = newScreen(options);
  const { state, http, platform } = screen;
  state.start();
  if (options.awaitConversation) {
    // The start-up refresh ends with the conversation; a test that speaks earlier races it.
    const asked = () => http.log().includes('GET /api/messages');
    await untilDone(asked).catch(() => {
      throw new Error(
        'the start-up refresh never asked for GET /api/messages; it asked for: ' +
          (http.log().join(', ') || 'nothing'),
      );
    });
  }
  // What the start sets off (replies, a cached copy, a saver, a picture) has no one end to wait
  // on: it runs until the fake server owes nothing and is asked nothing more.
  await untilQuiet(http);
  if (options.flushFrames) platform.flushFrames();
  if (options.forgetStartup) http.calls.length = 0;
  return screen;
}

/** The controller of the top overlay, which must be of `kind`; the test fails otherwise. */
export function topOverlay<K extends OverlayKind>(
  state: _MainChatScreenState,
  kind: K,
): OverlayKinds[K] {
  const top = state.overlays.top;
  if (!isOverlayOf(top, kind)) {
    const stack = state.overlays.all.map((e) => e.kind).join(', ') || 'nothing';
    throw new Error(
      `expected a ${kind} overlay on top, found ${top ? top.kind : 'none'} (open: ${stack})`,
    );
  }
  return top.controller;
}
