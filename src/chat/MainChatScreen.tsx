import { useLayoutEffect, useState } from 'react';
import { Announcer } from '../app/Announcer';
import { NoticeHost } from '../app/NoticeHost';
import { OverlayHost } from '../app/overlay/OverlayHost';
import { ScreenProvider, useScreen, type ScreenView } from '../app/screenState';
import type { _MainChatScreenState } from '../state/store';
import { AppBar } from './AppBar';
import { ChatTabs } from './ChatTabs';
import { ConversationHeader } from './ConversationHeader';
import { EmptyState, RoomFailed, RoomLoading } from './EmptyState';
import { roomBody, type RoomBody } from './messages';
import { InputBar } from './InputBar';
import { MessageList } from './MessageList';
import { NoticeStrip } from './NoticeStrip';
import { ProjectChips } from './ProjectChips';
import { ScreenBands } from './ScreenBands';
import './mainChatScreen.css';

// The list and its virtualiser are in the first screen's chunks: a start that draws the
// kept conversation at once would otherwise wait for their chunk (about 100 ms at 4x).

/** Which part the body shows, and whether the device acts for a profile yet. */
function shapeOf(s: ScreenView): { body: RoomBody; forNobody: boolean } {
  return { body: roomBody(s), forNobody: s.actsForNobody };
}

function ScreenBody() {
  // Only what decides the body's shape: the parts below subscribe to what they show, and a
  // redraw of this body would redraw every one of them (a send, a new message).
  const { body, forNobody } = useScreen(shapeOf);
  return (
    // Until a profile is adopted the screen behind the role selection takes nothing in, from
    // the first frame on: before the sheet is up (it waits for the toolkit), a tap on the app
    // bar, a chip or the input bar would act in the name of a profile nobody chose. The
    // overlays are drawn into `ion-app`, outside this box, and stay live.
    <div
      className="nx-screen"
      lang="uz"
      inert={forNobody ? '' : undefined}
      aria-hidden={forNobody ? true : undefined}
    >
      <div className="nx-screen-top">
        <AppBar />
        <ScreenBands>
          <ProjectChips />
          <ChatTabs />
          <main className="nx-body">
            <ConversationHeader />
            <NoticeStrip />
            {body === 'loading' ? (
              <RoomLoading />
            ) : body === 'failed' ? (
              <RoomFailed />
            ) : body === 'empty' ? (
              <EmptyState />
            ) : (
              <MessageList />
            )}
          </main>
        </ScreenBands>
      </div>
      <InputBar />
      <OverlayHost />
    </div>
  );
}

/**
 * How long after the first frame the start's replies may wait to be drawn together: a fast
 * server answers all four within it; a slow one has its replies drawn one by one after it.
 */
const START_REPLIES_WAIT_MS = 250;

/** The one screen. Its state object is created once and lives as long as the screen. */
export function MainChatScreen({ createState }: { createState: () => _MainChatScreenState }) {
  const [state] = useState(createState);
  // Before the first frame is painted, so the first requests go out while it is drawn. The
  // app's entry starts it earlier still (then this does nothing); the screen ends it.
  useLayoutEffect(() => {
    state.start();
    // What the start's replies changed is drawn in one redraw, after the first frame.
    state.platform.frames.afterNextFrame(() =>
      state.releaseRedrawsAfterStart(START_REPLIES_WAIT_MS),
    );
    return () => state.dispose();
  }, [state]);
  return (
    <ScreenProvider state={state}>
      <ScreenBody />
      {/* Outside the screen's box, so notices stand above sheets and dialogs. */}
      <NoticeHost />
      <Announcer />
    </ScreenProvider>
  );
}
