/** What the end scroller needs of the list: its element and a jump that lands near an item. */
export interface EndScrollHost {
  readonly element: HTMLElement;
  itemCount(): number;
  /** Brings the item to the bottom edge at once; `done` runs when the jump has settled. */
  jumpToItem(index: number, done: () => void): void;
  cancelJump(): void;
}

/** Beyond this many screens from the end, the list jumps before it animates. */
const FAR_SCREENS = 2;
/** How many items before the last one the jump lands, leaving a short stretch to animate. */
const JUMP_LANDS_BEFORE_END = 3;
/** Rows measured on the last frames can still push the end down; follow it a little longer. */
const SETTLE_FRAMES = 4;

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function endOffset(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/**
 * Scrolls a virtualised list to its very end with an ease-out animation. Both the position and
 * the end are read again every frame, because rows are measured as they come into view.
 */
export class EndScroller {
  private frame = 0;
  private run = 0;
  private jumping = false;

  constructor(private readonly host: EndScrollHost) {}

  animateToEnd(durationMs: number): void {
    this.cancel();
    const run = this.run;
    const { element } = this.host;
    const count = this.host.itemCount();
    const far = endOffset(element) - element.scrollTop > element.clientHeight * FAR_SCREENS;
    if (far && count > JUMP_LANDS_BEFORE_END + 1) {
      this.jumping = true;
      this.host.jumpToItem(count - 1 - JUMP_LANDS_BEFORE_END, () => {
        if (run !== this.run) return;
        this.jumping = false;
        this.animate(durationMs, run);
      });
      return;
    }
    this.animate(durationMs, run);
  }

  /** The way to the end the screen asks for: `durationMs` 0 (less motion) jumps. */
  toEnd(durationMs: number): void {
    if (durationMs > 0) this.animateToEnd(durationMs);
    else this.jumpToEnd();
  }

  /**
   * Puts the list at its end at once, with no frame in between (less motion asked for), then
   * follows the end while the rows drawn there are measured.
   */
  jumpToEnd(): void {
    this.cancel();
    this.host.element.scrollTop = endOffset(this.host.element);
    this.animate(0, this.run);
  }

  /** Stops any animation; the user's own scrolling always wins. */
  cancel(): void {
    this.run++;
    cancelAnimationFrame(this.frame);
    if (this.jumping) {
      this.jumping = false;
      this.host.cancelJump();
    }
  }

  private animate(durationMs: number, run: number): void {
    const { element } = this.host;
    let startedAt: number | null = null;
    let covered = 0;
    let settleFrames = SETTLE_FRAMES;
    const step = (now: number) => {
      if (run !== this.run) return;
      startedAt ??= now;
      const t = durationMs > 0 ? Math.min(1, (now - startedAt) / durationMs) : 1;
      const current = element.scrollTop;
      const end = endOffset(element);
      if (t < 1) {
        // Cover this frame's share of what is left, so a moved end or position is absorbed.
        const eased = easeOutCubic(t);
        const share = (eased - covered) / (1 - covered);
        covered = eased;
        element.scrollTop = current + (end - current) * share;
        this.frame = requestAnimationFrame(step);
        return;
      }
      if (Math.abs(end - current) > 0.5) element.scrollTop = end;
      if (settleFrames-- > 0) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}
