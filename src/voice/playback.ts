import { failureText } from '../api/http';
import type { _MainChatScreenState } from '../state/store';

/**
 * The address of a media path on the server. Only a path of the server's own ("/…", not
 * "//…") is played: joined by text, "@other-host/…" or "//other-host/…" would name another
 * host through the URL's user-info or authority.
 */
export function serverMediaUrl(serverUrl: string, path: string): string {
  const url = serverUrl + path;
  let sameOrigin = false;
  try {
    sameOrigin = new URL(url).origin === new URL(serverUrl).origin;
  } catch {
    sameOrigin = false;
  }
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\') || !sameOrigin) {
    throw new Error('ovoz manzili serverniki emas');
  }
  return url;
}

/** The end of a message's playback clears the playing mark; returns the unsubscribe. */
export function watchPlaybackEnd(state: _MainChatScreenState): () => void {
  return state._audioPlayer.onComplete(() =>
    state.setState(() => (state._playingMessageId = null)),
  );
}

/** Plays a message's audio; a second tap on the playing message stops it. */
export async function playAudio(
  state: _MainChatScreenState,
  messageId: string,
  audioPath: string,
): Promise<void> {
  try {
    if (state._playingMessageId === messageId) {
      await state._audioPlayer.stop();
      state.setState(() => (state._playingMessageId = null));
      return;
    }
    await state._audioPlayer.stop();
    await state._audioPlayer.play(serverMediaUrl(state._serverUrl, audioPath));
    state.setState(() => (state._playingMessageId = messageId));
  } catch (error) {
    state._showError('Ovoz ijro etishda xatolik: ' + failureText(error));
  }
}
