import {
  asArray,
  asObject,
  buildUrl,
  parseJson,
  readString,
  send,
  type JsonObject,
} from '../api/http';
import type { _MainChatScreenState } from '../state/store';

export const LIST_TIMEOUT_MS = 8000;

export interface ListReply {
  list: JsonObject[];
  /** Undefined when the reply names none. */
  active: string | undefined;
}

/**
 * GET a list of objects with the active entry's key beside it. Null for a status other
 * than 200; throws on any other failure (a list that is not of objects, a mistyped key).
 */
export async function fetchListReply(
  state: _MainChatScreenState,
  path: string,
  listKey: string,
  activeKey: string,
): Promise<ListReply | null> {
  const response = await send(state.platform.http, {
    method: 'GET',
    url: buildUrl(state._serverUrl, path),
    timeoutMs: LIST_TIMEOUT_MS,
  });
  if (response.status !== 200) return null;
  const reply = asObject(parseJson(response));
  const raw = reply[listKey];
  const list =
    raw === undefined || raw === null
      ? []
      : asArray(raw, listKey).map((entry) => asObject(entry, listKey + ' entry'));
  return { list, active: readString(reply, activeKey) };
}
