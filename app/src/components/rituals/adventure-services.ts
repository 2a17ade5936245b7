import type { AppStrings } from '../../l10n/app-strings';
import { newId } from '../../logic/ids';
import type { AppServices, RecipeSource } from '../../platform/app-services';
import type { CameraService } from '../../platform/camera-service';
import { uploadFailureText, uploadMomentPhoto } from './adventure-photo-upload';

export type { RecipeSource } from '../../platform/app-services';

/** Where the adventure dialogs send their usage events. */
export interface AdventureAnalytics {
  track(name: string, params: Record<string, string | number | boolean | undefined>): void;
}

/** Uploads a moment photo and answers its public address; fails with a message for the user. */
export type UploadMomentPhoto = (
  adventureId: string,
  bytes: Uint8Array,
  keloKey: string,
) => Promise<string>;

/** Keeps a moment photo on the device under a name and answers its file path. */
export type SaveMomentPhoto = (bytes: Uint8Array, name: string) => Promise<string>;

/**
 * What a failed upload tells the user, in the language of `strings`; `undefined` for any other
 * failure (a network error, an unreadable file), which gets the dialog's own text.
 */
export type UploadFailureText = (error: unknown, strings: AppStrings) => string | undefined;

/**
 * Everything the adventure dialogs reach beyond the store: the camera, the photo upload and the
 * device's photo folder, the recipe service and analytics. Tests hand in their own.
 */
export interface AdventureServices {
  readonly analytics: AdventureAnalytics;
  readonly recipes: RecipeSource;
  readonly camera: () => Promise<CameraService>;
  readonly uploadMomentPhoto: UploadMomentPhoto;
  readonly saveMomentPhoto: SaveMomentPhoto;
  readonly uploadFailureText: UploadFailureText;
  /** A new photo file name: a random version 4 UUID. */
  readonly newPhotoName: () => string;
}

/** The adventure dialogs' part of the app's services; the camera's code loads on first use. */
export function adventureServices(app: AppServices): AdventureServices {
  return {
    analytics: app.analytics,
    recipes: app.recipes,
    camera: app.camera,
    uploadMomentPhoto: (adventureId, bytes, keloKey) =>
      uploadMomentPhoto(adventureId, bytes, keloKey, app.auth),
    saveMomentPhoto: (bytes, name) => app.photos.saveJpeg(bytes, name),
    uploadFailureText,
    newPhotoName: newId,
  };
}
