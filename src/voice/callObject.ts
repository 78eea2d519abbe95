import { asObject, readString, type Json, type JsonObject } from '../api/http';

/** The server's object of one call. `call_id` goes back exactly as received. */
export interface CallObject {
  readonly raw: JsonObject;
  readonly callId: Json;
  readonly status: string | undefined;
  readonly callerId: string | undefined;
  readonly targetId: string | undefined;
  readonly callerName: string | undefined;
}

export function readCall(value: Json): CallObject {
  const raw = asObject(value, 'call');
  return {
    raw,
    callId: raw.call_id ?? null,
    status: readString(raw, 'status'),
    callerId: readString(raw, 'caller_id'),
    targetId: readString(raw, 'target_id'),
    callerName: readString(raw, 'caller_name'),
  };
}

/** A call's identity as text, whatever JSON type its id has. */
export function callKey(call: CallObject): string {
  return JSON.stringify(call.callId);
}
