import {
  asArray,
  asObject,
  buildUrl,
  errorText,
  parseJson,
  readString,
  send,
  type JsonObject,
} from '../api/http';
import type { _MainChatScreenState } from '../state/store';

export const PROJECTS_TIMEOUT_MS = 8000;

export async function loadProjects(state: _MainChatScreenState): Promise<void> {
  try {
    const response = await send(state.platform.http, {
      method: 'GET',
      url: buildUrl(state._serverUrl, '/api/projects'),
      timeoutMs: PROJECTS_TIMEOUT_MS,
    });
    if (response.status !== 200) return;
    const reply = asObject(parseJson(response));
    const raw = reply.projects;
    const projects: JsonObject[] =
      raw === undefined || raw === null
        ? []
        : asArray(raw, 'projects').map((p) => asObject(p, 'project'));
    const active = readString(reply, 'active_project');
    state.setState(() => {
      state._projects = projects;
      if (active !== undefined) state._activeProject = active;
    });
  } catch (error) {
    state.platform.log.log('Load projects error: ' + errorText(error));
  }
}

export async function selectProject(state: _MainChatScreenState, key: string): Promise<void> {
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
    state._activeProject = key;
    state._messages = [];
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
