import type { _MainChatScreenState } from '../state/store';
import { roomFromKey } from '../platform/roomKey';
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

/**
 * Every file waiting in a room of another owner goes: the device has changed hands (or a start
 * sweeps; the owner's own files, read back from the device, stay). Draws nothing.
 */
export function forgetKeptFiles(state: _MainChatScreenState): void {
  const owner = state._deviceOwner ?? '';
  const kept = [...state._keptAttachments].filter(([room]) => roomFromKey(room)?.owner === owner);
  if (kept.length < state._keptAttachments.size) state._keptAttachments = new Map(kept);
}
