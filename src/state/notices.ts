/** What a notice's background colour says. */
export type NoticeTone =
  | 'error'
  | 'success'
  | 'accent'
  | 'warning'
  | 'info'
  /** 0xFF065F46: the deputy's confirmations. */
  | 'darkGreen'
  /** 0xFF1E3A8A: the chief director's welcome. */
  | 'darkBlue'
  /** Dark slate with a green radio icon: someone speaks on the walkie-talkie. */
  | 'walkie';

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
  readonly durationMs: number;
}

export const DEFAULT_NOTICE_MS = 4000;

/**
 * Shows notices one at a time in the order asked. The queue keeps the time itself,
 * so the view only draws `current`.
 */
export class NoticeQueue {
  private queue: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  current: Notice | null = null;

  constructor(
    private readonly onChange: () => void,
    /** A notice comes on screen: the moment a screen reader is told of it. */
    private readonly onShown: (notice: Notice) => void = () => undefined,
  ) {}

  show(text: string, tone: NoticeTone, durationMs = DEFAULT_NOTICE_MS): void {
    this.queue.push({ id: this.nextId++, text, tone, durationMs });
    if (this.current === null) this.advance();
  }

  /** The user swiped or tapped the notice away. */
  dismissCurrent(): void {
    if (this.current === null) return;
    clearTimeout(this.timer);
    this.advance();
  }

  get pending(): readonly Notice[] {
    return this.queue;
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    this.timer = undefined;
    if (this.current !== null) {
      this.timer = setTimeout(() => this.advance(), this.current.durationMs);
      this.onShown(this.current);
    }
    this.onChange();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.current = null;
  }
}
