import type { DocumentFiles } from '../platform/document-files';

/** The folder of adventure photos inside the app's documents folder. */
export const momentsFolder = 'moments';

/** A file name the caller may choose: no folders, no dots leading out of the photo folder. */
const safeName = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/**
 * This device's copies of adventure photos, one JPEG file each in the photo folder. The device
 * folder is reached through `DocumentFiles`; the real one is loaded on first use, so start-up
 * never waits for the file system.
 */
export class MomentPhotoStore {
  private static files: Promise<DocumentFiles> | undefined;

  /** Puts the store on another folder implementation (tests, or a platform without files). */
  static useFiles(files: DocumentFiles): void {
    MomentPhotoStore.files = Promise.resolve(files);
  }

  private static async folder(): Promise<DocumentFiles> {
    MomentPhotoStore.files ??= import('../platform/capacitor-document-files').then(
      ({ CapacitorDocumentFiles }) => new CapacitorDocumentFiles(),
    );
    const files = await MomentPhotoStore.files;
    if (!(await files.exists(momentsFolder))) await files.makeFolder(momentsFolder);
    return files;
  }

  /** Writes the photo as `<name>.jpg` in the photo folder, replacing one of that name; gives its full path. */
  static async saveJpeg(bytes: Uint8Array, name: string): Promise<string> {
    if (!safeName.test(name) || name.includes('..')) {
      throw new Error(`Not a photo file name: ${name}`);
    }
    const files = await MomentPhotoStore.folder();
    return files.writeFile(`${momentsFolder}/${name}.jpg`, bytes);
  }

  /** Deletes the photo folder with every photo in it; the next save makes it again. */
  static async clearAll(): Promise<void> {
    const files = await MomentPhotoStore.folder();
    if (await files.exists(momentsFolder)) await files.removeFolder(momentsFolder);
  }

  /**
   * The bytes of a photo that `saveJpeg` stored, found by the path it gave. Paths that do not end
   * in the photo folder are not read: a path may come from another device's copy of the state.
   */
  static async readJpeg(path: string): Promise<Uint8Array | undefined> {
    const match = new RegExp(`(?:^|/)${momentsFolder}/([^/]+)\\.jpg$`).exec(path.trim());
    const name = match?.[1];
    if (!name || !safeName.test(name) || name.includes('..')) return undefined;
    const files = await MomentPhotoStore.folder();
    return files.readFile(`${momentsFolder}/${name}.jpg`);
  }
}
