import { attach, close, radio, refresh, send, volumeMute } from 'ionicons/icons';
import { keptFileOf } from './keptFiles';
import { unsentClipOf, WALKIE_RETRY_KEY } from '../voice/walkie';
import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { speakingIcon } from '../app/ui/icons';
import type { TextController } from '../state/controllers';
import { operations, useScreen, type ScreenView } from '../app/screenState';
import { useLongPress, type LongPressHandlers } from './useLongPress';
import { Icon } from '../app/ui/Icon';
import { Spinner } from '../app/ui/Spinner';
import './inputBar.css';

const MAX_VISIBLE_ROWS = 4;

/** The draft belongs to the controller; the field only mirrors it. */
function writeDraft(controller: TextController, text: string): void {
  controller.edit(text);
}

/**
 * Where the engine sizes the field to its text itself (see inputBar.css), no script measures
 * it: measuring forces a layout of the whole screen on each keystroke and on each send.
 */
const sizedByStyle = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/** Grows with its text from one row up to four, then scrolls (older engines). */
function fitToContent(field: HTMLTextAreaElement): void {
  const style = getComputedStyle(field);
  const lineHeight = parseFloat(style.lineHeight) || 20;
  const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
  const chrome = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + borders;
  field.style.height = 'auto';
  const wanted = field.scrollHeight + borders;
  const max = lineHeight * MAX_VISIBLE_ROWS + chrome;
  field.style.height = Math.min(wanted, max) + 'px';
  field.style.overflowY = wanted > max ? 'auto' : 'hidden';
}

function MessageField({ controller }: { controller: TextController }) {
  const text = useScreen(() => controller.text);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    if (!sizedByStyle && fieldRef.current) fitToContent(fieldRef.current);
  }, [text]);
  return (
    <textarea
      ref={fieldRef}
      className="nx-message-field"
      rows={1}
      value={text}
      placeholder="Xabar yozing..."
      aria-label="Xabar yozing..."
      enterKeyHint="enter"
      onChange={(event: ChangeEvent<HTMLTextAreaElement>) =>
        writeDraft(controller, event.target.value)
      }
      // Whether the user is typing here: a room change by a late reply then leaves the text be.
      onFocus={() => controller.setFocused(true)}
      onBlur={() => controller.setFocused(false)}
    />
  );
}

function _buildRecordingBanner() {
  return (
    <div className="nx-recording" role="status" data-testid="recording-banner">
      <span className="nx-recording-dot" aria-hidden="true" />
      <span>{"📻 Ratsiya: Ovoz yozilmoqda... Qo'yib yuborsangiz darhol eshittiriladi"}</span>
    </div>
  );
}

/** A file whose send failed, waiting above the field for the next send of this room. */
function KeptAttachmentRow() {
  const state = useScreen(operations);
  const name = useScreen((s) => keptFileOf(s)?.name ?? null);
  if (name === null) return null;
  return (
    <div className="nx-kept-file" role="group" aria-label="Biriktirilgan fayl">
      <Icon icon={attach} className="nx-kept-file-clip" />
      <span className="nx-kept-file-label">Biriktirilgan fayl</span>
      <span className="nx-kept-file-name" title={name}>
        {name}
      </span>
      <button
        type="button"
        className="nx-icon-button nx-kept-file-remove"
        aria-label="Faylni olib tashlash"
        title="Faylni olib tashlash"
        onClick={() => state._dropKeptAttachment()}
      >
        <Icon icon={close} />
      </button>
    </div>
  );
}

/** The file going up: its name, how far it got (a bar and a percentage) and a cancel button. */
function UploadProgressRow() {
  const state = useScreen(operations);
  const upload = useScreen((s) => s._uploadProgress);
  if (upload === null) return null;
  const { name, percent } = upload;
  return (
    <div
      className="nx-upload"
      role="group"
      aria-label="Fayl yuklanmoqda"
      data-testid="upload-progress"
    >
      <Icon icon={attach} className="nx-upload-clip" />
      <div className="nx-upload-text">
        <span className="nx-upload-label">
          {percent === null ? 'Fayl yuklanmoqda...' : `Fayl yuklanmoqda: ${percent}%`}
        </span>
        <span className="nx-upload-name" title={name}>
          {name}
        </span>
      </div>
      <button
        type="button"
        className="nx-icon-button nx-upload-cancel"
        aria-label="Yuklashni bekor qilish"
        title="Yuklashni bekor qilish"
        onClick={() => state._cancelUpload()}
      >
        <Icon icon={close} />
      </button>
      <div
        className={'nx-upload-bar' + (percent === null ? ' is-waiting' : '')}
        role="progressbar"
        aria-label={'Fayl yuklanmoqda: ' + name}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <div
          className="nx-upload-bar-fill"
          style={percent === null ? undefined : { width: `${percent}%` }}
        />
      </div>
    </div>
  );
}

/** A walkie-talkie clip whose upload failed, right above the button that recorded it. */
function UnsentClipRow() {
  const state = useScreen(operations);
  const shown = useScreen((s) => unsentClipOf(s) !== null);
  const retrying = useScreen((s) => s.flights.busy(WALKIE_RETRY_KEY));
  if (!shown) return null;
  return (
    <div
      className="nx-unsent-clip"
      role="group"
      aria-label="Yuborilmagan ratsiya xabari"
      data-testid="unsent-walkie"
    >
      <Icon icon={radio} className="nx-unsent-clip-icon" />
      <span className="nx-unsent-clip-label">Ratsiya xabari yuborilmadi</span>
      <div className="nx-unsent-clip-actions">
        <button
          type="button"
          className="nx-unsent-clip-retry"
          aria-label="Ratsiya xabarini qayta yuborish"
          aria-busy={retrying}
          disabled={retrying}
          onClick={() => void state._retryUnsentWalkieClip()}
        >
          {retrying ? <Spinner className="nx-unsent-clip-spinner" /> : <Icon icon={refresh} />}
          <span>Qayta yuborish</span>
        </button>
        <button
          type="button"
          className="nx-icon-button nx-unsent-clip-drop"
          aria-label="Ratsiya xabarini o'chirish"
          title="Ratsiya xabarini o'chirish"
          disabled={retrying}
          onClick={() => state._dropUnsentWalkieClip()}
        >
          <Icon icon={close} />
        </button>
      </div>
    </div>
  );
}

// The two buttons a send disables read that field themselves: a tap on send redraws them and
// the field, not the whole bar.

function AttachButton() {
  const state = useScreen(operations);
  const sending = useScreen((s) => s._isSending);
  return (
    <button
      type="button"
      className="nx-icon-button nx-attach"
      aria-label="Fayl biriktirish"
      title="Fayl biriktirish"
      disabled={sending}
      onClick={() => void state._pickAndUploadFile()}
    >
      <Icon icon={attach} />
    </button>
  );
}

function SendButton() {
  const state = useScreen(operations);
  const sending = useScreen((s) => s._isSending);
  return (
    <button
      type="button"
      className="nx-send"
      aria-label="Yuborish"
      title="Yuborish"
      disabled={sending}
      // A tap on send leaves the focus, and so the phone's keyboard, in the field.
      onMouseDown={(event) => event.preventDefault()}
      // Nor does its release start the engine's selection handling, which would bring the
      // whole page up to date (style, layout and paint preparation) inside the tap, before
      // the frame with the pending bubble.
      onMouseUp={(event) => event.preventDefault()}
      onClick={() => void state._sendMessage()}
    >
      {sending ? <Spinner className="nx-send-spinner" /> : <Icon icon={send} />}
    </button>
  );
}

interface BarFields {
  recording: boolean;
  tts: boolean;
  project: string;
}

function _buildInputBar(state: ScreenView, bar: BarFields, walkie: LongPressHandlers) {
  const { recording, tts } = bar;
  return (
    <section className="nx-input-bar" aria-label="Xabar yuborish">
      {recording && _buildRecordingBanner()}
      <div className="nx-input-status">
        <button
          type="button"
          className={'nx-tts-toggle' + (tts ? ' is-on' : '')}
          aria-pressed={tts}
          onClick={() => state._toggleGenerateTts()}
        >
          <Icon icon={tts ? speakingIcon : volumeMute} />
          <span>{tts ? 'Ovozli javob: Faol' : "Ovozli javob: O'chiq"}</span>
        </button>
        <span className="nx-input-project">{'Loyiha: ' + bar.project}</span>
      </div>
      <KeptAttachmentRow />
      <UploadProgressRow />
      <UnsentClipRow />
      <div className="nx-input-controls">
        <AttachButton />
        <button
          type="button"
          className={'nx-walkie' + (recording ? ' is-recording' : '')}
          aria-pressed={recording}
          {...walkie}
        >
          <Icon icon={radio} />
          <span>{recording ? 'Yozilmoqda' : 'Ratsiya'}</span>
        </button>
        <MessageField controller={state._messageController} />
        <SendButton />
      </div>
    </section>
  );
}

export function InputBar() {
  const state = useScreen(operations);
  // Redraws only when a field the bar shows changes, not on every poll.
  const bar = useScreen((s) => ({
    recording: s._isWalkieRecording,
    tts: s._generateTts,
    project: s._activeProject,
  }));
  const walkie = useLongPress(
    () => void state._startWalkieRecord(),
    () => void state._stopAndSendWalkie(),
  );
  return _buildInputBar(state, bar, walkie);
}
