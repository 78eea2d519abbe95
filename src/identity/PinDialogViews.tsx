import { useId, useRef, type KeyboardEvent } from 'react';
import { OverlayDialog } from '../app/overlay/Layer';
import { DialogActions, DialogBody, DialogTitle } from '../app/ui/Dialog';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { PIN_MAX_LENGTH } from './pinDialogs';
import './pinDialogs.css';

/** Enter in the field means "Tasdiqlash". */
function confirmOnEnter(confirm: () => Promise<void>) {
  // The handler is built anew on each render around the confirm of that render, so it needs no
  // memory of its own.
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The promise is dropped on purpose: the outcome comes back through the controller's error and
    // checking, not through this call.
    void confirm();
  };
}

/**
 * A wait counts down in the error line every second: the line is read once as it comes, and its
 * number, which changes each second, is in a part that is not live.
 */
function ErrorText({ text }: { text: string }) {
  // Matches only a text with exactly one run of digits: "Wait 30 s" splits into "Wait ", "30" and
  // " s". A text with no digits, or with two separate numbers such as "2 of 10", does not match
  // and is shown whole.
  const count = /^(\D*)(\d+)(\D*)$/.exec(text);
  if (!count) return text;
  return (
    <>
      {count[1]}
      <span aria-live="off">{count[2]}</span>
      {count[3]}
    </>
  );
}

/** What tells the two PIN dialogs apart on screen. */
interface PinLook {
  title: string;
  emoji: string;
  prompt: string;
  fieldClass: string;
  placeholder?: string;
  /** The error line, and whether the field shows it is wrong. */
  errorClass: string;
  marksField: boolean;
}

const LOOKS: Record<PinKind, PinLook> = {
  keltuPin: {
    title: 'Keltu PIN-kodi',
    emoji: '🤝 ',
    prompt: "Direktor o'rinbosari profiliga kirish uchun PIN-kodni kiriting:",
    fieldClass: 'nx-pin-field nx-pin-deputy',
    placeholder: '••••',
    errorClass: 'nx-pin-error',
    marksField: false,
  },
  directorPin: {
    title: 'Bosh Direktor Nazorati',
    emoji: '👑',
    prompt: 'Boshqaruvni Zorvan (Bosh Direktor) nomidan olish uchun maxfiy PIN-kodni kiriting:',
    fieldClass: 'nx-pin-field nx-pin-director',
    errorClass: 'nx-field-error',
    marksField: true,
  },
};

type PinKind = 'keltuPin' | 'directorPin';

/** The deputy's and the chief director's PIN dialogs. */
export function PinDialogView({ entry }: { entry: OverlayEntry<PinKind> }) {
  const dialog = useController(entry);
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const look = LOOKS[entry.kind];
  const error = dialog.error;
  const invalid = look.marksField && error !== '';
  const confirm = () => dialog.confirm();
  return (
    <OverlayDialog
      entry={entry}
      label={look.title}
      dismissible={false}
      onPresented={() => field.current?.focus()}
    >
      <DialogBody>
        <DialogTitle emoji={look.emoji} title={look.title} />
        <p className="nx-dialog-text">{look.prompt}</p>
        <input
          ref={field}
          className={look.fieldClass + (invalid ? ' is-invalid' : '')}
          type="password"
          inputMode="numeric"
          maxLength={PIN_MAX_LENGTH}
          autoComplete="off"
          placeholder={look.placeholder}
          aria-label="PIN-kod"
          aria-invalid={look.marksField ? invalid : undefined}
          aria-describedby={error !== '' ? errorId : undefined}
          value={dialog.pin}
          onChange={(event) => dialog.setPin(event.target.value)}
          onKeyDown={confirmOnEnter(confirm)}
        />
        {error !== '' && (
          <p id={errorId} className={look.errorClass} role="alert">
            <ErrorText text={error} />
          </p>
        )}
        <DialogActions
          confirmLabel="Tasdiqlash"
          onCancel={() => dialog.cancel()}
          onConfirm={() => void confirm()}
          busy={dialog.checking}
        />
      </DialogBody>
    </OverlayDialog>
  );
}
