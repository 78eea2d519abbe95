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

/**
 * The live region a notice is drawn in: an error is an alert (read at once), every other one a
 * status (read when the reader is done).
 */
export function noticeRole(tone: NoticeTone): 'alert' | 'status' {
  return tone === 'error' ? 'alert' : 'status';
}

/**
 * The app's own pictograph in front of a notice ("📻 Ratsiya…") is decoration: read aloud it
 * would be its name in the reader's language before the words. Returns that mark and the words.
 */
export function splitLeadingMark(text: string): { mark: string; words: string } {
  const mark = /^(?:\p{Extended_Pictographic}|\uFE0F|\u200D|\s)+/u.exec(text)?.[0] ?? '';
  return { mark, words: text.slice(mark.length) };
}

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

  constructor(private readonly onChange: () => void) {}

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
