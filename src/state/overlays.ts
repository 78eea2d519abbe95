/**
 * Dialogs, sheets and the call screen stand over the main screen as a stack. An entry
 * carries a controller holding the overlay's own fields and timers; it lives exactly as
 * long as the entry.
 */
export interface OverlayController {
  /** Called once when the entry leaves the stack. */
  dispose?(): void;
}

export interface OverlayEntry<
  K extends string = string,
  C extends OverlayController = OverlayController,
> {
  readonly id: number;
  readonly kind: K;
  readonly controller: C;
}

export class OverlayStack {
  private entries: OverlayEntry[] = [];
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  get all(): readonly OverlayEntry[] {
    return this.entries;
  }

  get top(): OverlayEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  open<K extends string, C extends OverlayController>(kind: K, controller: C): OverlayEntry<K, C> {
    const entry: OverlayEntry<K, C> = { id: this.nextId++, kind, controller };
    this.entries = [...this.entries, entry];
    this.onChange();
    return entry;
  }

  isOpen(entry: OverlayEntry): boolean {
    return this.entries.includes(entry);
  }

  close(entry: OverlayEntry): boolean {
    if (!this.entries.includes(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.controller.dispose?.();
    this.onChange();
    return true;
  }

  closeTop(): boolean {
    const top = this.top;
    return top ? this.close(top) : false;
  }

  find(kind: string): OverlayEntry | undefined {
    return this.entries.find((e) => e.kind === kind);
  }

  dispose(): void {
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) entry.controller.dispose?.();
  }
}
