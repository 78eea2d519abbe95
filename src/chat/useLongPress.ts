import { useEffect, useState, type PointerEvent, type SyntheticEvent } from 'react';

/** The platform's usual long-press delay. */
export const LONG_PRESS_MS = 500;

export interface LongPressCallbacks {
  /** The press has lasted the whole delay. */
  onStart(): void;
  /** A press that had started has ended, however it ended. */
  onEnd(): void;
}

type Phase = 'idle' | 'pressing' | 'held';

/**
 * The long-press state machine without the DOM: a release before the delay does nothing,
 * a release after it ends the press exactly once.
 */
export class LongPressTracker {
  private phase: Phase = 'idle';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private callbacks: LongPressCallbacks,
    private readonly delayMs = LONG_PRESS_MS,
  ) {}

  /** The next start or end reaches these; a press under way keeps its phase. */
  setCallbacks(callbacks: LongPressCallbacks): void {
    this.callbacks = callbacks;
  }

  get isHeld(): boolean {
    return this.phase === 'held';
  }

  press(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'pressing';
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.phase = 'held';
      this.callbacks.onStart();
    }, this.delayMs);
  }

  /** Pointer up, cancel and leave all end the press the same way. */
  release(): void {
    const held = this.phase === 'held';
    this.reset();
    if (held) this.callbacks.onEnd();
  }

  /** Forgets the press without a word: the control is going away. */
  dispose(): void {
    this.reset();
  }

  private reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.phase = 'idle';
  }
}

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: SyntheticEvent): void;
}

/** Pointer handlers for a press-and-hold control; the callbacks may change between renders. */
export function useLongPress(
  onStart: () => void,
  onEnd: () => void,
  delayMs = LONG_PRESS_MS,
): LongPressHandlers {
  const [tracker] = useState(() => new LongPressTracker({ onStart, onEnd }, delayMs));
  useEffect(() => tracker.setCallbacks({ onStart, onEnd }));
  useEffect(() => () => tracker.dispose(), [tracker]);

  return {
    onPointerDown(event) {
      // Only the main mouse button; touch and pen always report 0.
      if (event.button !== 0) return;
      // Keeps the press alive when the finger drifts off the control.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      tracker.press();
    },
    onPointerUp: () => tracker.release(),
    onPointerCancel: () => tracker.release(),
    onPointerLeave: () => tracker.release(),
    onContextMenu: (event) => event.preventDefault(),
  };
}
