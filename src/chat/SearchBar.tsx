import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { BackButtonEvent } from '../app/ionic';
import { BACK_ACTION_PRIORITY } from '../app/overlay/back';
import { operations, useScreen, type ScreenView } from '../app/screenState';
import { Icon } from '../app/ui/Icon';
import { searchPlace, searchWords } from './search';
import './searchBar.css';

/** Below the overlays' own back action: an open dialog is left first, then the search. */
const SEARCH_BACK_PRIORITY = BACK_ACTION_PRIORITY - 1;

function placeOf(s: ScreenView) {
  const search = s._conversationSearch;
  return search ? searchPlace(search, s._messages) : null;
}

/** What the count says: nothing while the field is empty, "Topilmadi" when nothing matches. */
function countText(query: string, position: number, total: number): string {
  if (searchWords(query).length === 0) return '';
  return total === 0 ? 'Topilmadi' : `${position} / ${total}`;
}

/** The search field over the room's header, with its count and the way between the matches. */
export function SearchBar() {
  const state = useScreen(operations);
  const place = useScreen(placeOf);
  const room = useScreen((s) => s._shownRoom);
  const openedIn = useRef(room);
  const bar = useRef<HTMLDivElement>(null);

  // In a window too short for the bands (ScreenBands.tsx) the bar is put at the top, the room
  // below it: the field and the matches are in sight together.
  useLayoutEffect(() => {
    const element = bar.current;
    const box = element?.closest('.nx-screen-bands');
    if (!element || !box) return;
    box.scrollTop += element.getBoundingClientRect().top - box.getBoundingClientRect().top;
  }, []);

  // The search belongs to the room it was opened in: another tab, project or profile ends it.
  useEffect(() => {
    if (room !== openedIn.current) state._closeSearch();
  }, [room, state]);

  // Escape closes the search wherever the focus is (an open overlay takes it first: its host
  // listens in the capture phase and stops it); the phone's back button, when no dialog is over it.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || state.overlays.top) return;
      event.preventDefault();
      state._closeSearch();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [state]);

  useEffect(() => {
    const onBackButton = (event: Event) => {
      if (state.overlays.top) return;
      (event as BackButtonEvent).detail.register(SEARCH_BACK_PRIORITY, () => state._closeSearch());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [state]);

  if (!place) return null;
  // A tap on a move leaves the focus, and the keyboard, with the field.
  const keepFocus = (event: MouseEvent) => event.preventDefault();
  const found = place.total > 0;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key !== 'Enter') return;
    event.preventDefault();
    state._moveSearch(event.shiftKey ? -1 : 1);
  };
  return (
    <div ref={bar} className="nx-search-bar" role="search" data-testid="conversation-search">
      <input
        className="nx-search-field"
        type="search"
        autoFocus
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="Suhbatdan qidirish"
        aria-label="Suhbatdan qidirish"
        value={place.query}
        onChange={(event) => state._searchFor(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="nx-search-controls">
        <span className="nx-search-count" role="status" data-testid="search-count">
          {countText(place.query, place.position, place.total)}
        </span>
        <button
          type="button"
          className="nx-icon-button nx-search-button"
          aria-label="Oldingi"
          title="Oldingi"
          disabled={!found}
          onMouseDown={keepFocus}
          onClick={() => state._moveSearch(-1)}
        >
          <Icon icon={chevronUp} />
        </button>
        <button
          type="button"
          className="nx-icon-button nx-search-button"
          aria-label="Keyingi"
          title="Keyingi"
          disabled={!found}
          onMouseDown={keepFocus}
          onClick={() => state._moveSearch(1)}
        >
          <Icon icon={chevronDown} />
        </button>
        <button
          type="button"
          className="nx-icon-button nx-search-button"
          aria-label="Qidiruvni yopish"
          title="Qidiruvni yopish"
          onClick={() => state._closeSearch()}
        >
          <Icon icon={close} />
        </button>
      </div>
    </div>
  );
}
