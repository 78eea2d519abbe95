/*
 * Draws the registration sheet in its two stages: the form, and the wait after it was sent. The
 * controller holds the entries, the error and the stage; each keystroke goes to it as a partial
 * update and comes back as the field's value. Because of that the form can be taken off the screen
 * during the wait and return filled in after a rejection. Checking and sending are left to the
 * controller's submit.
 */
import { Spinner } from '../app/ui/Spinner';
import { call, close, idCard, lockClosed, personAdd } from 'ionicons/icons';
import { useId, type FormEvent, type InputHTMLAttributes } from 'react';
import { OverlaySheet } from '../app/overlay/Sheet';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { PIN_MAX_LENGTH } from './pinDialogs';
import type { RegistrationSheet } from './registration';
import { Icon } from '../app/ui/Icon';
import { Button } from '../app/ui/Button';
import './sheetHeading.css';
import './registration.css';

/**
 * Serves as the form's heading and as the sheet's label; the label stays the same while the
 * waiting stage shows a heading of its own.
 */
const FORM_TITLE = "Yangi A'zo Ro'yxatdan O'tishi";

/**
 * A labelled input with an icon. className is taken out of the rest so that it is added to the
 * base class; left in the spread, it would replace nx-form-input.
 */
function Field({
  label,
  icon,
  className,
  ...input
}: { label: string; icon: string } & InputHTMLAttributes<HTMLInputElement>) {
  // Ties the label to the input. The spread comes after id in the markup, so a caller passing an
  // id of its own would override this one and cut the label loose.
  const id = useId();
  return (
    <div className="nx-form-field">
      <label htmlFor={id} className="nx-form-label">
        {label}
      </label>
      <div className="nx-form-control">
        <Icon icon={icon} className="nx-form-icon" />
        <input
          id={id}
          className={'nx-form-input' + (className ? ' ' + className : '')}
          {...input}
        />
      </div>
    </div>
  );
}

function RegistrationForm({ sheet }: { sheet: RegistrationSheet }) {
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page. noValidate on the
    // form likewise keeps the browser's own checks out, so error messages come from the sheet.
    event.preventDefault();
    void sheet.submit();
  };
  return (
    <form className="nx-register" onSubmit={onSubmit} noValidate>
      <div className="nx-register-header">
        <span className="nx-register-badge" aria-hidden="true">
          <Icon icon={personAdd} />
        </span>
        <div className="nx-register-heading">
          <h2 className="nx-overlay-title">{FORM_TITLE}</h2>
          <p className="nx-overlay-subtitle">{"Ma'lumotlaringizni kiriting"}</p>
        </div>
        <button
          type="button"
          className="nx-icon-button nx-overlay-close"
          title="Yopish"
          aria-label="Yopish"
          onClick={() => sheet.closeByIcon()}
        >
          <Icon icon={close} />
        </button>
      </div>
      <Field
        label="Ism va Familiya"
        icon={idCard}
        type="text"
        autoComplete="name"
        value={sheet.name}
        onChange={(event) => sheet.update({ name: event.target.value })}
      />
      <Field
        label="Telefon raqami (masalan: +998901234567)"
        icon={call}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={sheet.phone}
        onChange={(event) => sheet.update({ phone: event.target.value })}
      />
      <Field
        label="Yangi 4-xonali maxfiy PIN-kod"
        icon={lockClosed}
        className="nx-form-pin"
        type="password"
        inputMode="numeric"
        maxLength={PIN_MAX_LENGTH}
        autoComplete="off"
        value={sheet.pin}
        onChange={(event) => sheet.update({ pin: event.target.value })}
      />
      {sheet.error !== '' && (
        <p className="nx-form-error" role="alert">
          {sheet.error}
        </p>
      )}
      <Button type="submit" variant="filled" wide>
        Arizani yuborish
      </Button>
    </form>
  );
}

/**
 * The controller keeps the name as typed, so it is trimmed here for the greeting: " Ali " is
 * greeted as "Ali". Cancelling goes through cancelWaiting, not a plain close, since a running poll
 * has to end with it.
 */
function WaitingForApproval({ sheet }: { sheet: RegistrationSheet }) {
  return (
    <div className="nx-waiting">
      <span className="nx-waiting-disc" aria-hidden="true">
        <Spinner className="nx-waiting-spinner" />
      </span>
      <h2 className="nx-overlay-title">Bosh Direktor Tasdiqlashi Kutilmoqda</h2>
      <p className="nx-waiting-text">
        {'Hurmatli ' +
          sheet.name.trim() +
          ', arizangiz Bosh Direktor Zorvan ga yuborildi.\nU tasdiqlashi bilan dastur avtomatik ochiladi...'}
      </p>
      <Button variant="outlined" wide onClick={() => sheet.cancelWaiting()}>
        Bekor qilish
      </Button>
    </div>
  );
}

/** A new member's application, then the wait for the chief director's approval. */
export function RegistrationView({ entry }: { entry: OverlayEntry<'register'> }) {
  const sheet = useController(entry);
  // Whether the sheet can be dismissed is read at each draw, and the drag handle follows it: a
  // sheet that can't be dismissed shows no handle.
  return (
    <OverlaySheet
      entry={entry}
      label={FORM_TITLE}
      dismissible={sheet.dismissible}
      className="nx-register-sheet"
    >
      {sheet.dismissible && <div className="nx-sheet-handle" aria-hidden="true" />}
      {sheet.waiting ? <WaitingForApproval sheet={sheet} /> : <RegistrationForm sheet={sheet} />}
    </OverlaySheet>
  );
}
