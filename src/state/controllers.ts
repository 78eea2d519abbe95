type Listener = () => void;

class Listenable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/** How long a tap on a tab takes to settle. */
export const TAB_ANIMATION_MS = 300;

/**
 * The selected tab. An animated change is reported twice: once when it begins
 * (`indexIsChanging` true) and once when it has settled, after `settleMs()` (read at each
 * change; 0, where the user asked for less motion, reports the settled change at once).
 */
export class TabController extends Listenable {
  index: number;
  previousIndex: number;
  indexIsChanging = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
    private readonly settleMs: () => number = () => TAB_ANIMATION_MS,
  ) {
    super();
    this.index = initialIndex;
    this.previousIndex = initialIndex;
  }

  animateTo(index: number): void {
    if (this.disposed || index === this.index || index < 0 || index >= this.length) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.previousIndex = this.index;
    this.index = index;
    this.indexIsChanging = true;
    this.notify();
    const settleMs = this.settleMs();
    if (settleMs <= 0) {
      // A listener of the first report may have moved on already (disposed, another tab).
      if (this.disposed || this.index !== index || this.settleTimer !== undefined) return;
      this.indexIsChanging = false;
      this.notify();
      return;
    }
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.indexIsChanging = false;
      this.notify();
    }, settleMs);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.clearListeners();
  }

  get hasPendingAnimation(): boolean {
    return this.settleTimer !== undefined;
  }
}

/** The text of an input field, owned by the screen state so operations can read and clear it. */
export class TextController extends Listenable {
  private value = '';
  private hasFocus = false;
  /** Counts the user's own edits in the field, apart from the program's writes. */
  edits = 0;

  /** The field holds the keyboard's focus (its view says so); nothing is drawn from it. */
  get focused(): boolean {
    return this.hasFocus;
  }

  /** Told by the field's view when it gains or loses the focus. */
  setFocused(focused: boolean): void {
    this.hasFocus = focused;
  }

  /** The user's edit in the field. */
  edit(next: string): void {
    if (next === this.value) return;
    this.edits++;
    this.text = next;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.clearListeners();
  }
}

/** What a scrolling list offers its controller once it is on screen. */
export interface ScrollTarget {
  /**
   * `follow`: a load; a list the user has scrolled away from keeps its place. Otherwise the
   * user's own action, which always goes to the end.
   */
  animateToEnd(durationMs: number, mode?: 'follow' | 'always'): void;
}

export class ScrollController {
  private target: ScrollTarget | null = null;

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target === target) this.target = null;
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  animateToEnd(durationMs: number, mode: 'follow' | 'always' = 'always'): void {
    this.target?.animateToEnd(durationMs, mode);
  }

  dispose(): void {
    this.target = null;
  }
}
