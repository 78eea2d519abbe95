import type { ConversationRoom } from './types';

/** A room spelt as one string: the key of the kept rooms, the start copy and the list's room. */
export function roomKey(room: ConversationRoom): string {
  return JSON.stringify([room.chatType, room.userId, room.projectId]);
}
