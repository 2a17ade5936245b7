/** The camera cannot be used: no camera, access refused, or the device failed to deliver a photo. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

/**
 * Photos from the device camera only; a photo from the gallery is never offered. A photo is named
 * by a path that an image element can show and `readPhoto` can read.
 */
export interface CameraService {
  /** One new JPEG from the camera, rear camera first; `undefined` when the user closed the camera. */
  takePhoto(): Promise<string | undefined>;
  /** All bytes of a photo `takePhoto` returned. */
  readPhoto(path: string): Promise<Uint8Array>;
  /** Lets go of a photo that is no longer shown or needed. */
  discardPhoto?(path: string): void;
}

/** One scripted outcome of `MemoryCamera.takePhoto`. */
export type MemoryCameraShot =
  | { readonly kind: 'photo'; readonly bytes: Uint8Array }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'unavailable' };

/**
 * A camera for tests: each `takePhoto` plays the next scripted outcome, or waits until one is
 * queued, so a test can look at the dialog while the camera is open.
 */
export class MemoryCamera implements CameraService {
  private readonly shots: MemoryCameraShot[] = [];
  private readonly waiting: ((shot: MemoryCameraShot) => void)[] = [];
  private readonly photos = new Map<string, Uint8Array>();
  private taken = 0;
  /** How often the camera was opened. */
  opened = 0;

  constructor(shots: readonly MemoryCameraShot[] = []) {
    this.shots.push(...shots);
  }

  /** Queues the next outcome; an open camera takes it at once. */
  push(shot: MemoryCameraShot): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(shot);
    else this.shots.push(shot);
  }

  async takePhoto(): Promise<string | undefined> {
    this.opened++;
    const shot =
      this.shots.shift() ??
      (await new Promise<MemoryCameraShot>((resolve) => this.waiting.push(resolve)));
    if (shot.kind === 'cancel') return undefined;
    if (shot.kind === 'unavailable') throw new CameraUnavailableError('Camera access refused');
    this.taken++;
    const path = `memory://camera/photo-${this.taken}.jpg`;
    this.photos.set(path, shot.bytes);
    return path;
  }

  async readPhoto(path: string): Promise<Uint8Array> {
    const bytes = this.photos.get(path);
    if (!bytes) throw new Error(`No photo at ${path}`);
    return bytes;
  }

  discardPhoto(path: string): void {
    this.photos.delete(path);
  }

  /** Photos taken and not yet let go of. */
  get heldPhotos(): string[] {
    return [...this.photos.keys()];
  }
}
