import { buildUrl, statusCode, type SendOptions } from '../api/http';

export const SEND_TIMEOUT_MS = 130_000;

/** The send request's JSON body: every key in its order, nulls kept. */
export type SendBody = Readonly<Record<string, string | boolean | null>>;

/** The one send request, built the same for a tap and for a message of the outbox. */
export function sendRequest(serverUrl: string, body: SendBody): SendOptions {
  return {
    method: 'POST',
    url: buildUrl(serverUrl, '/api/messages/send'),
    json: { ...body },
    timeoutMs: SEND_TIMEOUT_MS,
  };
}

/** What a send answered with another status than 200 says, from a tap or from the outbox. */
export function sendRefusedText(status: number): string {
  return 'Xatolik: Server javob bermadi (' + statusCode(status) + ')';
}
