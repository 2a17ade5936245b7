import { Dialog } from '@base-ui/react/dialog';
import './confirm-dialog.css';

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm: () => void;
  /** The confirming button in the error colour, for what cannot be undone. */
  danger?: boolean;
}

/**
 * A question before something that cannot be undone. Cancelling, Escape or a tap outside change
 * nothing; only the confirming button acts.
 */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  body,
  cancelLabel,
  confirmLabel,
  onConfirm,
  danger = false,
}: ConfirmDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Backdrop className="confirm-dialog__backdrop" />
        <Dialog.Popup className="confirm-dialog">
          <Dialog.Title className="kelo-display confirm-dialog__title">{title}</Dialog.Title>
          <Dialog.Description className="confirm-dialog__body">{body}</Dialog.Description>
          <div className="confirm-dialog__actions">
            <Dialog.Close className="confirm-dialog__button">{cancelLabel}</Dialog.Close>
            <button
              type="button"
              className={`confirm-dialog__button${danger ? ' confirm-dialog__button--danger' : ''}`}
              onClick={onConfirm}
            >
              {confirmLabel}
            </button>
          </div>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
