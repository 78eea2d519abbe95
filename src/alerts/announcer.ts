import type { _MainChatScreenState } from '../state/store';

// What a screen reader says of what arrives that the screen shows elsewhere or not in words: a
// new message of the current room (its bubble may be far from the reader), an incoming call. The
// core decides what is said and when; the view (`app/Announcer.tsx`) only draws the lines into
// live regions that are always there, each new line as a new element, so a line is read once
// and a redraw reads nothing. A notice is its own line: `app/NoticeHost.tsx` draws it in a live
// region of its role (`noticeRole`), so its words are on the page once.
// `_announcements`, `_announcementNext` and `_announcementTimers` are written here and nowhere
// else.

/** Where a line is read: the conversation's log (polite), or an alert. */
export type AnnouncementKind = 'message' | 'alert';

export interface Announcement {
  readonly id: number;
  readonly kind: AnnouncementKind;
  readonly text: string;
}

/**
 * A line stays this long, read by then: a reader walking the page later does not meet old news
 * at its end.
 */
export const ANNOUNCEMENT_MS = 10_000;
/** Lines kept per region at once; a burst beyond them has long been read. */
const KEPT_PER_KIND = 3;

/** Says `text` once, in the region of its kind. */
export function announce(state: _MainChatScreenState, kind: AnnouncementKind, text: string): void {
  const line = text.replace(/\s+/g, ' ').trim();
  if (!state.mounted || line === '') return;
  const announcement: Announcement = { id: state._announcementNext++, kind, text: line };
  state.setState(() => {
    const same = state._announcements.filter((a) => a.kind === kind);
    const dropped = new Set(same.slice(0, Math.max(0, same.length - KEPT_PER_KIND + 1)));
    state._announcements = [...state._announcements.filter((a) => !dropped.has(a)), announcement];
  });
  const timer = setTimeout(() => {
    state._announcementTimers = without(state._announcementTimers, timer);
    state.setState(() => {
      state._announcements = state._announcements.filter((a) => a !== announcement);
    });
  }, ANNOUNCEMENT_MS);
  state._announcementTimers = new Set([...state._announcementTimers, timer]);
}

function without<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  const next = new Set(set);
  next.delete(item);
  return next;
}

/** The end of the screen: no line is taken away later. */
export function startAnnouncer(state: _MainChatScreenState): () => void {
  return () => {
    for (const timer of state._announcementTimers) clearTimeout(timer);
    state._announcementTimers = new Set();
  };
}
