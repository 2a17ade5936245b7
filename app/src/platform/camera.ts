import { Capacitor } from '@capacitor/core';
import { CameraUnavailableError, type CameraService } from './camera-service';

// The device cameras load on first use; what tests and the rest of the app name stays small.
export {
  CameraUnavailableError,
  MemoryCamera,
  type CameraService,
  type MemoryCameraShot,
} from './camera-service';

/** Moment photos are kept small enough to upload quickly and to fit the service's 4 MB limit. */
export const cameraPhotoMaxWidth = 1280;
export const cameraJpegQuality = 72;

async function readByFetch(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Android: the system camera through the camera plugin. */
class NativeCamera implements CameraService {
  async takePhoto(): Promise<string | undefined> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } =
      await import('@capacitor/camera');
    try {
      // The older call is the one whose width is a maximum with the aspect ratio kept.
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        width: cameraPhotoMaxWidth,
        quality: cameraJpegQuality,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      const path = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : undefined);
      if (!path) throw new CameraUnavailableError('The camera returned no photo');
      return path;
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error instanceof CameraUnavailableError
        ? error
        : new CameraUnavailableError(String((error as Error)?.message ?? error), { cause: error });
    }
  }

  readPhoto(path: string): Promise<Uint8Array> {
    return readByFetch(path);
  }
}

function isCancel(error: unknown): boolean {
  const message = String((error as { message?: unknown })?.message ?? '');
  return /cancel/i.test(message) || /no picture taken/i.test(message);
}

interface PwaCameraModalInstance extends HTMLElement {
  facingMode: string;
  hidePicker: boolean;
  componentOnReady(): Promise<unknown>;
}

let pwaElementsReady: Promise<void> | undefined;

/** The browser's camera view is registered on first use, so it costs nothing at start-up. */
function definePwaElements(): Promise<void> {
  pwaElementsReady ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .then(() => customElements.whenDefined('pwa-camera-modal-instance'))
    .then(() => undefined)
    .catch((error: unknown) => {
      pwaElementsReady = undefined;
      throw error;
    });
  return pwaElementsReady;
}

/**
 * Browsers: the camera view of the PWA elements, driven directly. The camera plugin's own web
 * glue offers a gallery button and a file chooser when no camera answers, and never reports a
 * refused camera; here the view has no picker and a missing camera ends the call with a failure.
 */
class WebCamera implements CameraService {
  async takePhoto(): Promise<string | undefined> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraUnavailableError('This browser gives no access to a camera');
    }
    await definePwaElements();
    const view = document.createElement('pwa-camera-modal-instance') as PwaCameraModalInstance;
    view.facingMode = 'environment';
    view.hidePicker = true;
    const blob = await new Promise<Blob | undefined>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        view.remove();
        outcome();
      };
      view.addEventListener('onPhoto', (event) => {
        const photo = (event as CustomEvent<unknown>).detail;
        if (photo instanceof Blob) finish(() => resolve(photo));
        else if (photo === null || photo === undefined) finish(() => resolve(undefined));
        else finish(() => reject(new CameraUnavailableError(String(photo))));
      });
      view.addEventListener('noDeviceError', () =>
        finish(() => reject(new CameraUnavailableError('No camera could be opened'))),
      );
      document.body.append(view);
    });
    if (blob === undefined) return undefined;
    return URL.createObjectURL(await toSmallJpeg(blob));
  }

  readPhoto(path: string): Promise<Uint8Array> {
    return readByFetch(path);
  }

  discardPhoto(path: string): void {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }
}

/** Re-encodes a browser capture at the size and quality the device camera delivers. */
async function toSmallJpeg(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, cameraPhotoMaxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new CameraUnavailableError('The photo could not be prepared');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', cameraJpegQuality / 100),
    );
    if (!jpeg) throw new CameraUnavailableError('The photo could not be prepared');
    return jpeg;
  } finally {
    bitmap.close();
  }
}

/** The camera of the platform the app runs on. */
export function createCamera(native: boolean): CameraService {
  return native ? new NativeCamera() : new WebCamera();
}
