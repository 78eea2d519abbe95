/** One chat message as the server sent it. */
export interface ChatMessage {
  readonly id: string;
  readonly sender: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string;
  readonly mediaUrl: string | null;
  readonly audioUrl: string | null;
  readonly time: string;
}
