import type { ReactNode } from 'react';
import { useOverlayTitleId } from '../overlay/title';
import { Button } from './Button';
import { Spinner } from './Spinner';
import './dialog.css';

/** The padded content of a dialog: its title, text, fields and actions. */
export function DialogBody({ children }: { children: ReactNode }) {
  return <div className="nx-dialog-body">{children}</div>;
}

/** A dialog's heading, with an emoji before it when given. */
export function DialogTitle({
  emoji,
  title,
  className,
}: {
  emoji?: string;
  title: string;
  className?: string;
}) {
  const id = useOverlayTitleId();
  return (
    <h2 id={id} className={className ? 'nx-dialog-title ' + className : 'nx-dialog-title'}>
      {emoji !== undefined && (
        <span className="nx-dialog-emoji" aria-hidden="true">
          {emoji}
        </span>
      )}
      <span>{title}</span>
    </h2>
  );
}

/**
 * Cancel and the dialog's one action, at its bottom right. While `busy`, the action shows a
 * turning spinner before its label: the dialog is working, not frozen.
 */
export function DialogActions({
  confirmLabel,
  cancelLabel = 'Bekor qilish',
  onConfirm,
  onCancel,
  className,
  busy = false,
}: {
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
  className?: string;
  busy?: boolean;
}) {
  return (
    <div className={className ? 'nx-dialog-actions ' + className : 'nx-dialog-actions'}>
      <Button variant="text" onClick={onCancel}>
        {cancelLabel}
      </Button>
      <Button variant="filled" onClick={onConfirm} aria-busy={busy}>
        {busy && <Spinner className="nx-button-spinner" />}
        <span>{confirmLabel}</span>
      </Button>
    </div>
  );
}
