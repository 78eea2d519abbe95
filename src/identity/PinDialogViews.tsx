import { useId, useRef, type KeyboardEvent } from 'react';
import { OverlayDialog } from '../app/overlay/Layer';
import { DialogActions, DialogBody, DialogTitle } from '../app/ui/Dialog';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { PIN_MAX_LENGTH } from './pinDialogs';
import './pinDialogs.css';

/** Enter in the field means "Tasdiqlash". */
function confirmOnEnter(confirm: () => Promise<void>) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void confirm();
  };
}

/**
 * A wait counts down in the error line every second: the line is read once as it comes, and its
 * number, which changes each second, is in a part that is not live.
 */
function ErrorText({ text }: { text: string }) {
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

const KELTU_TITLE = 'Keltu PIN-kodi';

export function KeltuPinView({ entry }: { entry: OverlayEntry<'keltuPin'> }) {
  const dialog = useController(entry);
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const confirm = () => dialog.confirm();
  return (
    <OverlayDialog
      entry={entry}
      label={KELTU_TITLE}
      dismissible={false}
      onPresented={() => field.current?.focus()}
    >
      <DialogBody>
        <DialogTitle emoji="🤝 " title={KELTU_TITLE} />
        <p className="nx-dialog-text">
          {"Direktor o'rinbosari profiliga kirish uchun PIN-kodni kiriting:"}
        </p>
        <input
          ref={field}
          className="nx-pin-field nx-pin-deputy"
          type="password"
          inputMode="numeric"
          maxLength={PIN_MAX_LENGTH}
          autoComplete="off"
          placeholder="••••"
          aria-label="PIN-kod"
          aria-describedby={dialog.error !== '' ? errorId : undefined}
          value={dialog.pin}
          onChange={(event) => dialog.setPin(event.target.value)}
          onKeyDown={confirmOnEnter(confirm)}
        />
        {dialog.error !== '' && (
          <p id={errorId} className="nx-pin-error" role="alert">
            <ErrorText text={dialog.error} />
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

const DIRECTOR_TITLE = 'Bosh Direktor Nazorati';

export function DirectorPinView({ entry }: { entry: OverlayEntry<'directorPin'> }) {
  const dialog = useController(entry);
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const error = dialog.error;
  const confirm = () => dialog.confirm();
  return (
    <OverlayDialog
      entry={entry}
      label={DIRECTOR_TITLE}
      dismissible={false}
      onPresented={() => field.current?.focus()}
    >
      <DialogBody>
        <DialogTitle emoji="👑" title={DIRECTOR_TITLE} />
        <p className="nx-dialog-text">
          Boshqaruvni Zorvan (Bosh Direktor) nomidan olish uchun maxfiy PIN-kodni kiriting:
        </p>
        <input
          ref={field}
          className={'nx-pin-field nx-pin-director' + (error !== null ? ' is-invalid' : '')}
          type="password"
          inputMode="numeric"
          maxLength={PIN_MAX_LENGTH}
          autoComplete="off"
          aria-label="PIN-kod"
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          value={dialog.pin}
          onChange={(event) => dialog.setPin(event.target.value)}
          onKeyDown={confirmOnEnter(confirm)}
        />
        {error !== null && (
          <p id={errorId} className="nx-field-error" role="alert">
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
