import { markServerOnline } from '../api/status';
import { ChatMessage } from '../api/chatMessage';
import {
  asArray,
  asObject,
  buildUrl,
  errorText,
  parseJson,
  requestJson,
  send,
  type Json,
} from '../api/http';
import type { _MainChatScreenState } from '../state/store';

export const MESSAGES_TIMEOUT_MS = 8000;

/** What a conversation request was asked for; a reply counts only while it is still current. */
interface ConversationKey {
  chatType: string;
  userId: string;
  projectId: string;
}

function currentKey(state: _MainChatScreenState): ConversationKey {
  return {
    chatType: state._chatType,
    userId: state._currentAdmin.id,
    projectId: state._activeProject,
  };
}

function stillCurrent(state: _MainChatScreenState, key: ConversationKey): boolean {
  const now = currentKey(state);
  return (
    now.chatType === key.chatType && now.userId === key.userId && now.projectId === key.projectId
  );
}

function conversationUrl(state: _MainChatScreenState, key: ConversationKey): string {
  return buildUrl(state._serverUrl, '/api/messages', [
    ['chat_type', key.chatType],
    ['user_id', key.userId],
    ['project_id', key.projectId],
  ]);
}

/** The `messages` array of a reply; one malformed element fails the whole reply. */
export function parseConversation(json: Json): ChatMessage[] {
  const reply = asObject(json);
  const raw = reply.messages;
  if (raw === undefined || raw === null) return [];
  return asArray(raw, 'messages').map((m) => ChatMessage.fromJson(m));
}

export async function loadMessages(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  const key = currentKey(state);
  try {
    const response = await send(state.platform.http, {
      method: 'GET',
      url: conversationUrl(state, key),
      timeoutMs: MESSAGES_TIMEOUT_MS,
    });
    // Another status: nothing happens, and nothing is logged.
    if (response.status !== 200) return;
    const messages = parseConversation(parseJson(response));
    // A reply for a tab, profile or project that is no longer shown would draw the wrong room.
    if (!stillCurrent(state, key)) return;
    state.setState(() => (state._messages = messages));
    state._scrollToBottom();
  } catch (error) {
    state.platform.log.log('Load messages error: ' + errorText(error));
  }
}

/** An empty list, until the next load fills it. Draws nothing by itself. */
export function clearConversation(state: _MainChatScreenState): void {
  state._messages = [];
}

export async function fetchMessagesSilently(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  const key = currentKey(state);
  try {
    const json = await requestJson(state.platform.http, {
      method: 'GET',
      url: conversationUrl(state, key),
      timeoutMs: MESSAGES_TIMEOUT_MS,
    });
    const messages = parseConversation(json);
    if (!stillCurrent(state, key)) return;
    if (messages.length === state._messages.length) return;
    state.setState(() => {
      state._messages = messages;
      markServerOnline(state);
    });
    state._scrollToBottom();
  } catch {
    // Background refresh: silent by design.
  }
}
