import { startServerUrl } from '../app/settings';
import { HOME_PROJECT } from '../identity/profiles';
import { roomKey } from '../platform/roomKey';
import type { PreferencePart } from '../state/preferences';
import type { _MainChatScreenState } from '../state/store';
import { keptFileOf } from './keptFiles';

// When the picture of the screen that the next start shows (app/pagePicture.ts) is taken,
// and when it goes. It is only ever of the room a start opens on, taken only while the
// screen shows that room as the server last gave it with nothing a start would not draw,
// and it goes the moment that room may no longer be the one a start opens on.

/** What the room a start opens on depends on: all of it is in the saved preferences. */
export interface StartRoomFacts {
  /** The server a start uses (`startServerUrl` of the saved address). */
  readonly server: string;
  /** The device's owner (`_deviceOwner`). */
  readonly owner: string;
  /** The profile a start opens as (`admin_id`). */
  readonly adminId: string;
}

/**
 * The room every start opens on, spelt as `roomOf` spells rooms: the team tab of the
 * profile, in the home project (the active project is not kept; the first status reply
 * moves the screen to the server's), on the start's server, of the device's owner.
 */
export function startRoomOf({ server, owner, adminId }: StartRoomFacts): string {
  return roomKey({ server, owner, chatType: 'team', userId: adminId, projectId: HOME_PROJECT });
}

/** The room the next start would open on, were the state saved now. */
export function startRoomNow(state: _MainChatScreenState): string {
  return startRoomOf({
    server: startServerUrl(state._serverUrl, state.settings),
    owner: state._deviceOwner ?? '',
    adminId: state._currentAdmin.id,
  });
}

/**
 * The screen shows the start room as the server's last reply gave it, kept on the device
 * as shown, and nothing that a start draws otherwise: no send, recording, playback, file
 * waiting or voice-answer toggle, and the tab bar on the team tab (a tap on the other tab
 * marks it at once; the room follows once the slide has settled).
 */
export function isPlainScreen(state: _MainChatScreenState): boolean {
  const room = startRoomNow(state);
  const tabs = state._tabController;
  // The list shows the start room (so a role is chosen and the team tab's room is loaded),
  // as the server gave it.
  return (
    state.mounted &&
    tabs !== null &&
    tabs.index === 0 &&
    state._shownRoom === room &&
    !state._shownCached &&
    state._messages.length > 0 &&
    !state._isSending &&
    !state._isWalkieRecording &&
    keptFileOf(state) === null &&
    state._uploadProgress === null &&
    state._playingMessageId === null &&
    !state._generateTts &&
    state.conversationSaver.holds(room)
  );
}

/** Takes the picture if the screen is plain: in the next idle moment, or at once. */
export function takeStartPicture(state: _MainChatScreenState, now = false): void {
  const picture = state.platform.startPicture;
  if (!picture || !isPlainScreen(state)) return;
  const room = startRoomNow(state);
  // Checked again when the moment comes: the profile, the tab or a send may have moved on.
  picture.take(room, () => isPlainScreen(state) && startRoomNow(state) === room, now);
}

/**
 * The picture goes when it is not of the room a start would open on now: called before
 * the preferences are saved (a profile taken, a role chosen) and once they are read at start.
 */
export function dropStalePicture(state: _MainChatScreenState): void {
  const picture = state.platform.startPicture;
  const room = picture?.room() ?? null;
  if (room === null) return;
  if (!state._isRoleSelected || room !== startRoomNow(state)) picture!.remove();
}

/**
 * The device kept a room (`kept`) or failed to: once a room is kept, the screen is pictured
 * in the next idle moment if it is plain; a picture of a room the device no longer keeps as
 * shown goes.
 */
export function startRoomKept(state: _MainChatScreenState, room: string, kept: boolean): void {
  const picture = state.platform.startPicture;
  if (!picture) return;
  if (!kept) {
    if (picture.room() === room) picture.remove();
    return;
  }
  takeStartPicture(state);
}

/** From the start of the screen: a picture each time the page is hidden or left. */
export function watchStartPicture(state: _MainChatScreenState): () => void {
  const picture = state.platform.startPicture;
  if (!picture) return () => {};
  return picture.onLeave(() => {
    if (isPlainScreen(state)) takeStartPicture(state, true);
    else dropStalePicture(state);
  });
}

/**
 * Keeps no key; before a save of the preferences is written, a picture of the room a start
 * would no longer open on goes, so it cannot outlive a save that fails half-way, or an app
 * closed meanwhile.
 */
export const startPicturePreferences: PreferencePart = { keys: [], beforeSave: dropStalePicture };
