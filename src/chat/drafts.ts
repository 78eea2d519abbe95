import { roomFromKey } from '../platform/roomKey';
import type { KeptDraft } from '../platform/types';
import type { _MainChatScreenState } from '../state/store';
import { keepFile, keptFileIn, type KeptAttachment } from './keptFiles';
import { currentRoom } from './messages';
import { startRoomNow } from './roomPicture';

// Each room has its own unsent draft: the field's text while the room is shown, kept for it
// when the user leaves and put back in the field on return, and on the device (with the file
// waiting in the room, chat/keptFiles.ts) across a restart, until it is sent.

/** Keystrokes come in bursts: the draft is written this long after the last one. */
export const DRAFT_SAVE_DELAY_MS = 500;
/**
 * An edit this recent, in the focused field, is typing going on: a room change then (a reply
 * moved the project) leaves the field as it is rather than swap the text under the fingers.
 */
export const TYPING_PAUSE_MS = 2000;

function keptFileRecord(file: KeptAttachment | null): KeptDraft['file'] {
  return file === null ? null : { url: file.url, localPath: file.localPath, name: file.name };
}

/**
 * Follows the room the screen shows (before each redraw) and the field's text, keeps each room's
 * draft in memory and writes it to the device's `DraftStore` a moment after typing stops, at
 * once when it empties (a send) and when the page is hidden. What is read back never replaces
 * what the user wrote in this run.
 */
export class DraftKeeper {
  /** The drafts of the rooms not shown now; the shown room's is the field's text. */
  private readonly texts = new Map<string, string>();
  /** The room whose draft the field holds; null before a role is chosen. */
  private fieldRoom: string | null = null;
  /** What the field's room held when it was shown. */
  private enteredWith = '';
  /** Rooms whose text or file changed in this run: a late read leaves them alone. */
  private readonly touched = new Set<string>();
  private readonly filesTouched = new Set<string>();
  private readonly dirty = new Set<string>();
  /** The kept files as last seen, to tell which rooms' files changed. */
  private files: ReadonlyMap<string, KeptAttachment>;
  private seenEdits = 0;
  private lastTyped = Number.NEGATIVE_INFINITY;
  /** Set while the keeper writes the field or the kept files itself. */
  private applying = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private soon = false;
  private ended = false;

  constructor(private readonly state: _MainChatScreenState) {
    this.files = state._keptAttachments;
  }

  /** From the start of the screen; returns its end. */
  start(): () => void {
    const s = this.state;
    const offText = s._messageController.addListener(() => this.textChanged());
    const offHidden = s.platform.visibility.onChange(() => {
      if (s.platform.visibility.hidden) this.flush();
    });
    return () => {
      offText();
      offHidden();
      this.flush();
      this.ended = true;
    };
  }

  /**
   * Once the preferences are read: the start room's draft from the synchronous copy, in time
   * for the first frame; every draft of the owner from the database once that frame is out.
   */
  restore(): void {
    const s = this.state;
    if (this.ended || !s._isRoleSelected) return;
    this.sync();
    const room = this.fieldRoom;
    const store = s.platform.drafts;
    if (!store || room === null) return;
    const now = store.readNow?.(room) ?? null;
    if (now !== null) this.take(room, now);
    s.platform.frames.afterNextFrame(() => void this.readAll());
  }

  /** A send that failed gives its text back to the room it was sent from. */
  giveBack(room: string, typed: string): void {
    if (typed === '' || this.ended) return;
    this.sync();
    const s = this.state;
    if (room === (this.fieldRoom ?? currentRoom(s))) {
      // Unless the user has typed anew meanwhile.
      if (s._messageController.text === '') s._messageController.text = typed;
      return;
    }
    if ((this.texts.get(room) ?? '') !== '') return;
    this.texts.set(room, typed);
    this.touched.add(room);
    this.markDirty(room, false);
  }

  /** The device changed hands: no draft of another owner stays, in memory or on the device. */
  keepOnly(owner: string): void {
    this.sync();
    const others = (room: string) => roomFromKey(room)?.owner !== owner;
    for (const set of [this.texts, this.dirty, this.touched, this.filesTouched]) {
      for (const room of [...set.keys()]) if (others(room)) set.delete(room);
    }
    const store = this.state.platform.drafts;
    if (!store) return;
    // Handed over at once, like the writes: the storage keeps the order of the calls.
    store.keepOnly(owner).catch(() => undefined);
  }

  /** A room's draft: the field's text for the room shown, the kept one for any other. */
  draftOf(room: string): string {
    return room === this.fieldRoom
      ? this.state._messageController.text
      : (this.texts.get(room) ?? '');
  }

  /** Writes every changed draft now. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const s = this.state;
    const store = s.platform.drafts;
    if (this.dirty.size === 0 || this.ended) return;
    if (!store) {
      this.dirty.clear();
      return;
    }
    const owner = s._deviceOwner ?? '';
    const startRoom = s._isRoleSelected ? startRoomNow(s) : null;
    for (const room of this.dirty) {
      // Another owner's draft is erased, not written.
      if (roomFromKey(room)?.owner !== owner) continue;
      const text = this.draftOf(room);
      const file = keptFileRecord(keptFileIn(s, room));
      const draft = text === '' && file === null ? null : { text, file };
      // The copy a start draws at once holds the start room's draft only.
      store.writeNow?.(room, room === startRoom ? draft : null);
      // At once, not after the call before it has answered: a page being left may have no
      // turn of its event loop for that answer.
      store.write(room, draft).catch(() => undefined);
    }
    this.dirty.clear();
  }

  private typing(): boolean {
    const field = this.state._messageController;
    const since = this.state.platform.clock.monotonic() - this.lastTyped;
    return field.focused && field.text !== '' && since < TYPING_PAUSE_MS;
  }

  private textChanged(): void {
    if (this.applying || this.ended) return;
    const field = this.state._messageController;
    if (field.edits !== this.seenEdits) {
      this.seenEdits = field.edits;
      this.lastTyped = this.state.platform.clock.monotonic();
    }
    const room = this.fieldRoom;
    if (room === null) return;
    this.touched.add(room);
    // Emptied (sent, or wiped by the user): on the device at once, not a moment later.
    this.markDirty(room, field.text === '');
  }

  private markDirty(room: string, now: boolean): void {
    this.dirty.add(room);
    if (now) {
      // After the change that emptied it, which may still be writing the state.
      if (this.soon) return;
      this.soon = true;
      void Promise.resolve().then(() => {
        this.soon = false;
        this.flush();
      });
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  /** Before each redraw: a room's file changed, or another room is shown now. */
  sync(): void {
    if (this.ended) return;
    const s = this.state;
    if (s._keptAttachments !== this.files) this.filesChanged();
    if (!s._isRoleSelected) return;
    const room = currentRoom(s);
    const from = this.fieldRoom;
    if (room === from) return;
    const field = s._messageController;
    this.fieldRoom = room;
    // The first room of the run (a role restored or chosen): whatever the field holds is its.
    if (from === null) {
      this.enteredWith = '';
      return;
    }
    if (this.typing()) {
      // The text goes along into the room shown now, where a send would take it; the room
      // left keeps what it held when it was shown.
      this.setText(from, this.enteredWith);
      // A room left is a natural end of its draft: on the device now, not a pause later.
      this.markDirty(from, true);
      this.texts.delete(room);
      this.touched.add(room);
      this.enteredWith = '';
      this.markDirty(room, false);
      return;
    }
    this.setText(from, field.text);
    // A room left is a natural end of its draft: on the device now, not a pause later (a
    // reload right after would otherwise leave its write to the page's last moments).
    if (this.dirty.has(from)) this.markDirty(from, true);
    const next = this.texts.get(room) ?? '';
    this.texts.delete(room);
    this.enteredWith = next;
    this.apply(next);
  }

  private setText(room: string, text: string): void {
    if (text === '') this.texts.delete(room);
    else this.texts.set(room, text);
  }

  /** Puts a room's draft in the field; no edit of the user's. */
  private apply(text: string): void {
    const s = this.state;
    if (s._messageController.text === text) return;
    this.applying = true;
    try {
      s.setState(() => (s._messageController.text = text));
    } finally {
      this.applying = false;
    }
  }

  private filesChanged(): void {
    const before = this.files;
    const after = this.state._keptAttachments;
    this.files = after;
    if (this.applying) return;
    for (const room of new Set([...before.keys(), ...after.keys()])) {
      if (before.get(room) === after.get(room)) continue;
      this.filesTouched.add(room);
      this.markDirty(room, true);
    }
  }

  /** A draft read from the device, for whatever of the room this run has not changed. */
  private take(room: string, draft: KeptDraft): void {
    const s = this.state;
    if (draft.file !== null && !this.filesTouched.has(room) && keptFileIn(s, room) === null) {
      const file = draft.file;
      this.applying = true;
      try {
        s.setState(() => keepFile(s, room, { ...file }));
      } finally {
        this.applying = false;
      }
      this.files = s._keptAttachments;
    }
    if (this.touched.has(room) || draft.text === '') return;
    if (room === this.fieldRoom) {
      this.enteredWith = draft.text;
      this.apply(draft.text);
    } else if (!this.texts.has(room)) {
      this.texts.set(room, draft.text);
    }
  }

  private async readAll(): Promise<void> {
    const s = this.state;
    const store = s.platform.drafts;
    if (!store || this.ended || !s._isRoleSelected) return;
    const owner = s._deviceOwner ?? '';
    let drafts: ReadonlyMap<string, KeptDraft>;
    try {
      drafts = await store.readAll(owner);
    } catch {
      return;
    }
    // The device may have changed hands while it read.
    if (this.ended || (s._deviceOwner ?? '') !== owner) return;
    this.sync();
    for (const [room, draft] of drafts) {
      if (roomFromKey(room)?.owner === owner) this.take(room, draft);
    }
  }
}
