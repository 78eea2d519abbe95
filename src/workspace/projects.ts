/*
 * Loads the project list, switches the active project and turns list entries into chips. Both the
 * load and the switch record the active key through takeActiveProject inside setState, which does
 * the redrawing. A switch goes to the server first; the local room changes after a 200.
 */
import { buildUrl, errorText, send, type JsonObject } from '../api/http';
import type { _MainChatScreenState } from '../state/store';
import { clearConversation, followRoom } from '../chat/messages';
import { fetchListReply } from './listReply';

/** The project the server works in, as the server or the user named it. Draws nothing by itself. */
export function takeActiveProject(state: _MainChatScreenState, key: string): void {
  state._activeProject = key;
}

export async function loadProjects(state: _MainChatScreenState): Promise<void> {
  try {
    const reply = await fetchListReply(state, '/api/projects', 'projects', 'active_project');
    // Another status keeps the old list and logs nothing.
    if (reply === null) return;
    state.setState(() => {
      state._projects = reply.list;
      // A reply that names no active project leaves the current one in place.
      if (reply.active !== undefined) takeActiveProject(state, reply.active);
    });
    followRoom(state);
  } catch (error) {
    state.platform.log.log('Load projects error: ' + errorText(error));
  }
}

export async function selectProject(state: _MainChatScreenState, key: string): Promise<void> {
  // Declared outside the try so that the catch covers the request alone.
  let status: number;
  try {
    const response = await send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/projects/select'),
      json: { project_key: key },
    });
    status = response.status;
  } catch (error) {
    state._showError('Loyiha almashtirishda xatolik: ' + errorText(error));
    return;
  }
  if (status !== 200) return;
  state.setState(() => {
    // Set before the messages are loaded, because that request asks for the active project's room.
    takeActiveProject(state, key);
    clearConversation(state);
  });
  await state._loadMessages();
  void state._loadProjects();
  state._showNotice('💬 Chat Xonasi: ' + key, 'accent', 1000);
}

/** A chip of the project row: the entry's key and label, when both are texts. */
export function projectChip(entry: JsonObject): { key: string; label: string } | null {
  const { key, label } = entry;
  return typeof key === 'string' && typeof label === 'string' ? { key, label } : null;
}
