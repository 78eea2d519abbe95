import {
  asArray,
  asObject,
  buildUrl,
  parseJson,
  send,
  type Json,
  type JsonObject,
} from '../api/http';
import { takePendingCount } from '../connection/status';
import { ACTION_TIMEOUT_MS } from '../state/actionGate';
import { Overlay } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import { DirectorPinDialog } from './pinDialogs';
import { ZORVAN } from './profiles';

export const PENDING_TIMEOUT_MS = 8000;

/** A JSON value as the card shows it. */
export function jsonText(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface PendingRequest {
  readonly raw: JsonObject;
  /** Sent back unchanged; null when missing. */
  readonly id: Json;
  readonly name: string | null;
  readonly phone: string;
  readonly time: string;
}

export function readPendingRequest(value: Json): PendingRequest {
  const raw = asObject(value, 'pending request');
  const name = raw.name;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new Error('name is not a string');
  }
  return {
    raw,
    id: raw.id ?? null,
    name: name ?? null,
    phone: jsonText(raw.phone),
    time: jsonText(raw.time_str),
  };
}

/**
 * Opens the sheet and loads its list. A director restored at start has typed no PIN in this
 * run: the director dialog asks for it first, and the sheet opens once it is accepted;
 * "Bekor qilish" leaves the main screen as it was.
 */
export function showPendingUsers(state: _MainChatScreenState): void {
  const open = () => void state.open('pending', new PendingSheet(state)).fetchPending();
  if (state._directorPin !== null) open();
  else state.open('directorPin', new DirectorPinDialog(state, { accepted: open }));
}

/** Which application a decision is about, whatever JSON its id is. */
function decisionKey(request: PendingRequest): string {
  return 'approve_user ' + JSON.stringify(request.id);
}

/** The chief director's list of applications, with approve and reject. */
export class PendingSheet extends Overlay {
  requests: PendingRequest[] = [];
  /** No load has ended since the sheet opened, or since a retry with no list to show. */
  loading = true;
  /**
   * The last load ended without a list: time-out, no connection, a status other than 200, a
   * reply that is no list. The sheet then says so and offers to try again, and never that
   * there are no applications: it does not know.
   */
  failed = false;

  /** The director PIN accepted in this run; the sheet loads only once there is one. */
  private get pin(): string {
    return this.state._directorPin ?? '';
  }

  async fetchPending(): Promise<void> {
    let list: PendingRequest[] | null = null;
    try {
      const response = await send(this.state.platform.http, {
        method: 'GET',
        url: buildUrl(this.state._serverUrl, '/api/admin/pending_users', [
          ['admin_id', ZORVAN.id],
          ['pin', this.pin],
        ]),
        timeoutMs: PENDING_TIMEOUT_MS,
      });
      if (response.status === 200) {
        const reply = asObject(parseJson(response));
        const raw = reply.pending_users;
        list =
          raw === undefined || raw === null
            ? []
            : asArray(raw, 'pending_users').map(readPendingRequest);
      }
    } catch {
      // Handled below with a refusing status: the list stays as it was.
    }
    if (!this.isOpen) return;
    const loaded = list;
    this.state.setState(() => {
      this.loading = false;
      this.failed = loaded === null;
      if (loaded === null) return;
      this.requests = loaded;
      // The badge counts what the list shows: the two never disagree once the list is read.
      takePendingCount(this.state, loaded.length);
    });
  }

  /** "Qayta urinish": loads again, with the spinner when there is no list to keep showing. */
  retry(): Promise<void> {
    this.state.setState(() => {
      this.failed = false;
      this.loading = this.requests.length === 0;
    });
    return this.fetchPending();
  }

  private decide(request: PendingRequest, approved: boolean): Promise<number> {
    const body: JsonObject = approved
      ? { admin_id: ZORVAN.id, pin: this.pin, user_id: request.id, approved: true, role: 'deputy' }
      : { admin_id: ZORVAN.id, pin: this.pin, user_id: request.id, approved: false };
    const state = this.state;
    return state.actionGate
      .run(() =>
        send(state.platform.http, {
          method: 'POST',
          url: buildUrl(state._serverUrl, '/api/admin/approve_user'),
          json: body,
          timeoutMs: ACTION_TIMEOUT_MS,
        }),
      )
      .then((r) => r.status);
  }

  /** A decision on this application is on its way, or waits for its turn. */
  deciding(request: PendingRequest): boolean {
    return this.state.flights.busy(decisionKey(request));
  }

  /** One decision per application at a time: a tap meanwhile, either button, waits for it. */
  approve(request: PendingRequest): Promise<void> {
    return this.state.flights.run(decisionKey(request), () => this.sendApproval(request));
  }

  reject(request: PendingRequest): Promise<void> {
    return this.state.flights.run(decisionKey(request), () => this.sendRejection(request));
  }

  private async sendApproval(request: PendingRequest): Promise<void> {
    let status: number;
    try {
      status = await this.decide(request, true);
    } catch {
      return;
    }
    if (status !== 200) return;
    void this.fetchPending();
    void this.state._checkStatus();
    const name = request.name ?? "Noma'lum";
    this.state._showNotice('✅ ' + name + ' tasdiqlandi!', 'success', 4000);
  }

  private async sendRejection(request: PendingRequest): Promise<void> {
    try {
      await this.decide(request, false);
    } catch {
      return;
    }
    void this.fetchPending();
    void this.state._checkStatus();
  }
}
