import type { Platform, TonePlayer } from '../platform/types';
import { RING_BACK_TONE, RING_TONE, RING_VIBRATION, toneWav, type TonePattern } from './tones';

/** Lets go of what a hold started; a second call does nothing. */
export type Release = () => void;

/**
 * One looped sound that sounds while anyone holds it. Holds are counted, so a dialog that
 * closes after its successor has opened does not silence the successor.
 */
class HeldTone {
  private holders = 0;
  private player: TonePlayer | null = null;
  private disposed = false;
  /** Counts beginnings and ends, so a beginning overtaken before its frame does nothing. */
  private runs = 0;
  private sounding = false;

  constructor(
    private readonly platform: Platform,
    private readonly pattern: TonePattern,
    private readonly name: string,
    /** Runs with true when the sound starts and false when it stops. */
    private readonly onChange: (sounding: boolean) => void = () => {},
  ) {}

  hold(): Release {
    if (this.disposed) return () => {};
    if (this.holders++ === 0) this.begin();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders === 0 && !this.disposed) this.end();
    };
  }

  /**
   * The sound starts once the frame that shows its overlay has been drawn: making the tone and
   * its element the first time takes milliseconds the overlay's first frame should not wait for.
   */
  private begin(): void {
    const run = ++this.runs;
    this.platform.frames.afterNextFrame(() => {
      if (run === this.runs && !this.disposed) this.sound();
    });
  }

  private sound(): void {
    this.player ??= this.platform.tones.createTonePlayer(toneWav(this.pattern), this.name);
    this.sounding = true;
    try {
      // A page never touched may refuse to play: it stays silent then (the ring still vibrates).
      this.player.start().catch(() => undefined);
    } catch {
      // As above.
    }
    this.onChange(true);
  }

  /** Silent at once, or never started when the overlay closed before its first frame. */
  private end(): void {
    this.runs++;
    if (!this.sounding) return;
    this.sounding = false;
    this.player?.stop();
    this.onChange(false);
  }

  dispose(): void {
    if (this.disposed) return;
    this.end();
    this.disposed = true;
    this.player?.dispose();
    this.player = null;
  }
}

/**
 * The ring of an incoming call (its tone and the vibration in step with it) and the caller's
 * ring-back. Owned by the screen state; the call overlays hold them while they are open.
 */
export class Ringer {
  private readonly ring: HeldTone;
  private readonly ringBack: HeldTone;
  private vibration: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly platform: Platform) {
    this.ring = new HeldTone(platform, RING_TONE, 'ring', (on) => this.vibrate(on));
    this.ringBack = new HeldTone(platform, RING_BACK_TONE, 'ring-back');
  }

  /** The phone rings until the returned function is called. */
  holdRing(): Release {
    return this.ring.hold();
  }

  /** The caller hears the other phone ringing until the returned function is called. */
  holdRingBack(): Release {
    return this.ringBack.hold();
  }

  private vibrate(on: boolean): void {
    const vibrator = this.platform.vibrator;
    if (this.vibration !== null) clearInterval(this.vibration);
    this.vibration = null;
    if (!on) {
      vibrator.cancel();
      return;
    }
    vibrator.vibrate(RING_VIBRATION);
    this.vibration = setInterval(() => vibrator.vibrate(RING_VIBRATION), RING_TONE.periodMs);
  }

  dispose(): void {
    this.ring.dispose();
    this.ringBack.dispose();
  }
}
