import type { AudioPlayer, AudioPlayerFactory } from './types';

/** The bytes of a file of the server's, by a GET that holds to the request conventions. */
export type FetchBytes = (url: string) => Promise<Uint8Array>;

/**
 * Audio elements play the server's files from blob URLs, their bytes fetched by the one
 * request path. An element would follow a redirect to any host the media policy lets it
 * reach, and the server may be any address set by hand, so the policy cannot name it; the
 * request path never follows one, keeps its time-out and its reply cap, and reaches a
 * plain-http server from the Android app's https page, where mixed content is refused.
 */
export class FetchedAudioPlayer implements AudioPlayer {
  private objectUrl: string | null = null;
  private generation = 0;

  constructor(
    private readonly inner: AudioPlayer,
    private readonly fetchBytes: FetchBytes,
  ) {}

  async play(url: string): Promise<void> {
    const generation = ++this.generation;
    if (!/^https?:/i.test(url)) {
      this.release();
      return this.inner.play(url);
    }
    const bytes = await this.fetchBytes(url);
    // A newer play or a stop came while the bytes were on their way.
    if (generation !== this.generation) return;
    this.release();
    this.objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return this.inner.play(this.objectUrl);
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.inner.stop();
    this.release();
  }

  onComplete(listener: () => void): () => void {
    return this.inner.onComplete(listener);
  }

  dispose(): void {
    this.generation++;
    this.inner.dispose();
    this.release();
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

export function fetchedAudio(
  inner: AudioPlayerFactory,
  fetchBytes: FetchBytes,
): AudioPlayerFactory {
  return {
    createPlayer: () => new FetchedAudioPlayer(inner.createPlayer(), fetchBytes),
  } satisfies AudioPlayerFactory;
}
