import type { ChatMessage } from '../api/chatMessage';
import { classifyMessage, isWalkieText } from '../chat/bubbleKind';
import type {
  NotificationPermissionState,
  NotificationTarget,
  SystemNotification,
} from '../platform/types';
import { callKey, type CallObject } from '../voice/callObject';
import { announce } from './announcer';
import { readPreferences, writePreferences, type PreferenceKey } from '../state/preferences';
import type { _MainChatScreenState } from '../state/store';

// System notifications while the page is hidden: an incoming call, a received walkie-talkie
// clip, new messages in the current room. In sight, the new messages and the call are told to a
// screen reader instead (`alerts/announcer.ts`), from the same reckoning of what is new.
// `_notificationPermission`, `_notificationsAsked` and the `_alert...` fields are written here
// and nowhere else.

/** Set once the user has answered the app's own question, either way; never asked again. */
export const PREF_NOTIFICATIONS_ASKED = 'notifications_asked' satisfies PreferenceKey;

/** How much of a message's text a notification carries. */
export const SNIPPET_LIMIT = 100;
const NAME_LIMIT = 40;

export const TAG_MESSAGES = 'messages';
export const TAG_WALKIE = 'walkie';
export const callTag = (key: string): string => 'call:' + key;

/** At most `limit` code points, never half an emoji; cut at a word where one is near. */
export function firstWords(text: string, limit: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const points = [...flat];
  if (points.length <= limit) return flat;
  const cut = points.slice(0, limit).join('');
  const space = cut.lastIndexOf(' ');
  return (space >= limit * 0.6 ? cut.slice(0, space) : cut).trimEnd() + '…';
}

const labelForm = (text: string): string => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * The text without a leading "Navrix:" that only repeats the sender's name: the line names the
 * sender already, and the assistant's replies begin with its own. Any case, any spacing.
 */
export function withoutSenderLabel(text: string, senderName: string): string {
  const colon = text.indexOf(':');
  const label = labelForm(senderName);
  if (colon < 0 || label === '' || labelForm(text.slice(0, colon)) !== label) return text;
  return text.slice(colon + 1);
}

/** A text, or what stands for none; `marked` puts the notification's pictograph before that. */
function snippetOf(message: ChatMessage, marked: boolean): string {
  const text = firstWords(withoutSenderLabel(message.text, message.senderName), SNIPPET_LIMIT);
  if (text !== '') return text;
  if (message.mediaUrl !== null) return (marked ? '📎 ' : '') + 'Fayl';
  if (message.audioUrl !== null) return (marked ? '🔊 ' : '') + 'Ovozli xabar';
  return 'Yangi xabar';
}

/** The sender and the first words: "Zorvan: Salom". */
function messageLine(message: ChatMessage, marked = true): string {
  return firstWords(message.senderName, NAME_LIMIT) + ': ' + snippetOf(message, marked);
}

const callerLine = (callerName: string): string =>
  firstWords(callerName, NAME_LIMIT) + " sizga qo'ng'iroq qilmoqda";

export function incomingCallAlert(callerName: string, key: string): SystemNotification {
  return {
    title: "📞 Kiruvchi qo'ng'iroq",
    body: callerLine(callerName),
    tag: callTag(key),
    open: 'incomingCall',
  };
}

export function walkieAlert(senderName: string): SystemNotification {
  return {
    title: '📻 Ratsiya',
    body: firstWords(senderName, NAME_LIMIT) + ': yangi ovozli xabar',
    tag: TAG_WALKIE,
    open: 'walkie',
  };
}

/**
 * The message a line names of several that came at once: the newest of a person, for the
 * assistant's replies among them answer what was asked (the user's own question too, whose
 * answer is what they wait for anyway); the newest reply when only the assistant wrote.
 */
export function namedMessage(fresh: readonly ChatMessage[], ownId: string): ChatMessage {
  for (let i = fresh.length - 1; i >= 0; i--) {
    if (classifyMessage(fresh[i]!, ownId) === 'other') return fresh[i]!;
  }
  return fresh[fresh.length - 1]!;
}

/** One notification for all that came at once: their number, and one's words. */
export function messagesAlert(fresh: readonly ChatMessage[], ownId: string): SystemNotification {
  return {
    title: fresh.length === 1 ? '💬 Yangi xabar' : `💬 ${fresh.length} ta yangi xabar`,
    body: messageLine(namedMessage(fresh, ownId)),
    tag: TAG_MESSAGES,
    open: 'conversation',
  };
}

/**
 * What a screen reader says of messages that came at once, in sight: the one message's line,
 * or their number and the line of the one `namedMessage` picks.
 */
export function spokenMessages(fresh: readonly ChatMessage[], ownId: string): string {
  // Read aloud, a pictograph is its name in the reader's language: the line goes without.
  const line = messageLine(namedMessage(fresh, ownId), false);
  return fresh.length === 1 ? line : `${fresh.length} ta yangi xabar. ${line}`;
}

/** Shown only while the page is out of sight; the notifier itself checks the permission. */
function raise(state: _MainChatScreenState, notification: SystemNotification): void {
  const notifier = state.platform.notifier;
  if (!notifier || !state.platform.visibility.hidden || !state.mounted) return;
  // Background work: a notification that cannot be shown is not worth a word.
  notifier.show(notification).catch(() => undefined);
}

function takeBack(state: _MainChatScreenState, tag: string): void {
  state.platform.notifier?.close(tag).catch(() => undefined);
}

const messageKey = (m: ChatMessage) => JSON.stringify([m.id, m.sender, m.senderId, m.text, m.time]);

/**
 * A conversation reply from the server for `room`. The messages it holds that the last reply
 * of the same room did not are new; a first reply of a room (the first load, a room change)
 * has nothing new. The device's own messages and walkie-talkie clips (announced by their poll)
 * are left out.
 */
export function alertNewMessages(
  state: _MainChatScreenState,
  room: string,
  messages: readonly ChatMessage[],
): void {
  const before = state._alertRoom === room ? new Map(state._alertSeen) : null;
  const seen = new Map<string, number>();
  for (const message of messages) {
    const key = messageKey(message);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  state._alertRoom = room;
  state._alertSeen = seen;
  if (before === null) return;
  const fresh: ChatMessage[] = [];
  for (const message of messages) {
    const key = messageKey(message);
    const left = before.get(key) ?? 0;
    if (left > 0) {
      before.set(key, left - 1);
      continue;
    }
    if (classifyMessage(message, state._currentAdmin.id) === 'own') continue;
    if (message.audioUrl !== null && isWalkieText(message.text)) continue;
    fresh.push(message);
  }
  if (fresh.length === 0) return;
  // Out of sight the notification tells; in sight the screen reader does, never both.
  const ownId = state._currentAdmin.id;
  if (state.platform.visibility.hidden) raise(state, messagesAlert(fresh, ownId));
  else announce(state, 'message', spokenMessages(fresh, ownId));
}

/** A clip the walkie-talkie poll is about to play. */
export function alertWalkieClip(state: _MainChatScreenState, senderName: string): void {
  raise(state, walkieAlert(senderName));
}

/**
 * The incoming-call dialog has opened for `call`, or the page went out of sight while it is
 * open: the same call is announced once, whatever the page does meanwhile.
 */
export function alertIncomingCall(state: _MainChatScreenState, call: CallObject): void {
  // In sight the dialog opens once per call, and so the screen reader is told once.
  if (!state.platform.visibility.hidden) {
    announce(state, 'alert', callerLine(call.callerName ?? 'Admin'));
    return;
  }
  const tag = callTag(callKey(call));
  if (tag === state._alertCallTag) return;
  if (state._alertCallTag !== null) takeBack(state, state._alertCallTag);
  state._alertCallTag = tag;
  raise(state, incomingCallAlert(call.callerName ?? 'Admin', callKey(call)));
}

/** The dialog has closed, however: a notification of a call that no longer rings goes too. */
export function endIncomingCallAlert(state: _MainChatScreenState): void {
  if (state._alertCallTag === null) return;
  takeBack(state, state._alertCallTag);
  state._alertCallTag = null;
}

/** Back in sight: what the notifications said is on the screen now. */
function onVisibilityChange(state: _MainChatScreenState): void {
  if (state.platform.visibility.hidden) {
    // A call that began ringing in sight and still rings: the phone goes in a pocket.
    const ringing = state.overlays.find('incomingCall');
    if (ringing) alertIncomingCall(state, ringing.controller.call);
    return;
  }
  for (const tag of [TAG_MESSAGES, TAG_WALKIE, state._alertCallTag]) if (tag) takeBack(state, tag);
  // The user may have changed the permission in the system's settings meanwhile.
  void refreshNotificationPermission(state);
}

function onTap(state: _MainChatScreenState, open: NotificationTarget): void {
  if (!state.mounted) return;
  // The app is in front already. A hidden page's timers run late: ask about the call now, so
  // the dialog is there if it still rings and gone if it does not.
  if (open === 'incomingCall') void state._checkCallStatus();
  else if (open === 'conversation') state._scrollToBottom('always');
}

async function currentPermission(
  state: _MainChatScreenState,
): Promise<NotificationPermissionState> {
  const notifier = state.platform.notifier;
  if (!notifier) return 'unsupported';
  try {
    return await notifier.permission();
  } catch {
    return 'unsupported';
  }
}

export async function refreshNotificationPermission(state: _MainChatScreenState): Promise<void> {
  const permission = await currentPermission(state);
  state.setState(() => (state._notificationPermission = permission));
}

async function readAsked(state: _MainChatScreenState): Promise<boolean> {
  const saved = await readPreferences(state, [PREF_NOTIFICATIONS_ASKED]);
  return saved?.notifications_asked ?? false;
}

/** Starts following the page's visibility and the taps; returns the stop. */
export function startAlerts(state: _MainChatScreenState): () => void {
  state._alertsReady = Promise.all([readAsked(state), currentPermission(state)]).then(
    ([asked, permission]) =>
      state.setState(() => {
        // An answer given meanwhile (in this run) stands.
        if (asked) state._notificationsAsked = true;
        state._notificationPermission = permission;
      }),
  );
  const stops = [state.platform.visibility.onChange(() => onVisibilityChange(state))];
  const notifier = state.platform.notifier;
  if (notifier) stops.push(notifier.onTap((open) => onTap(state, open)));
  return () => {
    for (const stop of stops) stop();
  };
}

/** Resolves once the saved answer and the permission of this run are known. */
export function alertsReady(state: _MainChatScreenState): Promise<void> {
  return state._alertsReady;
}

/** The user answered the app's own question: remembered, it is not put again. */
export function rememberNotificationsAnswered(state: _MainChatScreenState): void {
  state.setState(() => (state._notificationsAsked = true));
  // A failure is not reported: the answer holds for this run, and the system remembers a
  // refusal itself.
  void writePreferences(state, [[PREF_NOTIFICATIONS_ASKED, true]]);
}

/**
 * Puts the system's question. Called straight from the user's tap: a browser shows its
 * question only while the tap's activation lasts, so nothing is awaited before it.
 */
export async function requestNotificationPermission(state: _MainChatScreenState): Promise<void> {
  const notifier = state.platform.notifier;
  rememberNotificationsAnswered(state);
  if (!notifier) return;
  let permission: NotificationPermissionState;
  try {
    permission = await notifier.requestPermission();
  } catch {
    permission = await currentPermission(state);
  }
  state.setState(() => (state._notificationPermission = permission));
}
