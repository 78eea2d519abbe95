import type { ChatMessage } from '../api/chatMessage';
import { badgeOf } from '../identity/profiles';

export type BubbleKind = 'ai' | 'own' | 'other';

/** The assistant's word wins over ownership: a reply is never drawn as a person's bubble. */
export function classifyMessage(
  message: Pick<ChatMessage, 'sender' | 'senderId'>,
  currentAdminId: string,
): BubbleKind {
  if (message.sender === 'korval') return 'ai';
  if (message.sender === 'user' && message.senderId === currentAdminId) return 'own';
  return 'other';
}

export function personBadge(senderId: string): string {
  return badgeOf(senderId);
}

/**
 * One key per row, whatever the ids: an id may be empty or repeated, so each key is the id
 * with how many times it came before. Keys stay put when messages are added at the end.
 */
export function rowKeys(messages: readonly Pick<ChatMessage, 'id'>[]): string[] {
  const seen = new Map<string, number>();
  return messages.map(({ id }) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return id + '#' + n;
  });
}

/** Walkie-talkie messages are recognised by their text alone. */
export function isWalkieText(text: string): boolean {
  return text.includes('Ratsiya');
}
