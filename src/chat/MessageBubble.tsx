/*
 * Draws one chat message as a bubble, in one of two layouts chosen by the kind the caller passes
 * in. _buildMessageItem does the choosing, and MessageBubble is its memoised form, the one the
 * list renders. Message, playing flag and search words all come down as props; the screen state is
 * reached only for the playback operation, which both layouts get from usePlayAudio. Search words
 * travel on into the sender's name and the text, so a match is marked in either place.
 */
import { attach, play, radio, stop } from 'ionicons/icons';
import { memo } from 'react';
import type { ChatMessage } from '../api/chatMessage';
import { boundedText } from '../app/ui/boundedText';
import { robotIcon } from '../app/ui/icons';
import { operations, useScreen } from '../app/screenState';
import { isWalkieText, personBadge, type BubbleKind } from './bubbleKind';
import { BubbleText } from './BubbleText';
import { MarkedText } from './MarkedText';
import { Icon } from '../app/ui/Icon';
import './messageBubble.css';

export { classifyMessage, isWalkieText, personBadge, type BubbleKind } from './bubbleKind';

interface BubbleProps {
  readonly message: ChatMessage;
  readonly kind: BubbleKind;
  /**
   * Read by the AI layout alone: there it swaps the button's icon, label and class. A person's
   * audio button looks the same whether its message plays or not.
   */
  readonly isPlaying: boolean;
  /** The words of the open search, given only to a bubble that holds them. */
  readonly words?: readonly string[];
}

/** Only the operation: a bubble redraws only when its own props change. */
function usePlayAudio(): (messageId: string, audioPath: string) => void {
  const state = useScreen(operations);
  // The result is dropped with void, so a click handler has nothing to wait for; the button
  // changes only when a new isPlaying comes down.
  return (messageId, audioPath) => void state._playAudio(messageId, audioPath);
}

function AiBubble({ message, isPlaying, words }: Omit<BubbleProps, 'kind'>) {
  const playAudio = usePlayAudio();
  // Held in a const so that the null check below still counts inside the onClick closure, where
  // TypeScript would forget it for a property. Only null hides the button.
  const audioUrl = message.audioUrl;
  return (
    <div className="nx-ai">
      <div className="nx-ai-avatar" aria-hidden="true">
        <Icon icon={robotIcon} />
      </div>
      <div className="nx-ai-box">
        <div className="nx-ai-head">
          <span className="nx-ai-name">
            <MarkedText text="Navrix" words={words} />
          </span>
          <span className="nx-ai-time">{boundedText(message.time)}</span>
        </div>
        <BubbleText className="nx-bubble-text is-selectable" text={message.text} words={words} />
        {audioUrl !== null && (
          <button
            type="button"
            className={'nx-ai-audio' + (isPlaying ? ' is-playing' : '')}
            onClick={() => playAudio(message.id, audioUrl)}
          >
            <Icon icon={isPlaying ? stop : play} />
            <span>{isPlaying ? "To'xtatish" : 'Ovozli eshitish'}</span>
          </button>
        )}
      </div>
    </div>
  );
}

function PersonBubble({
  message,
  own,
  words,
}: {
  message: ChatMessage;
  own: boolean;
  words: readonly string[] | undefined;
}) {
  const playAudio = usePlayAudio();
  const audioUrl = message.audioUrl;
  // Tested on the full text, before it is bounded for display. A walkie text gets the radio icon
  // and loses the attached file chip even when mediaUrl is set; its audio button depends on
  // audioUrl alone.
  const walkie = isWalkieText(message.text);
  return (
    <div className={'nx-person ' + (own ? 'is-own' : 'is-other')}>
      <div className="nx-person-bubble">
        <div className="nx-person-head">
          <span className="nx-person-badge">{personBadge(message.senderId)}</span>
          <span className="nx-person-name">
            <MarkedText text={boundedText(message.senderName)} words={words} />
          </span>
          <span className="nx-person-time">{boundedText(message.time)}</span>
        </div>
        {walkie ? (
          <div className="nx-walkie-text">
            <Icon icon={radio} />
            <span className="nx-bubble-text">
              <MarkedText text={boundedText(message.text)} words={words} />
            </span>
          </div>
        ) : (
          <BubbleText className="nx-bubble-text is-selectable" text={message.text} words={words} />
        )}
        {audioUrl !== null && (
          <button
            type="button"
            className="nx-person-chip nx-person-audio"
            onClick={() => playAudio(message.id, audioUrl)}
          >
            <Icon icon={play} />
            <span>Ovozni eshitish</span>
          </button>
        )}
        {message.mediaUrl !== null && !walkie && (
          <span className="nx-person-chip nx-person-file">
            <Icon icon={attach} />
            <span>Biriktirilgan fayl</span>
          </span>
        )}
      </div>
    </div>
  );
}

function _buildMessageItem({ message, kind, isPlaying, words }: BubbleProps) {
  if (kind === 'ai') return <AiBubble message={message} isPlaying={isPlaying} words={words} />;
  // Any kind other than 'ai' lands here, and only 'own' gets the own side: a kind added later
  // would be drawn as another person's message until it has a branch.
  return <PersonBubble message={message} own={kind === 'own'} words={words} />;
}

/** Messages are immutable records, so identity is enough to skip a redraw. */
export const MessageBubble = memo(_buildMessageItem);
