import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import {
  animationFrames,
  consoleLog,
  elementAudio,
  inputFilePicker,
  LocalStoragePreferences,
  MyHttpOverrides,
} from '../platform/browser';
import { MediaStreamRecorder, MemoryTempFiles } from '../platform/recorder';
import type { Platform } from '../platform/types';
import { _MainChatScreenState } from '../state/store';
import { globalHttp, HttpOverrides } from './httpOverrides';
import { registerIntegrations } from './integrations';
import { KorvalAIApp } from './KorvalAIApp';
import { settingsFromEnv } from './settings';

function main(): void {
  // Every request made later goes through clients of this factory.
  HttpOverrides.global = new MyHttpOverrides();

  const services = registerIntegrations(
    {
      preferences: {
        name: 'preferences',
        register: () => {
          // Touching the storage throws where the page may not use it.
          void globalThis.localStorage.length;
          return new LocalStoragePreferences(globalThis.localStorage);
        },
      },
      filePicker: { name: 'file picker', register: () => inputFilePicker },
      tempFiles: { name: 'temporary directory', register: () => new MemoryTempFiles() },
    },
    consoleLog,
  );

  setupIonicReact({ mode: 'md' });

  const settings = settingsFromEnv(import.meta.env);
  const platform: Platform = {
    http: globalHttp,
    preferences: services.preferences,
    log: consoleLog,
    frames: animationFrames,
    clock: { now: () => Date.now() },
    audio: elementAudio,
    filePicker: services.filePicker,
    tempFiles: services.tempFiles,
    createRecorder: () => new MediaStreamRecorder(services.tempFiles ?? new MemoryTempFiles()),
  };

  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  const createState = () => {
    const state = new _MainChatScreenState(settings, platform);
    // Only a benchmark build reaches the state from outside; other builds drop this line.
    if (import.meta.env.VITE_NAVRIX_BENCH_HOOK === '1') {
      (window as unknown as { __navrix: _MainChatScreenState }).__navrix = state;
    }
    return state;
  };
  createRoot(root).render(<KorvalAIApp createState={createState} />);
}

main();
