import { useEffect, useState } from 'react';
import { NoticeHost } from '../app/NoticeHost';
import { OverlayHost } from '../app/OverlayHost';
import { ScreenStateContext, useScreenState } from '../state/react';
import type { _MainChatScreenState } from '../state/store';
import { AppBar } from './AppBar';
import { ChatTabs } from './ChatTabs';
import { ConversationHeader } from './ConversationHeader';
import { EmptyState } from './EmptyState';
import { InputBar } from './InputBar';
import { MessageList } from './MessageList';
import { NoticeStrip } from './NoticeStrip';
import { ProjectChips } from './ProjectChips';
import './mainChatScreen.css';

function ScreenBody() {
  const state = useScreenState();
  return (
    <div className="nx-screen" lang="uz">
      <AppBar />
      <ProjectChips />
      <ChatTabs />
      <main className="nx-body">
        <ConversationHeader />
        <NoticeStrip />
        {state._messages.length === 0 ? <EmptyState /> : <MessageList />}
      </main>
      <InputBar />
      <OverlayHost />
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
      {/* Outside the screen's box, so notices stand above sheets and dialogs. */}
      <NoticeHost />
    </ScreenStateContext.Provider>
  );
}
