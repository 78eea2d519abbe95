import type { Notice } from './notices';
import type { _MainChatScreenState } from './store';

// What a screen reader says of what arrives, without the user asking: a new message of the
// current room, a notice, an incoming call. The core decides what is said and when; the view
// (`app/Announcer.tsx`) only draws the lines into live regions that are always there, each new
// line as a new element, so a line is read once and a redraw reads nothing.
// `_announcements` is written here and nowhere else.

/** Where a line is read: the conversation's log (polite), a status (polite), an alert. */
export type AnnouncementKind = 'message' | 'status' | 'alert';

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
/** A notice is short; a server's text in one is bounded like a message's first words. */
const NOTICE_LIMIT = 200;

interface AnnouncerMemory {
  nextId: number;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const memories = new WeakMap<_MainChatScreenState, AnnouncerMemory>();

function memoryOf(state: _MainChatScreenState): AnnouncerMemory {
  let memory = memories.get(state);
  if (!memory) {
    memory = { nextId: 1, timers: new Set() };
    memories.set(state, memory);
  }
  return memory;
}

/**
 * The app's own pictograph in front of a text ("📻 Ratsiya…") is decoration: read aloud it is
 * its name in the reader's language before every line.
 */
export function withoutLeadingMarks(text: string): string {
  return text.replace(/^(?:\p{Extended_Pictographic}|\uFE0F|\u200D|\s)+/u, '');
}

/** Says `text` once, in the region of its kind. */
export function announce(state: _MainChatScreenState, kind: AnnouncementKind, text: string): void {
  const line = text.replace(/\s+/g, ' ').trim();
  if (!state.mounted || line === '') return;
  const memory = memoryOf(state);
  const announcement: Announcement = { id: memory.nextId++, kind, text: line };
  state.setState(() => {
    const same = state._announcements.filter((a) => a.kind === kind);
    const dropped = new Set(same.slice(0, Math.max(0, same.length - KEPT_PER_KIND + 1)));
    state._announcements = [...state._announcements.filter((a) => !dropped.has(a)), announcement];
  });
  const timer = setTimeout(() => {
    memory.timers.delete(timer);
    state.setState(() => {
      state._announcements = state._announcements.filter((a) => a !== announcement);
    });
  }, ANNOUNCEMENT_MS);
  memory.timers.add(timer);
}

/** A notice the queue shows now: an error is an alert, every other one a status. */
export function announceNotice(state: _MainChatScreenState, notice: Notice): void {
  const text = withoutLeadingMarks(notice.text);
  const points = [...text];
  const bounded =
    points.length > NOTICE_LIMIT ? points.slice(0, NOTICE_LIMIT).join('') + '…' : text;
  announce(state, notice.tone === 'error' ? 'alert' : 'status', bounded);
}

/** The end of the screen: no line is taken away later. */
export function startAnnouncer(state: _MainChatScreenState): () => void {
  const memory = memoryOf(state);
  return () => {
    for (const timer of memory.timers) clearTimeout(timer);
    memory.timers.clear();
  };
}
