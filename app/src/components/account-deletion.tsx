import { useEffect, useRef, useState } from 'react';
import { sanitizeKeloId } from '@kelo/contract';
import type { KeloAuth } from '../logic/kelo-auth';
import { failedText } from '../l10n/failure-words';
import { AccountError } from '../ports/accounts';
import { deviceIdKey } from '../logic/support-api';
import { useStrings } from '../l10n/use-strings';
import { useKeloStore } from '../store/use-kelo-store';
import { ConfirmDialog } from './confirm-dialog';
import { useServices } from './use-services';

export interface AccountDeletionProps {
  auth: KeloAuth;
  /** How the account is named in the confirmation. */
  accountName: string;
  disabled: boolean;
  /**
   * Raised before the first await, so the card's other actions are disabled for the whole
   * deletion.
   */
  onBusy: (busy: boolean) => void;
  /** The outcome for the card to show: a confirmation, or the failure's text. */
  onDone: (outcome: { info?: string; error?: string }) => void;
}

/**
 * "Delete my account", behind a confirmation that names what goes. The state on this device
 * stays; the face of the card changes when the account stream reports the sign-out.
 */
export function AccountDeletion({
  auth,
  accountName,
  disabled,
  onBusy,
  onDone,
}: AccountDeletionProps) {
  const { preferences } = useServices();
  const store = useKeloStore();
  const strings = useStrings();
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const deleteAccount = async () => {
    setConfirming(false);
    setDeleting(true);
    onBusy(true);
    try {
      const supportDeviceId = await preferences.getString(deviceIdKey).catch(() => undefined);
      const keloId = sanitizeKeloId(store.state.inviteCode);
      await auth.deleteAccount({
        keloIds: keloId ? [keloId] : [],
        ...(supportDeviceId ? { supportDeviceId } : {}),
      });
      // The card that holds this button may already show the signed-out face: it is told even
      // when this button has gone with the account.
      onDone({ info: strings.t('us.accountDeleted') });
    } catch (failure) {
      const reason =
        failure instanceof AccountError && failure.kind === 'requires-recent-login'
          ? strings.t('us.deleteNeedsRecentSignIn')
          : undefined;
      onDone({ error: failedText(strings, 'us.deleteAccountFailed', failure, reason) });
    }
    onBusy(false);
    if (shown.current) setDeleting(false);
  };

  return (
    <>
      <button
        type="button"
        className="account-card__delete"
        onClick={() => setConfirming(true)}
        disabled={disabled || deleting}
      >
        {strings.t(deleting ? 'us.deletingAccount' : 'us.deleteAccount')}
      </button>
      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        title={strings.t('us.deleteAccountTitle')}
        body={strings.t('us.deleteAccountBody', { account: accountName })}
        cancelLabel={strings.t('common.no')}
        confirmLabel={strings.t('us.deleteAccountConfirm')}
        onConfirm={() => void deleteAccount()}
        danger
      />
    </>
  );
}
