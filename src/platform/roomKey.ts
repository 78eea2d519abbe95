import type { ConversationRoom } from './types';

/**
 * A room spelt as one string: the key of the kept rooms, the start copy and the list's room.
 * The server and the device's owner come first: another server's room of the same name is
 * another room, and what one owner kept is never read for the next.
 */
export function roomKey(room: ConversationRoom): string {
  return JSON.stringify([room.server, room.owner, room.chatType, room.userId, room.projectId]);
}

/** The room a key spells; null for a key of no room (damaged, or of an older shape). */
export function roomFromKey(key: string): ConversationRoom | null {
  try {
    const parts = JSON.parse(key) as unknown;
    if (!Array.isArray(parts) || parts.length !== 5) return null;
    if (!parts.every((part): part is string => typeof part === 'string')) return null;
    const [server, owner, chatType, userId, projectId] = parts as [
      string,
      string,
      string,
      string,
      string,
    ];
    return { server, owner, chatType, userId, projectId };
  } catch {
    return null;
  }
}
