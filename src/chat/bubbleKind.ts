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

/** Walkie-talkie messages are recognised by their text alone. */
export function isWalkieText(text: string): boolean {
  return text.includes('Ratsiya');
}
