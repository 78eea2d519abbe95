import { useEffect, useState } from 'react';
import { NoticeHost } from '../app/NoticeHost';
import { ScreenStateContext, useScreenState } from '../state/react';
import type { _MainChatScreenState } from '../state/store';
import { AppBar } from './AppBar';
import { ChatTabs } from './ChatTabs';
import './mainChatScreen.css';

function ScreenBody() {
  useScreenState();
  return (
    <div className="nx-screen" lang="uz">
      <AppBar />
      <ChatTabs />
      <main className="nx-body" />
      <NoticeHost />
    </div>
  );
}

/** The one screen. Its state object is created once and lives as long as the screen. */
export function MainChatScreen({ createState }: { createState: () => _MainChatScreenState }) {
  const [state] = useState(createState);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <ScreenStateContext.Provider value={state}>
      <ScreenBody />
    </ScreenStateContext.Provider>
  );
}
