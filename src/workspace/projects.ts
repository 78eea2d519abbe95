import { buildUrl, errorText, failureText, send, type JsonObject } from '../api/http';
import type { _MainChatScreenState } from '../state/store';
import { clearConversation, followRoom } from '../chat/messages';
import { fetchListReply } from './listReply';
import { ACTION_TIMEOUT_MS } from '../state/actionGate';
import { flightKey } from '../state/singleFlight';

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

/**
 * Switches overlap when the user taps one chip, then another: each goes out, and the reply
 * of the later tap wins, in whatever order the replies arrive.
 */
export async function selectProject(state: _MainChatScreenState, key: string): Promise<void> {
  const turn = state.projectSwitches.begin();
  let status: number;
  try {
    const response = await state.actionGate.run(() =>
      send(state.platform.http, {
        method: 'POST',
        url: buildUrl(state._serverUrl, '/api/projects/select'),
        json: { project_key: key },
        timeoutMs: ACTION_TIMEOUT_MS,
      }),
    );
    status = response.status;
  } catch (error) {
    state._showError('Loyiha almashtirishda xatolik: ' + failureText(error));
    return;
  }
  if (status !== 200) return;
  // A later tap's switch has already been applied: this older one changes nothing.
  if (!turn.take()) return;
  state.setState(() => {
    takeActiveProject(state, key);
    clearConversation(state);
  });
  await state._loadMessages();
  void loadProjects(state);
  state._showNotice('💬 Chat Xonasi: ' + key, 'accent', 1000);
}

/** The key of a switch to one project: a second tap on its chip waits for the first. */
export function projectSwitchKey(key: string): string {
  return flightKey('projects/select', key);
}

/** The keys of the switches on their way, or waiting, for the chips to show. */
export function switchingProjects(state: Readonly<_MainChatScreenState>): string[] {
  return state.flights.busyKeys('projects/select');
}

/** A chip of the project row: the entry's key and label, when both are texts. */
export function projectChip(entry: JsonObject): { key: string; label: string } | null {
  const { key, label } = entry;
  return typeof key === 'string' && typeof label === 'string' ? { key, label } : null;
}
