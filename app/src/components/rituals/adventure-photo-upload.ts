import type { AppStrings, StringKey } from '../../l10n/app-strings';
import {
  MomentPhotoUploadException,
  uploadMomentJpeg,
  type MomentUploadFailure,
} from '../../logic/moment-photo-upload';
import type { AuthSession } from '../../platform/auth-session';

/** Uploads a proof photo as the signed-in account; without one it fails with the sign-in text. */
export function uploadMomentPhoto(
  adventureId: string,
  bytes: Uint8Array,
  keloKey: string,
  auth: AuthSession,
): Promise<string> {
  return uploadMomentJpeg(adventureId, bytes, keloKey, {
    idToken: () => auth.currentIdToken(),
  });
}

const FAILURE_TEXTS: Readonly<Record<MomentUploadFailure, StringKey>> = {
  empty: 'modals.uploadEmpty',
  tooLarge: 'modals.uploadTooLarge',
  signedOut: 'modals.uploadSignedOut',
  sessionExpired: 'modals.uploadSessionExpired',
  refused: 'modals.uploadRefused',
  noAddress: 'modals.uploadRefused',
};

/**
 * What happened to an upload and what to do, in the current language; `undefined` for a failure
 * that is not the upload's own (a network error, an unreadable file).
 */
export function uploadFailureText(error: unknown, strings: AppStrings): string | undefined {
  return error instanceof MomentPhotoUploadException
    ? strings.t(FAILURE_TEXTS[error.failure])
    : undefined;
}
