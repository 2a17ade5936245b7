import { MomentPhotoUploadException, uploadMomentJpeg } from '../../logic/moment-photo-upload';
import { MomentPhotoStore } from '../../logic/moment-photos';
import { authSession } from '../../platform/auth-session';

/** Uploads a proof photo as the signed-in account; without one it fails with the sign-in text. */
export function uploadMomentPhoto(
  adventureId: string,
  bytes: Uint8Array,
  keloKey: string,
): Promise<string> {
  return uploadMomentJpeg(adventureId, bytes, keloKey, {
    idToken: () => authSession().currentIdToken(),
  });
}

/** Keeps the proof photo in the device's photo folder. */
export function saveMomentPhoto(bytes: Uint8Array, name: string): Promise<string> {
  return MomentPhotoStore.saveJpeg(bytes, name);
}

export function uploadFailureText(error: unknown): string | undefined {
  return error instanceof MomentPhotoUploadException ? error.message : undefined;
}
