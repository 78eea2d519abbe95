import type { _MainChatScreenState } from '../state/store';
import { currentRoom } from './messages';

// Files that were uploaded but whose message failed. Each waits in the room it was chosen in
// (server, owner, chat type, profile, project): shown and sent there only, back when the user
// returns to that room, and gone once the device changes hands.

/** An uploaded file whose message did not go out: it waits with the draft for the next send. */
export interface KeptAttachment {
  url: string | null;
  localPath: string | null;
  name: string;
}

type RoomState = Pick<
  _MainChatScreenState,
  | '_keptAttachments'
  | '_serverUrl'
  | '_deviceOwner'
  | '_chatType'
  | '_currentAdmin'
  | '_activeProject'
>;

/** The file waiting in the room shown now; null when none waits there. */
export function keptFileOf(state: RoomState): KeptAttachment | null {
  return state._keptAttachments.get(currentRoom(state)) ?? null;
}

/** The file waiting in `room`. */
export function keptFileIn(state: RoomState, room: string): KeptAttachment | null {
  return state._keptAttachments.get(room) ?? null;
}

/** Keeps `file` waiting in `room`, in place of the one that waited there. Draws nothing. */
export function keepFile(state: _MainChatScreenState, room: string, file: KeptAttachment): void {
  const next = new Map(state._keptAttachments);
  next.set(room, file);
  state._keptAttachments = next;
}

/** The file that waited in `room`, no longer kept there (a send carries it). Draws nothing. */
export function takeKeptFile(state: _MainChatScreenState, room: string): KeptAttachment | null {
  const file = state._keptAttachments.get(room) ?? null;
  if (file === null) return null;
  const next = new Map(state._keptAttachments);
  next.delete(room);
  state._keptAttachments = next;
  return file;
}

/** The remove button of the kept file's row: the next send of this room goes without it. */
export function dropKeptAttachment(state: _MainChatScreenState): void {
  state.setState(() => void takeKeptFile(state, currentRoom(state)));
}

/** Every waiting file goes: the device has changed hands. Draws nothing. */
export function forgetKeptFiles(state: _MainChatScreenState): void {
  if (state._keptAttachments.size > 0) state._keptAttachments = new Map();
}
