/*
 * Shows either the search bar or the room's header line, depending on whether a conversation
 * search is open in the screen state. The outer component stays mounted across that swap and owns
 * the ref to the search button, so it can return the focus once the header is drawn again.
 */
import { folderOpen, playCircle, search, trendingUp } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { boundedText } from '../app/ui/boundedText';
import { adminPanelIcon, handshakeIcon } from '../app/ui/icons';
import { HOME_PROJECT } from '../identity/profiles';
import { operations, useScreen } from '../app/screenState';
import { roomBody } from './messages';
import { SearchBar } from './SearchBar';
import { Icon } from '../app/ui/Icon';
import './conversationHeader.css';

const PROJECT_ICONS: Readonly<Record<string, string>> = {
  zorvan: adminPanelIcon,
  YouTube: playCircle,
  [HOME_PROJECT]: trendingUp,
  keltu: handshakeIcon,
};

/** Project names are matched exactly; an unknown project gets the generic folder. */
export function projectIcon(project: string): string {
  // Own keys only: a project named "constructor" would otherwise find an inherited function
  // instead of an icon. Case counts too, so "youtube" gets the folder.
  return Object.hasOwn(PROJECT_ICONS, project) ? PROJECT_ICONS[project]! : folderOpen;
}

export function ConversationHeader() {
  const searching = useScreen((s) => s._conversationSearch !== null);
  const searchButton = useRef<HTMLButtonElement>(null);
  // Holds the previous value, so only the change from open to closed moves the focus; on the first
  // mount both are equal and nothing is focused.
  const wasSearching = useRef(searching);
  // A closed search gives the focus back to the button that opened it.
  useEffect(() => {
    // Effects run after the commit, so the button just drawn again is already in the ref.
    if (wasSearching.current && !searching) searchButton.current?.focus({ preventScroll: true });
    wasSearching.current = searching;
  }, [searching]);
  if (searching) return <SearchBar />;
  return <RoomHeader searchButton={searchButton} />;
}

function RoomHeader({ searchButton }: { searchButton: React.RefObject<HTMLButtonElement> }) {
  const state = useScreen(operations);
  const project = useScreen((s) => s._activeProject);
  const count = useScreen((s) => s._messages.length);
  // Until the room has loaded there is no count to give: "0 ta xabar" would say it is empty.
  const counted = useScreen((s) => {
    // A failed load blanks the count as well, and either state also disables the search button.
    const body = roomBody(s);
    return body !== 'loading' && body !== 'failed';
  });
  return (
    <div className="nx-conversation-header" data-testid="conversation-header">
      <Icon className="nx-conversation-icon" icon={projectIcon(project)} />
      <span className="nx-conversation-label">{'💬 Chat Xonasi: '}</span>
      <span className="nx-conversation-project">{boundedText(project).toUpperCase()}</span>
      <span className="nx-conversation-count" data-testid="message-count">
        {counted ? count + ' ta xabar' : ''}
      </span>
      <button
        ref={searchButton}
        type="button"
        className="nx-icon-button nx-conversation-search"
        aria-label="Qidirish"
        title="Qidirish"
        disabled={!counted || count === 0}
        onClick={() => state._openSearch()}
      >
        <Icon icon={search} />
      </button>
    </div>
  );
}
