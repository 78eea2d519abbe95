/*
 * Records the microphone into one audio file and keeps such files in memory. MediaStreamRecorder
 * takes a TempFiles store: `start` opens the microphone and collects chunks, and `stop` joins them
 * into a Blob, writes it under the path given to `start` and returns that path. One recording is
 * held at a time, and `release` is the shared way back to idle.
 */
import type { AudioRecorder, RecordConfig, TempFiles } from './types';

/** MPEG-4 AAC where the browser can encode it; otherwise the closest it offers. */
export const RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
] as const;

/**
 * The order of the list is the preference. A browser that supports only the two webm types gets
 * 'audio/webm;codecs=opus'; one that supports none gets undefined, which leaves the choice to
 * MediaRecorder.
 */
export function pickRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((t) => isSupported(t));
}

/** Files of the page's temporary storage, kept in memory until they are removed. */
export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Blob>();

  directory(): Promise<string> {
    return Promise.resolve('/tmp/navrix');
  }

  write(path: string, data: Blob): Promise<void> {
    // Writing to a path already in use replaces the earlier file.
    this.files.set(path, data);
    return Promise.resolve();
  }

  read(path: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(path) ?? null);
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}

/** A recorder on the page's microphone and MediaRecorder. */
export class MediaStreamRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  /**
   * Filled by `dataavailable` events and emptied by `release`, so the Blob must be built before
   * releasing.
   */
  private chunks: Blob[] = [];
  private path: string | null = null;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly files: TempFiles) {}

  /**
   * Plain values are wishes, not demands: a microphone that cannot give 44100 Hz or two channels
   * is still opened with the closest it has.
   */
  private constraints(config?: RecordConfig): MediaStreamConstraints {
    return {
      audio: {
        autoGainControl: config?.autoGain ?? false,
        echoCancellation: config?.echoCancel ?? false,
        noiseSuppression: config?.noiseSuppress ?? false,
        channelCount: config?.numChannels ?? 2,
        sampleRate: config?.sampleRate ?? 44100,
      },
    };
  }

  async hasPermission(): Promise<boolean> {
    try {
      // A state of 'prompt', or a browser without `navigator.permissions`, settles nothing and
      // falls through to opening the microphone.
      const status = await navigator.permissions?.query({ name: 'microphone' });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Some browsers cannot query the microphone: asking for it tells.
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia(this.constraints());
      // The stream was opened only for the answer; without this the microphone would stay in use.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      // Only a refusal counts as "no". Other failures, such as a missing microphone, reach the
      // caller.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      throw error;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    // Drops a recording still held, with its chunks, before the microphone is opened again.
    this.release();
    const stream = await navigator.mediaDevices.getUserMedia(this.constraints(config));
    const mimeType = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, {
      mimeType,
      audioBitsPerSecond: config.bitRate,
    });
    this.stream = stream;
    this.recorder = recorder;
    this.path = path;
    this.chunks = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    // The system taking the microphone (a phone call) mutes the track: pause until it is back.
    for (const track of stream.getAudioTracks()) {
      // The state is checked because `pause` and `resume` throw on an inactive recorder.
      const pause = () => recorder.state === 'recording' && recorder.pause();
      const resume = () => recorder.state === 'paused' && recorder.resume();
      track.addEventListener('mute', pause);
      track.addEventListener('unmute', resume);
      this.cleanups.push(() => {
        track.removeEventListener('mute', pause);
        track.removeEventListener('unmute', resume);
      });
    }
    // Resolves once recording has really begun. The listeners are added before `start()` so
    // neither event can be missed.
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('recorder error')), { once: true });
      recorder.start();
    });
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const path = this.path;
    // With nothing running, for example on a second `stop`, there is no file and the result is
    // null.
    if (!recorder || !path || recorder.state === 'inactive') {
      this.release();
      return null;
    }
    // The last data arrives before the `stop` event, so after this wait the chunks are complete.
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
    const type = recorder.mimeType || 'audio/mp4';
    const blob = new Blob(this.chunks, { type });
    this.release();
    await this.files.write(path, blob);
    return path;
  }

  private release(): void {
    // `splice(0)` empties the list while handing it over, so no cleanup runs twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
  }

  /**
   * Ends a recording without keeping it: unlike `stop`, it writes no file.
   */
  dispose(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.release();
  }
}
