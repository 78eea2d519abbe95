/*
 * Holds the rule that a field of the screen state is assigned in one module only, by reading the
 * source text instead of running it. The sources under the parent directory are listed, the
 * store's constructor is cut out, and a pattern picks the assignments out of what remains. Each
 * hit is checked against the owner table, and the fields seen are then compared with the table's
 * keys, so table and code have to change together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Each field of the screen state and the one module that writes it. */
const OWNERS: Record<string, string> = {
  _serverUrl: 'connection/status.ts',
  _isServerOnline: 'connection/online.ts',
  _zorvanOnline: 'connection/status.ts',
  _keltuOnline: 'connection/status.ts',
  _pendingCount: 'connection/status.ts',
  _messages: 'chat/messages.ts',
  _shownRoom: 'chat/messages.ts',
  _failedRoom: 'chat/messages.ts',
  _shownCached: 'chat/messages.ts',
  _isSending: 'chat/send.ts',
  _outgoingText: 'chat/send.ts',
  _keptAttachments: 'chat/keptFiles.ts',
  _conversationSearch: 'chat/search.ts',
  _newMessagesFrom: 'chat/newMessages.ts',
  _outbox: 'chat/outbox.ts',
  _outboxInFlight: 'chat/outbox.ts',
  _uploadProgress: 'chat/send.ts',
  _currentAdmin: 'identity/attach.ts',
  _isRoleSelected: 'identity/attach.ts',
  _deviceOwner: 'identity/attach.ts',
  _directorPin: 'identity/attach.ts',
  _pinFailures: 'identity/pinWait.ts',
  _pinWaitUntil: 'identity/pinWait.ts',
  _pinWaitEnd: 'identity/pinWait.ts',
  _playingMessageId: 'voice/playback.ts',
  _isWalkieRecording: 'voice/walkie.ts',
  _lastWalkieTime: 'voice/walkie.ts',
  _unsentWalkieClip: 'voice/walkie.ts',
  _isInCall: 'voice/calls.ts',
  _isIncomingCallShown: 'voice/calls.ts',
  _isMicMuted: 'voice/calls.ts',
  _callSeconds: 'voice/calls.ts',
  _callTimer: 'voice/calls.ts',
  _projects: 'workspace/projects.ts',
  _activeProject: 'workspace/projects.ts',
  _accounts: 'workspace/accounts.ts',
  _activeAccount: 'workspace/accounts.ts',
  _notificationPermission: 'alerts/alerts.ts',
  _notificationsAsked: 'alerts/alerts.ts',
  _alertRoom: 'alerts/alerts.ts',
  _alertSeen: 'alerts/alerts.ts',
  _alertCallTag: 'alerts/alerts.ts',
  _alertsReady: 'alerts/alerts.ts',
  _announcements: 'alerts/announcer.ts',
  _announcementNext: 'alerts/announcer.ts',
  _announcementTimers: 'alerts/announcer.ts',
  _chatType: 'state/store.ts',
  _generateTts: 'state/store.ts',
  _tabController: 'state/store.ts',
  _messageTimer: 'state/store.ts',
  _signalTimer: 'state/store.ts',
  _mounted: 'state/store.ts',
  _started: 'state/store.ts',
};

const SRC = join(import.meta.dirname, '..');

/**
 * Descends into subdirectories and returns full paths. Test files are left out, so a field set by
 * a test is not counted as a stray write.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The store's constructor gives the fields their first values; that is not a write. */
function withoutConstructor(file: string, text: string): string {
  if (file !== 'state/store.ts') return text;
  const start = text.indexOf('  constructor(');
  // The constructor ends at the first closing brace indented by two spaces on a line of its own;
  // blocks nested inside it are indented deeper and do not end the cut early.
  const end = text.indexOf('\n  }\n', start);
  return text.slice(0, start) + text.slice(end);
}

describe('the screen state', () => {
  it('has each field written by the module that owns it, and by no other', () => {
    const strays: string[] = [];
    const written = new Set<string>();
    // Takes `state._isSending = true` and `state._callSeconds++`, but not a comparison: the
    // lookahead refuses an equals sign followed by another.
    const assignment = /\._([A-Za-z]+)\s*(?:=(?!=)|\+\+|--|[-+*/]=)/g;
    for (const path of sources(SRC)) {
      // The table's keys use forward slashes, so the backslashes of a Windows path are turned into
      // them before the lookup.
      const file = relative(SRC, path).split('\\').join('/');
      const text = withoutConstructor(file, readFileSync(path, 'utf8'));
      for (const match of text.matchAll(assignment)) {
        const field = '_' + match[1]!;
        written.add(field);
        // A field missing from the table has no owner and is reported too. A write to `_messages`
        // in chat/send.ts would read "chat/send.ts: _messages (owner: chat/messages.ts)".
        if (OWNERS[field] !== file) strays.push(`${file}: ${field} (owner: ${OWNERS[field]})`);
      }
    }
    expect(strays).toEqual([]);
    // The table names fields that are written: a renamed field cannot slip past it.
    expect([...written].sort()).toEqual(Object.keys(OWNERS).sort());
  });
});
