import { MomentPhotoUploadException, uploadMomentJpeg } from '../../logic/moment-photo-upload';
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

export function uploadFailureText(error: unknown): string | undefined {
  return error instanceof MomentPhotoUploadException ? error.message : undefined;
}
