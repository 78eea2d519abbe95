import { errorText } from '../api/http';
import type { _MainChatScreenState } from '../state/store';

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
    await state._audioPlayer.play(state._serverUrl + audioPath);
    state.setState(() => (state._playingMessageId = messageId));
  } catch (error) {
    state._showError('Ovoz ijro etishda xatolik: ' + errorText(error));
  }
}
