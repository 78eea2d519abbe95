import './earlyStart';
// The icon's, the spinner's and the button's rules are part of the first screen's one style
// sheet: imported by their components, shared with the overlays, each came as a sheet of its
// own that held the first frame back for a few hundred bytes.
import './ui/icon.css';
import './ui/spinner.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './theme.css';
// After the theme, where the button's component put its rules before.
import './ui/button.css';

import { createRoot } from 'react-dom/client';
import { animationFrames, consoleLog, mediaMotion } from '../platform/browser';
import { MediaStreamRecorder, MemoryTempFiles } from '../platform/recorder';
import { IdbOutbox } from '../platform/outboxStore';
import type { Platform } from '../platform/types';
import { _MainChatScreenState } from '../state/store';
import { globalHttp, HttpOverrides } from './httpOverrides';
import { registerIntegrations } from './integrations';
import { KorvalAIApp } from './KorvalAIApp';
import { choosePlatform, pageRuntime, platformServices } from './platformChoice';
import { settingsFromEnv } from './settings';
import { startPicture } from './pagePicture';
import { pageDraftStore } from '../platform/draftStore';
import { openSeenMarks } from '../platform/seenMarks';

/**
 * The shell is cached for offline starts in a browser only: the Android package carries
 * its files with it, and its WebView answers them itself.
 */
function registerServiceWorker(kind: string): void {
  if (!import.meta.env.PROD || kind !== 'browser' || !('serviceWorker' in navigator)) return;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      consoleLog.log(`Service worker not registered: ${String(error)}`);
    });
  });
}

async function main(): Promise<void> {
  const kind = choosePlatform(pageRuntime());
  const chosen = await platformServices(kind, {});
  // Every request made later goes through clients of this factory.
  HttpOverrides.global = chosen.http;

  const services = registerIntegrations(chosen.integrations, consoleLog);
  chosen.start(document).catch((error: unknown) => {
    consoleLog.log(`Platform controls not installed: ${String(error)}`);
  });
  registerServiceWorker(kind);

  // Each variable by name: the whole of `import.meta.env` would carry every VITE_ variable.
  const settings = settingsFromEnv(
    {
      primaryUrl: import.meta.env.VITE_NAVRIX_PRIMARY_URL,
      fallbackUrl: import.meta.env.VITE_NAVRIX_FALLBACK_URL,
      defaultAccount: import.meta.env.VITE_NAVRIX_DEFAULT_ACCOUNT,
    },
    __NAVRIX_PIN_HASHES__,
  );
  const platform: Platform = {
    http: globalHttp,
    preferences: services.preferences,
    log: consoleLog,
    frames: animationFrames,
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    audio: chosen.audio,
    tones: chosen.tones,
    vibrator: chosen.vibrator,
    filePicker: services.filePicker,
    tempFiles: services.tempFiles,
    conversations: services.conversations,
    drafts: pageDraftStore(),
    createRecorder: () => new MediaStreamRecorder(services.tempFiles ?? new MemoryTempFiles()),
    notifier: services.notifier,
    visibility: chosen.visibility(document),
    motion: mediaMotion(window),
    startPicture,
    seenMarks: openSeenMarks(),
    outbox: typeof indexedDB === 'undefined' ? null : new IdbOutbox(),
  };

  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  const state = new _MainChatScreenState(settings, platform);
  // Only a benchmark build reaches the state from outside; other builds drop this line.
  if (import.meta.env.VITE_NAVRIX_BENCH_HOOK === '1') {
    (window as unknown as { __navrix: _MainChatScreenState }).__navrix = state;
  }
  // Started before the first render, so that the first frame can already hold the kept
  // conversation, and the first requests are out while it is drawn.
  holdFirstRedraws(state);
  state.start();
  await Promise.race([state.startRead, delay(FIRST_FRAME_WAIT_MS)]).catch(() => undefined);
  // A picture of the screen as it was left (drawn before this module ran, see earlyStart.ts)
  // is replaced whole by this render's first commit.
  createRoot(root).render(<KorvalAIApp createState={() => state} />);
}

/**
 * The start's replies are drawn together once the first frame is out (`holdRedraws`); a touch
 * or a key ends the hold at once, so whatever the user does is drawn as it happens.
 */
function holdFirstRedraws(state: _MainChatScreenState): void {
  const types = ['pointerdown', 'touchstart', 'keydown', 'focusin', 'wheel'] as const;
  const release = () => {
    for (const type of types) document.removeEventListener(type, release, true);
    state.releaseRedraws();
  };
  for (const type of types) document.addEventListener(type, release, true);
  state.holdRedraws();
}

/**
 * The longest the first frame waits for the device's copy of the conversation: storage that
 * is slow or stuck costs the start this much at most, and the copy follows when it comes.
 */
const FIRST_FRAME_WAIT_MS = 150;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

void main();
