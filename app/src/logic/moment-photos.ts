import type { DocumentFiles } from '../ports/document-files';

/** The folder of adventure photos inside the app's documents folder. */
export const momentsFolder = 'moments';

/** A file name the caller may choose: no folders, no dots leading out of the photo folder. */
const safeName = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/**
 * This device's copies of adventure photos, one JPEG file each in the photo folder. The folder
 * is reached through `DocumentFiles`, which may be handed in as a loader so that start-up never
 * waits for the file system's code.
 */
export class MomentPhotoStore {
  private files: Promise<DocumentFiles> | undefined;

  constructor(private readonly openFiles: DocumentFiles | (() => Promise<DocumentFiles>)) {}

  private async folder(): Promise<DocumentFiles> {
    const open = this.openFiles;
    if (!this.files) {
      const opening = typeof open === 'function' ? open() : Promise.resolve(open);
      // A folder that failed to open is asked for again next time.
      opening.catch(() => {
        if (this.files === opening) this.files = undefined;
      });
      this.files = opening;
    }
    const files = await this.files;
    if (!(await files.exists(momentsFolder))) await files.makeFolder(momentsFolder);
    return files;
  }

  /** Writes the photo as `<name>.jpg` in the photo folder, replacing one of that name; gives its full path. */
  async saveJpeg(bytes: Uint8Array, name: string): Promise<string> {
    if (!safeName.test(name) || name.includes('..')) {
      throw new Error(`Not a photo file name: ${name}`);
    }
    const files = await this.folder();
    return files.writeFile(`${momentsFolder}/${name}.jpg`, bytes);
  }

  /** Deletes the photo folder with every photo in it; the next save makes it again. */
  async clearAll(): Promise<void> {
    const files = await this.folder();
    if (await files.exists(momentsFolder)) await files.removeFolder(momentsFolder);
  }

  /**
   * The bytes of a photo that `saveJpeg` stored, found by the path it gave. Paths that do not end
   * in the photo folder are not read: a path may come from another device's copy of the state.
   */
  async readJpeg(path: string): Promise<Uint8Array | undefined> {
    const match = new RegExp(`(?:^|/)${momentsFolder}/([^/]+)\\.jpg$`).exec(path.trim());
    const name = match?.[1];
    if (!name || !safeName.test(name) || name.includes('..')) return undefined;
    const files = await this.folder();
    return files.readFile(`${momentsFolder}/${name}.jpg`);
  }
}
