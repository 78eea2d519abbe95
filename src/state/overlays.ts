import type { _MainChatScreenState } from './store';

/**
 * Dialogs, sheets and the call screen stand over the main screen as a stack. An entry
 * carries a controller holding the overlay's own fields and timers; it lives exactly as
 * long as the entry. Every kind is named once, with its controller, by the feature it belongs
 * to: its overlay registry adds the kind to this map (`declare module '../state/overlays'`).
 * Opening, finding and drawing an overlay are typed by the map.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features
export interface OverlayKinds {}

export type OverlayKind = keyof OverlayKinds;

export interface OverlayEntry<K extends OverlayKind = OverlayKind> {
  readonly id: number;
  readonly kind: K;
  readonly controller: OverlayKinds[K];
}

/** Narrows an entry to its kind, and so its controller to that kind's class. */
export function isOverlayOf<K extends OverlayKind>(
  entry: OverlayEntry | undefined,
  kind: K,
): entry is OverlayEntry<K> {
  return entry?.kind === kind;
}

/**
 * What every overlay's controller is: it knows its entry, whether it is still open, how to
 * close itself and what the system back action (or a tap outside or a drag, where the
 * overlay allows them) does to it.
 */
export abstract class Overlay {
  entry: OverlayEntry | null = null;

  constructor(protected readonly state: _MainChatScreenState) {}

  get isOpen(): boolean {
    return this.entry !== null && this.state.overlays.isOpen(this.entry);
  }

  close(): void {
    if (this.entry) this.state.overlays.close(this.entry);
  }

  /** The back action closes an overlay unless it has a rule of its own. */
  onBack(): void {
    this.close();
  }

  /** Called once, right after the entry has joined the stack. */
  opened(): void {}

  /** Called once when the entry leaves the stack, however it leaves. */
  dispose(): void {}
}

export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  get all(): readonly OverlayEntry[] {
    return this.entries;
  }

  get top(): OverlayEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  open<K extends OverlayKind>(kind: K, controller: OverlayKinds[K]): OverlayEntry<K> {
    const entry: OverlayEntry<K> = { id: this.nextId++, kind, controller };
    this.entries = [...this.entries, entry];
    this.onChange();
    return entry;
  }

  isOpen(entry: OverlayEntry): boolean {
    return this.entries.includes(entry);
  }

  close(entry: OverlayEntry): boolean {
    if (!this.isOpen(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.controller.dispose();
    this.onChange();
    return true;
  }

  closeTop(): boolean {
    const top = this.top;
    return top ? this.close(top) : false;
  }

  find<K extends OverlayKind>(kind: K): OverlayEntry<K> | undefined {
    return this.entries.find((e) => isOverlayOf(e, kind));
  }

  dispose(): void {
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) entry.controller.dispose();
  }
}
